// Helpers for the kit page: its address, real touch drags and a watch on a pressable's taps.

import type { Page } from "playwright-core";

interface TapWatchState {
  downAt: number | null;
  tapAt: number | null;
  depthAtTap: string | null;
}

declare global {
  interface Window {
    __tapWatch?: TapWatchState;
  }
}

export function kitUrl(appUrl: string): string {
  return new URL("/dev/kit", appUrl).toString();
}

/** A touch that starts at `from`, moves to `to` in `steps` moves and lifts there. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from.x, y: from.y }] });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

export interface TapWatch {
  /** The surface's depth when the count first changed, and the time from the touch down. */
  read(): Promise<{ depthAtTap: string | null; msFromDownToTap: number | null }>;
  depthNow(): Promise<string>;
}

/**
 * Watches the pressable `clickableId`: when the pointer went down on it, and what depth its
 * surface had at the moment the text of `countId` first changed.
 */
export async function watchTaps(page: Page, clickableId: string, countId: string): Promise<TapWatch> {
  await page.evaluate(
    ([clickable, count]) => {
      const outer = document.querySelector<HTMLElement>(`[data-testid="${clickable}"]`)!;
      const surface = outer.firstElementChild as HTMLElement;
      const output = document.querySelector(`[data-testid="${count}"]`)!;
      const watch: TapWatchState = { downAt: null, tapAt: null, depthAtTap: null };
      outer.addEventListener("pointerdown", () => (watch.downAt ??= performance.now()), { capture: true });
      new MutationObserver(() => {
        if (watch.tapAt !== null) return;
        watch.tapAt = performance.now();
        watch.depthAtTap = surface.style.marginTop;
      }).observe(output, { childList: true, characterData: true, subtree: true });
      window.__tapWatch = watch;
    },
    [clickableId, countId] as const,
  );
  return {
    read: () =>
      page.evaluate(() => {
        const watch = window.__tapWatch!;
        return {
          depthAtTap: watch.depthAtTap,
          msFromDownToTap: watch.downAt !== null && watch.tapAt !== null ? watch.tapAt - watch.downAt : null,
        };
      }),
    depthNow: () =>
      page.evaluate((id) => (document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.firstElementChild as HTMLElement).style.marginTop, clickableId),
  };
}
