// What the scrolling and typing benchmarks run in the page: frame intervals recorded while the list
// scrolls, the same rows as plain DOM in a scroll box of their own over the list (the floor), and
// the time from a key press to the paint that shows its character.

import type { CDPSession, Page } from "playwright-core";

const LIST = '[data-route="list"] [data-testid="implicitly_animated_list"]';
/** The plain-DOM copy of the rows, over the list. */
const PLAIN_BOX = "bench-plain-rows";
const PLAIN_FIELD = "bench-plain-field";

declare global {
  interface Window {
    zimblyFrames?: { times: number[]; on: boolean };
    zimblyKey?: Promise<number>;
  }
}

/** Starts noting the time of every frame the page draws. */
export function startFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const state = { times: [] as number[], on: true };
    window.zimblyFrames = state;
    const tick = (time: number) => {
      if (!state.on) return;
      state.times.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Stops noting frames; the intervals between them, in ms. */
export function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const state = window.zimblyFrames!;
    state.on = false;
    return state.times.slice(1).map((time, i) => time - state.times[i]!);
  });
}

/** The scroll box to scroll: the list, or its plain-DOM copy while that is shown. */
export async function scrollBox(page: Page, plain: boolean): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator(plain ? `#${PLAIN_BOX}` : LIST).boundingBox();
  if (!box) throw new Error("the list is not on the screen");
  return box;
}

export type ScrollInput = "touch" | "wheel";

/**
 * Scrolls the box around (x, y) down by `distance` px: fingers drawn up the screen at `speed` px/s,
 * `STROKE` px a stroke (each lifted at rest, without a fling), or mouse wheel notches of 100 px,
 * `speed / 100` a second.
 */
export async function scrollGesture(cdp: CDPSession, at: { x: number; y: number }, input: ScrollInput, distance: number, speed: number): Promise<void> {
  if (input === "touch") {
    const step = (speed * FRAME_MS) / 1000;
    for (let done = 0; done < distance; done += STROKE) {
      const from = at.y + STROKE / 2;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: at.x, y: from }] });
      for (let moved = step; moved <= STROKE; moved += step) {
        await paced(FRAME_MS, () => cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: at.x, y: from - moved }] }));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    return;
  }
  const gap = 1000 / (speed / 100);
  for (let done = 0; done < distance; done += 100) {
    await paced(gap, () => cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: at.x, y: at.y, deltaX: 0, deltaY: 100 }));
  }
}

/** One finger stroke, in px. */
const STROKE = 400;
const FRAME_MS = 1000 / 60;

/** Runs `send`, then waits out what is left of `ms` from its start. */
async function paced(ms: number, send: () => Promise<unknown>): Promise<void> {
  const sent = performance.now();
  await send();
  const left = ms - (performance.now() - sent);
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}

/**
 * Puts plain copies of the rows the list has drawn, repeated to `height` px and a screenful more,
 * into a scroll box over the list (for `scrollBox(page, true)`). Only what a scroll passes is
 * copied: thousands of rows with text areas as plain DOM scroll far worse than the screen's list.
 */
export function showPlainRows(page: Page, height: number): Promise<void> {
  return page.evaluate(
    ([listSelector, id, total]) => {
      const list = document.querySelector(listSelector)!;
      const rect = list.getBoundingClientRect();
      const rows = [...list.querySelectorAll('[role="listitem"]')];
      const box = document.createElement("div");
      box.id = id;
      box.style.cssText = `position:fixed;left:${rect.left}px;top:${rect.top}px;width:${rect.width}px;height:${rect.height}px;overflow-y:auto;overscroll-behavior:contain;background:#fff;z-index:1000`;
      const target = total + rect.height;
      for (let i = 0, filled = 0; filled < target; i++) {
        const source = rows[i % rows.length]!;
        filled += Math.max(1, source.getBoundingClientRect().height);
        const copy = source.cloneNode(true) as HTMLElement;
        const fields = source.querySelectorAll("textarea");
        copy.querySelectorAll("textarea").forEach((field, f) => (field.value = fields[f]!.value));
        box.appendChild(copy);
      }
      document.body.appendChild(box);
    },
    [LIST, PLAIN_BOX, height] as const,
  );
}

export function removePlainRows(page: Page): Promise<void> {
  return page.evaluate((id) => document.getElementById(id)?.remove(), PLAIN_BOX);
}

/** A plain text area with the item field's font over the list, focused (the typing floor). */
export function showPlainField(page: Page): Promise<void> {
  return page.evaluate(
    ([listSelector, id]) => {
      const model = document.querySelector<HTMLTextAreaElement>(`${listSelector} textarea`)!;
      const look = getComputedStyle(model);
      const field = document.createElement("textarea");
      field.id = id;
      field.rows = 1;
      field.value = model.value;
      field.style.cssText = `position:fixed;left:0;top:200px;width:100%;z-index:1000;font:${look.font};color:${look.color};padding:${look.padding};border:0;resize:none`;
      document.body.appendChild(field);
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
    },
    [LIST, PLAIN_FIELD] as const,
  );
}

export function removePlainField(page: Page): Promise<void> {
  return page.evaluate((id) => document.getElementById(id)?.remove(), PLAIN_FIELD);
}

/** Focuses the text field of the drawn row at `position`, the cursor at its end. */
export function focusItemField(page: Page, position: number): Promise<void> {
  return page.evaluate(
    ([listSelector, at]) => {
      const field = document.querySelectorAll<HTMLTextAreaElement>(`${listSelector} [data-testid="item-text"]`)[at]!;
      field.focus({ preventScroll: true });
      field.setSelectionRange(field.value.length, field.value.length);
    },
    [LIST, position] as const,
  );
}

/**
 * Presses `key` in the focused field; the time from the keydown event until the frame that
 * followed the field's input event has been painted (the first task after that frame).
 */
export async function timedKey(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    window.zimblyKey = new Promise<number>((resolve) => {
      document.addEventListener(
        "keydown",
        (down) => {
          const start = down.timeStamp;
          document.addEventListener(
            "input",
            () =>
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - start);
                channel.port2.postMessage(0);
              }),
            { once: true, capture: true },
          );
        },
        { once: true, capture: true },
      );
    });
  });
  await page.keyboard.press(key);
  return page.evaluate(() => window.zimblyKey!);
}
