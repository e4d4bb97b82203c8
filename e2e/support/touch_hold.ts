// A finger that stays down: put it on the screen, move it, and lift it when the test is ready.

import type { CDPSession, Page } from "playwright-core";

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
