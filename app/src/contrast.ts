// Contrast between colours as WCAG 2 measures it, and darker shades of a colour that keep text
// readable on a given background. Colours are 32-bit ARGB numbers, taken as opaque.

import type { Color } from "./core/models/firestore/values";

/** The contrast small text needs (WCAG AA). */
export const SMALL_TEXT_CONTRAST = 4.5;
/** The contrast large text (24 px, or 18.66 px bold) needs (WCAG AA). */
export const LARGE_TEXT_CONTRAST = 3;

const channel = (value: number): number => {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance, 0 for black to 1 for white. */
export function luminance(color: Color): number {
  const argb = color >>> 0;
  return 0.2126 * channel((argb >>> 16) & 0xff) + 0.7152 * channel((argb >>> 8) & 0xff) + 0.0722 * channel(argb & 0xff);
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Color, b: Color): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function toHsl(color: Color): [number, number, number] {
  const argb = color >>> 0;
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Color {
  const f = (n: number) => {
    const k = (n + h * 12) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return (0xff000000 | (f(0) << 16) | (f(8) << 8) | f(4)) >>> 0;
}

/**
 * `color` itself when it reaches `ratio` against `background`, otherwise the lightest darker shade
 * of its hue and saturation that does (black at worst).
 */
export function readableOn(color: Color, background: Color, ratio = SMALL_TEXT_CONTRAST): Color {
  if (contrastRatio(color, background) >= ratio) return color >>> 0;
  const [h, s, l] = toHsl(color);
  for (let lightness = l; lightness > 0; lightness -= 0.005) {
    const shade = fromHsl(h, s, lightness);
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return 0xff000000;
}
