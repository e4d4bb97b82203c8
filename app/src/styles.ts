// The app's text styles and list-card colours, in one place. Every named style is built once and
// frozen; the style functions return a new style on every call. Colours are 32-bit ARGB numbers;
// `cssColor` turns one into a CSS colour. The fonts themselves are loaded by fonts.ts.

import type { CSSProperties } from "react";
import { CardFont, cardFonts } from "./core/models/firestore/card_font";
import type { Color } from "./core/models/firestore/values";

export type FontFamily = "Righteous" | "Pacifico" | "Bungee" | "Bungee Shade" | "Shrikhand" | "Montserrat";

/** A text style: only the text properties, ready to spread into a React `style`. */
export type TextStyle = Readonly<
  Pick<
    CSSProperties,
    | "fontFamily"
    | "fontSize"
    | "fontWeight"
    | "fontStyle"
    | "color"
    | "letterSpacing"
    | "lineHeight"
    | "textShadow"
    | "textDecorationLine"
    | "textDecorationColor"
  >
>;

export const WHITE: Color = 0xffffffff;
export const TEAL: Color = 0xff09beb4;

// Darker shades of the palette's hues for text: small text (under 24 px, or 18.66 px bold) keeps
// 4.5:1 against white and the mint panels, large text 3:1. Surfaces and display titles keep the
// palette's own colours.
/** Teal for small text, on white and on the mint panels. */
export const TEAL_TEXT: Color = 0xff05706a;
/** Teal for large text on white and on the mint panels. */
export const TEAL_LARGE_TEXT: Color = 0xff07928a;
/** Purple for small text, on white and on the mint panels. */
export const PURPLE_TEXT: Color = 0xff5044fe;
/** Purple for large text on the mint panels. */
export const PURPLE_LARGE_TEXT: Color = 0xff786ffa;
/** Coral for small text on white. */
export const CORAL_TEXT: Color = 0xffd1382c;

