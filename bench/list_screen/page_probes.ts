// What the list screen benchmark runs in the page: a hook on the store socket that notes when a
// watched change arrives, and timings from a moment in the page to the paint that follows it (the
// first task after the frame's animation callbacks, which runs once that frame has been painted).

import type { Page } from "playwright-core";

export interface Probe {
  key: string;
  listId: string;
}

interface BenchState {
  /** A text whose arrival on the store socket is timed. */
  marker?: string;
  arrivedAt?: number;
  armed?: boolean;
  opened?: Promise<number>;
}

declare global {
  interface Window {
    zimblyBench?: BenchState;
  }
}

/** Init script: every store socket notes the arrival of the message that carries the marker. */
export function installProbes(): void {
  const state: BenchState = {};
  window.zimblyBench = state;
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered before the app's own handlers, so it runs first.
      this.addEventListener("message", (event: MessageEvent) => {
        if (state.marker !== undefined && typeof event.data === "string" && event.data.includes(state.marker)) state.arrivedAt = performance.now();
      });
    }
  }
  window.WebSocket = Watched;
}

/**
 * Opens the list from the lists screen (going back there first when `back`); the time from the
 * screen's mark for its first rows until those rows are painted.
 */
export async function openMeasured(page: Page, back: boolean): Promise<number> {
  if (back) {
    await page.goBack();
    await page.locator('[data-route="lists"][data-route-status="active"]').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-route="list"]').length === 0);
  }
  await page.evaluate(() => {
    performance.clearMarks();
    window.zimblyBench!.opened = new Promise<number>((resolve) => {
      const seen = () => document.querySelector('[data-route="list"] [data-item-key]') !== null;
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.locator('[data-route="lists"] [data-testid="list-card"] [role="button"]').first().tap();
  return page.evaluate(async () => {
    const painted = await window.zimblyBench!.opened!;
    const mark = performance.getEntriesByName("zimbly:list-items-shown", "mark").at(-1);
    if (!mark) throw new Error("the list screen set no mark for its first rows");
    return painted - mark.startTime;
  });
}

/** The same texts as plain DOM rows in the page; the time from starting until they are painted. */
export function measurePlainDom(page: Page, texts: readonly string[]): Promise<number> {
  return page.evaluate(async (all) => {
    const host = document.querySelector<HTMLElement>('[data-route="list"]') ?? document.body;
    const start = performance.now();
    const box = document.createElement("div");
    box.style.cssText = "position:absolute;inset:56px 0 0 0;overflow-y:auto;background:#fff;z-index:100";
    for (const text of all) {
      const row = document.createElement("div");
      row.style.cssText = "min-height:40px;padding:9px 20px;font:18px Righteous, sans-serif;color:#5c5c5c;box-sizing:border-box";
      row.textContent = text;
      box.appendChild(row);
    }
    host.appendChild(box);
    const painted = await new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
    box.remove();
    return painted - start;
  }, texts);
}

/**
 * Waits (in the page) for the row `key` to show `text`; the time from the arrival of the message
 * that carried it until the frame showing it was painted. Call before the change is written: it arms
 * the socket hook first.
 */
export function measureRemoteChange(page: Page, key: string, text: string): Promise<number> {
  return page.evaluate(
    ([rowKey, expected]) =>
      new Promise<number>((resolve, reject) => {
        const state = window.zimblyBench!;
        state.marker = expected;
        state.arrivedAt = undefined;
        state.armed = true;
        const started = performance.now();
        const shows = () => {
          const field = document.querySelector(`[data-route="list"] [data-item-key="${rowKey}"] textarea`) as HTMLTextAreaElement | null;
          return field?.value === expected;
        };
        const frame = () => {
          if (shows() && state.arrivedAt !== undefined) {
            const arrived = state.arrivedAt;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              state.armed = false;
              resolve(performance.now() - arrived);
            };
            channel.port2.postMessage(0);
            return;
          }
          if (performance.now() - started > 20_000) {
            reject(new Error(`row ${rowKey} never showed "${expected}"`));
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [key, text] as const,
  );
}
