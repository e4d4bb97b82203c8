// The fonts a list title can be shown in. A list document stores the font's name exactly as
// declared here; reading ignores upper and lower case.

export const cardFonts = ["pacifico", "bungee", "righteous", "shrikhand", "bungeeShade"] as const;

export type CardFont = (typeof cardFonts)[number];

/** The five fonts by name: CardFont.bungeeShade === "bungeeShade". */
export const CardFont: { readonly [F in CardFont]: F } = {
  pacifico: "pacifico",
  bungee: "bungee",
  righteous: "righteous",
  shrikhand: "shrikhand",
  bungeeShade: "bungeeShade",
};

/** The font whose name equals `name` ignoring case; undefined when none does. */
export function cardFontFromName(name: string): CardFont | undefined {
  const lower = name.toLowerCase();
  return cardFonts.find((font) => font.toLowerCase() === lower);
}
