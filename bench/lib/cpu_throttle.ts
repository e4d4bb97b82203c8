// Chromium's CPU throttling for a page, over its DevTools session (1 is full speed).

import type { CDPSession } from "playwright-core";

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}
