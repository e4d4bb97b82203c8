// The way to remove an item without swiping its row: a button that stays out of sight until the
// keyboard's focus reaches it, and that screen readers offer among the row's controls.

import type { CSSProperties } from "react";
import { CORAL_TEXT, TextStyles, WHITE, cssColor } from "../../../styles";
import "./item_row_remove_button.css";

export interface ItemRowRemoveButtonProps {
  /** The visible text ("Remove"). */
  text: string;
  /** The accessible name, which starts with or holds `text` ("Remove Milk"). */
  label: string;
  onRemove: () => void;
}

export function ItemRowRemoveButton({ text, label, onRemove }: ItemRowRemoveButtonProps) {
  const style = {
    ...TextStyles.itemRemove,
    background: cssColor(CORAL_TEXT),
    color: cssColor(WHITE),
    "--item-row-remove-outline": cssColor(CORAL_TEXT),
  } as CSSProperties;
  return (
    <button type="button" className="item-row-remove" style={style} aria-label={label} data-testid="item-remove" onClick={onRemove}>
      {text}
    </button>
  );
}
