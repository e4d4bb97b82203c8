// The translation function of the item rows: the item list's own, handed down to its rows. A row
// that set up a translation hook of its own would copy the translation instance's properties as it
// is built, and the list builds its rows as it scrolls.

import { createContext, useContext } from "react";

export const ItemRowTranslation = createContext<((key: string) => string) | null>(null);

/** The item list's translation function; a row is only ever built inside the list. */
export function useItemRowT(): (key: string) => string {
  const t = useContext(ItemRowTranslation);
  if (!t) throw new Error("item rows are built inside the item list");
  return t;
}
