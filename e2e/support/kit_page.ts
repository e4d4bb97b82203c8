// Helpers for the kit page: its address, real touch drags and a watch on a pressable's taps.

import type { Page } from "playwright-core";

interface TapWatchState {
  downAt: number | null;
  tapAt: number | null;
  /** The surface's style before each of its changes until the count first changed. */
  stylesBeforeTap: string[];
  /** The surface's style when the count first changed, once a later change has told it. */
  styleAtTap: string | null;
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
  /**
   * The deepest the surface was drawn before the count first changed (px), and the time from the
   * touch down. (At the count's own paint the surface may already be a frame on its way up.)
   */
  read(): Promise<{ deepestBeforeTap: number; msFromDownToTap: number | null }>;
  depthNow(): Promise<string>;
}

/**
 * Watches the pressable `clickableId`: when the pointer went down on it, and how deep its surface
 * was drawn before the text of `countId` first changed.
 */
export async function watchTaps(page: Page, clickableId: string, countId: string): Promise<TapWatch> {
  await page.evaluate(
    ([clickable, count]) => {
      const outer = document.querySelector<HTMLElement>(`[data-testid="${clickable}"]`)!;
      const surface = outer.firstElementChild as HTMLElement;
      const output = document.querySelector(`[data-testid="${count}"]`)!;
      const watch: TapWatchState = { downAt: null, tapAt: null, stylesBeforeTap: [], styleAtTap: null };
      outer.addEventListener("pointerdown", () => (watch.downAt ??= performance.now()), { capture: true });
      // One observer for the surface and the count, so the records come in the order the page made
      // the changes; each style record carries the surface's style from before its change.
      new MutationObserver((records) => {
        for (const record of records) {
          const before = record.oldValue ?? "";
          if (record.target === surface && record.type === "attributes") {
            if (watch.tapAt === null) watch.stylesBeforeTap.push(before);
            else watch.styleAtTap ??= before;
          } else if (watch.tapAt === null && output.contains(record.target)) {
            watch.tapAt = performance.now();
          }
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["style"], attributeOldValue: true });
      window.__tapWatch = watch;
    },
    [clickableId, countId] as const,
  );
  return {
    read: () =>
      page.evaluate((id) => {
        const watch = window.__tapWatch!;
        const depthOf = (style: string) => Number(/margin-top:\s*([\d.]+)px/.exec(style)?.[1] ?? 0);
        const surface = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.firstElementChild as HTMLElement;
        const drawn = [...watch.stylesBeforeTap, watch.styleAtTap ?? surface.getAttribute("style") ?? ""];
        const deepest = Math.max(...drawn.map(depthOf));
        return {
          deepestBeforeTap: deepest,
          msFromDownToTap: watch.downAt !== null && watch.tapAt !== null ? watch.tapAt - watch.downAt : null,
        };
      }, clickableId),
    depthNow: () =>
      page.evaluate((id) => (document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.firstElementChild as HTMLElement).style.marginTop, clickableId),
  };
}
