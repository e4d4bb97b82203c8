// Touch gestures through Chromium's input domain: a finger that goes down, moves and lifts.

import type { Page } from "playwright-core";

/** A touch along `points` (viewport coordinates): down at the first, lifting at the last. */
export async function touchPath(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const [first, ...rest] = points;
    if (!first) return;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first] });
    for (const p of rest) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [p] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Points from (x0, y) rightwards by `dx` in `steps` moves. */
export function rightward(x0: number, y: number, dx: number, steps: number): { x: number; y: number }[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ x: x0 + (dx * i) / steps, y }));
}
