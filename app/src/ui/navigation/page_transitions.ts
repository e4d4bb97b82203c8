// The transitions of the routes, as functions of the route's own animation value `a` (0..1)
// and, for the route below a newer one, of that newer route's value `s` (0..1):
// - zoom (the page transition on Android and elsewhere): the new page grows in from 85 % as it
//   fades in; the page it covers grows to 105 %;
// - the iOS slide: the new page slides in from the right edge; the page it covers moves a third
//   of the width to the left;
// - fade: opacity follows `a`; none: nothing (the screen animates itself).

import { cubicBezier } from "motion";
import type { RouteTransitionKind } from "./route";

/** Material's fast-out-slow-in curve. */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);
/** The curve of the iOS page slide. */
export const linearToEaseOut = cubicBezier(0.35, 0.91, 0.33, 0.97);

export interface LayerLook {
  opacity: number;
  transform: string;
}

/** How a route looks at animation `a`, covered by a newer route at `s` (0 when none is above). */
export function layerLook(kind: RouteTransitionKind, ios: boolean, a: number, s: number): LayerLook {
  switch (kind) {
    case "fade":
      return { opacity: a, transform: coveredTransform(ios, s) };
    case "none":
      return { opacity: 1, transform: coveredTransform(ios, s) };
    case "dialog":
      return { opacity: a, transform: "none" };
    case "platform": {
      if (ios) {
        const x = (1 - linearToEaseOut(a)) * 100;
        return { opacity: 1, transform: combine(x === 0 ? "" : `translateX(${x.toFixed(3)}%)`, coveredTransform(ios, s)) };
      }
      const grown = fastOutSlowIn(a);
      const scale = 0.85 + 0.15 * grown;
      return { opacity: Math.min(1, grown * 1.5), transform: combine(scale === 1 ? "" : `scale(${scale.toFixed(4)})`, coveredTransform(ios, s)) };
    }
  }
}

/** What a newer page route on top does to the route below it. */
function coveredTransform(ios: boolean, s: number): string {
  if (s <= 0) return "none";
  if (ios) return `translateX(${(-linearToEaseOut(s) * 100 / 3).toFixed(3)}%)`;
  return `scale(${(1 + 0.05 * fastOutSlowIn(s)).toFixed(4)})`;
}

function combine(own: string, covered: string): string {
  const parts = [own, covered === "none" ? "" : covered].filter((p) => p !== "");
  return parts.length === 0 ? "none" : parts.join(" ");
}
