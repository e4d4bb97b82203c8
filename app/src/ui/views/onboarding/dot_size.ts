// The page dots: the current page's dot is twice as large, and a dot grows smoothly as the pages
// move towards it.

import { cubicBezier } from "motion";

export const DOT_BASE = 8;

/** The standard ease-out curve. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** Diameter of dot `index` while the pages stand at `page` (fractional during a swipe). */
export function dotDiameter(page: number, index: number): number {
  return DOT_BASE * (1 + easeOut(Math.max(0, 1 - Math.abs(page - index))));
}