/** A CSS colour for an ARGB value: `rgb(r g b)` when opaque, `rgb(r g b / a)` otherwise. */
export function cssColor(color: Color): string {
  const argb = color >>> 0;
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r} ${g} ${b})`;
  return `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(4))})`;
}

const fallbacks: Record<FontFamily, string> = {
  Righteous: "system-ui, sans-serif",
  Pacifico: "cursive",
  Bungee: "system-ui, sans-serif",
  "Bungee Shade": "system-ui, sans-serif",
  Shrikhand: "serif",
  Montserrat: "system-ui, sans-serif",
};

/** The CSS font stack for one of the app's families, the family first. */
export function fontStack(family: FontFamily): string {
  return `"${family}", ${fallbacks[family]}`;
}

/** The family named first in a style's font stack. */
export function familyOf(style: TextStyle): string | undefined {
  const match = /^"([^"]+)"/.exec(String(style.fontFamily ?? ""));
  return match?.[1];
}

interface StyleSpec {
  family?: FontFamily;
  size: number;
  color: Color;
  weight?: number;
  /** Letter spacing in logical pixels. */
  spacing?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
  /** One unblurred text shadow. */
  shadow?: { color: Color; dx: number; dy: number };
  strikeColor?: Color;
}

function textStyle(spec: StyleSpec): TextStyle {
  const style: CSSProperties = {
    fontFamily: spec.family === undefined ? undefined : fontStack(spec.family),
    fontSize: spec.size,
    fontWeight: spec.weight ?? 400,
    fontStyle: "normal",
    color: cssColor(spec.color),
  };
  if (spec.spacing !== undefined) style.letterSpacing = spec.spacing;
  if (spec.height !== undefined) style.lineHeight = spec.height;
  if (spec.shadow) style.textShadow = `${spec.shadow.dx}px ${spec.shadow.dy}px 0 ${cssColor(spec.shadow.color)}`;
  if (spec.strikeColor !== undefined) {
    style.textDecorationLine = "line-through";
    style.textDecorationColor = cssColor(spec.strikeColor);
  }
  if (style.fontFamily === undefined) delete style.fontFamily;
  return Object.freeze(style);
}

const familyOfCardFont: Record<CardFont, FontFamily> = {
  pacifico: "Pacifico",
  shrikhand: "Shrikhand",
  bungee: "Bungee",
  bungeeShade: "Bungee Shade",
  righteous: "Righteous",
};

/** The family a list card's font is drawn in; anything unknown falls back to Righteous. */
export function cardFontFamily(font: CardFont | undefined): FontFamily {
  return (font !== undefined && familyOfCardFont[font]) || "Righteous";
}

/** `style` in the family that belongs to `font`. */
function addFont(font: CardFont | undefined, style: TextStyle): TextStyle {
  return Object.freeze({ ...style, fontFamily: fontStack(cardFontFamily(font)) });
}

const shadowTeal = (dx: number, dy: number) => ({ color: TEAL, dx, dy });
const shadowWhite = (dx: number, dy: number) => ({ color: WHITE, dx, dy });

const named = {
  snackbarTitle: textStyle({ family: "Righteous", size: 16, color: TEAL_TEXT, weight: 600 }),
  snackbarMessage: textStyle({ family: "Righteous", size: 14, color: TEAL_TEXT }),
  snackbarButton: textStyle({ family: "Righteous", size: 16, color: PURPLE_TEXT }),
  dialogTitle: textStyle({ family: "Pacifico", size: 40, color: WHITE, spacing: 1, shadow: shadowTeal(2, 4) }),
  dialogText: textStyle({ family: "Righteous", size: 16, color: TEAL_TEXT }),
  dogeAddress: textStyle({ family: "Righteous", size: 17, color: 0xff4e4e4e }),
  virtualDrinkHeadline: textStyle({ family: "Righteous", size: 16, color: TEAL_TEXT, spacing: 1 }),
  virtualDrinkDescription: textStyle({ family: "Montserrat", size: 12, color: 0xff4e4e4e }),
  virtualDrinkPriceTag: textStyle({ family: "Righteous", size: 16, color: WHITE, spacing: 1 }),
  supportHeadline: textStyle({ family: "Pacifico", size: 24, color: TEAL_LARGE_TEXT, spacing: 1 }),
  supportBody: textStyle({ family: "Righteous", size: 16, color: 0xff4e4e4e, spacing: 1 }),
  listMember: textStyle({ family: "Righteous", size: 24, color: PURPLE_LARGE_TEXT }),
  listItemActive: textStyle({ family: "Righteous", size: 18, color: 0xff5c5c5c }),
  listItemChecked: textStyle({ family: "Righteous", size: 18, color: 0xff929292, strikeColor: 0xff000000 }),
  listItemHint: textStyle({ family: "Righteous", size: 18, color: 0xff929292 }),
  itemRemove: textStyle({ family: "Righteous", size: 16, color: WHITE }),
  settingsHeadlines: textStyle({ family: "Bungee", size: 19, color: TEAL_TEXT, spacing: -0.24 }),
  settingsButton: textStyle({ family: "Righteous", size: 18, color: TEAL_TEXT, spacing: 1 }),
  buttonRed: textStyle({ family: "Righteous", size: 22, color: CORAL_TEXT }),
  defaultButton: textStyle({ family: "Righteous", size: 18, color: PURPLE_TEXT, spacing: 1 }),
  defaultButtonWhite: textStyle({ family: "Righteous", size: 18, color: WHITE, spacing: 1 }),
  flatButtonPurple: textStyle({ family: "Righteous", size: 18, color: PURPLE_TEXT, spacing: 1, height: 20 / 18 }),
  signInButton: textStyle({ family: "Righteous", size: 19, color: TEAL_TEXT }),
  registrationTitle: textStyle({ family: "Pacifico", size: 42, color: WHITE, shadow: shadowTeal(2, 4) }),
  registrationBody: textStyle({ family: "Righteous", size: 16, color: TEAL_TEXT, spacing: 1, height: 1.5 }),
  welcomeTitle: textStyle({ family: "Pacifico", size: 73, color: TEAL, height: 1.0, shadow: shadowWhite(2, 4) }),
  panelTitle: textStyle({ family: "Bungee", size: 20, color: WHITE, spacing: 1, shadow: shadowTeal(2, 4) }),
  appBarTitleDefault: textStyle({ family: "Bungee", size: 24, color: WHITE, shadow: shadowTeal(2, 4) }),
  appBarTitleSettings: textStyle({ family: "Bungee", size: 24, color: TEAL, shadow: shadowWhite(2, 4) }),
  inputActive: textStyle({ family: "Pacifico", size: 16, color: WHITE, spacing: 1 }),
  inputInactive: textStyle({ family: "Pacifico", size: 16, color: 0x99ffffff, spacing: 1 }),
} as const;

export type TextStyleName = keyof typeof named;

/** The names of the named styles, in the order they are declared. */
export const textStyleNames: readonly TextStyleName[] = Object.freeze(Object.keys(named) as TextStyleName[]);

/** Uniform index in [0, n) from a source of numbers in [0, 1). */
function pickIndex(n: number, random: () => number): number {
  return Math.min(n - 1, Math.floor(random() * n));
}

/**
 * Up to three uniform picks from `values`: the first one that differs from `avoid` (or the first,
 * when there is nothing to avoid); after three hits on `avoid`, the last pick.
 */
function pickAvoiding<T>(values: readonly T[], avoid: T | undefined, random: () => number): T {
  let pick = values[pickIndex(values.length, random)]!;
  for (let attempt = 1; attempt < 3 && avoid !== undefined && pick === avoid; attempt++) {
    pick = values[pickIndex(values.length, random)]!;
  }
  return pick;
}

export interface RandomPickOptions<T> {
  /** A value not to repeat (tried up to three times). */
  avoid?: T;
  /** Source of numbers in [0, 1); Math.random when absent. */
  random?: () => number;
}

export const TextStyles = {
  ...named,

  /** The title of a list card. */
  getCardTitleStyle(font: CardFont | undefined, color: Color): TextStyle {
    return addFont(font, textStyle({ size: 20, color }));
  },

  /** The subtitle of a list card. */
  getCardSubtitleStyle(color: Color): TextStyle {
    return textStyle({ family: "Montserrat", size: 12, color });
  },

  /** The list screen's title, in the list's own font and colour. */
  appBarTitleDynamic(font: CardFont | undefined, color: Color): TextStyle {
    return addFont(font, textStyle({ size: 24, color, spacing: 1, shadow: shadowWhite(2, 2) }));
  },

  onboardingNext(color: Color): TextStyle {
    return textStyle({ family: "Righteous", size: 18, color });
  },

  onboardingText(color: Color): TextStyle {
    return textStyle({ family: "Bungee", size: 32, color: WHITE, height: 1.0, shadow: { color, dx: 2, dy: 4 } });
  },

  /** `style` drawn in the family of `font`. */
  addFont,

  /**
   * The font of a new list: Pacifico unless the user chose random fonts; otherwise a random one of
   * the five, trying up to three times not to repeat `avoid`.
   */
  getRandomCardFont(randomFonts: boolean, options: RandomPickOptions<CardFont> = {}): CardFont {
    if (randomFonts !== true) return CardFont.pacifico;
    return pickAvoiding(cardFonts, options.avoid, options.random ?? Math.random);
  },
};

/** List-card text colours; the first purple stands twice, so it comes up twice as often. */
const cardTextColors: readonly Color[] = Object.freeze([0xff847cfe, 0xff09beb4, 0xffdb7cfe, 0xff847cfe, 0xff4285f4, 0xfffe847c]);

export const AppColors = {
  cardTextColors,

  /** A random card text colour, trying up to three times not to repeat `avoid`. */
  getRandomCardTextColor(options: RandomPickOptions<Color> = {}): Color {
    const avoid = options.avoid === undefined ? undefined : options.avoid >>> 0;
    return pickAvoiding(cardTextColors, avoid, options.random ?? Math.random);
  },
};
