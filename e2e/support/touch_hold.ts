// A finger that stays down: put it on the screen (or on an element), move it, and lift it when the
// test is ready.

import type { CDPSession, Locator, Page } from "playwright-core";

export interface HeldTouch {
  moveTo(x: number, y: number): Promise<void>;
  lift(): Promise<void>;
}

export async function touchDown(page: Page, x: number, y: number): Promise<HeldTouch> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  return {
    async moveTo(nx, ny) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: nx, y: ny }] });
    },
    async lift() {
      try {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      } finally {
        await cdp.detach();
      }
    },
  };
}

/** Holds a finger on the centre of `target` while `whileHeld` runs, then lifts it (also when that fails). */
export async function holdOn<T>(page: Page, target: Locator, whileHeld: () => Promise<T>): Promise<T> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element to hold is not shown");
  const finger = await touchDown(page, box.x + box.width / 2, box.y + box.height / 2);
  try {
    return await whileHeld();
  } finally {
    await finger.lift();
  }
}
