// Driving item rows on the list screen in a phone: opening a list straight on the list screen
// (through the development page /dev/item-row), finding rows, and sideways swipes by touch.

import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";

/**
 * Opens the list screen on `listId` and waits until it shows its `itemCount` items (a long list
 * draws only the rows near the visible part: then at least a screenful).
 */
export async function openList(page: Page, appUrl: string, listId: string, itemCount: number): Promise<void> {
  await page.goto(new URL(`/dev/item-row?list=${encodeURIComponent(listId)}`, appUrl).toString());
  await page.locator('[data-route="list"][data-route-status="active"]').waitFor({ timeout: 20_000 });
  if (itemCount <= 12) await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(itemCount);
  else await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(12);
}

const screen = (page: Page) => page.locator('[data-route="list"]');

/** Every item row drawn on the list screen. */
export const rows = (page: Page): Locator => screen(page).locator('[data-testid="item-row"]');

/** The row of one item. */
export const row = (page: Page, itemId: string): Locator => screen(page).locator(`[data-testid="item-row"][data-item-id="${itemId}"]`);

/** The list screen's add button. */
export const fab = (page: Page): Locator => screen(page).locator('[data-testid="fab"] [role="button"]');

/** The id of the item whose text field has the keyboard focus, if any. */
export function focusedItemId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLTextAreaElement)) return null;
    return active.closest<HTMLElement>('[data-testid="item-row"]')?.dataset.itemId ?? null;
  });
}

/** The text, cursor and selection end of an item's field. */
export function fieldState(page: Page, itemId: string): Promise<{ value: string; start: number; end: number }> {
  return row(page, itemId)
    .getByTestId("item-text")
    .evaluate((el) => {
      const field = el as HTMLTextAreaElement;
      return { value: field.value, start: field.selectionStart, end: field.selectionEnd };
    });
}

/**
 * A finger drawn sideways across the row by `dx` (negative to the left) in `steps` moves, `stepMs`
 * apart, starting in the row's text at `fromX` from the row's left edge; it rests `holdMs` at the
 * end before it lifts (a finger at rest lifts without a fling, however the moves were paced).
 */
export async function swipeRow(page: Page, target: Locator, dx: number, opts: { steps?: number; stepMs?: number; fromX?: number; holdMs?: number } = {}): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the row to swipe is not on the screen");
  const steps = opts.steps ?? 10;
  const y = box.y + Math.min(20, box.height / 2);
  const x0 = box.x + (opts.fromX ?? (dx > 0 ? 80 : box.width - 120));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
    for (let i = 1; i <= steps; i++) {
      if (opts.stepMs) await new Promise((resolve) => setTimeout(resolve, opts.stepMs));
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x0 + (dx * i) / steps, y }] });
    }
    const hold = opts.holdMs ?? opts.stepMs;
    if (hold) await new Promise((resolve) => setTimeout(resolve, hold));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Counts, from now on, every time a row of `itemId` is put into the page again (as the list's
 * removal animation would draw it). Read the count with `readRowAppearances`.
 */
export async function watchRowAppearances(page: Page, itemId: string): Promise<void> {
  await page.evaluate((id) => {
    const w = window as unknown as { __rowAppearances?: number };
    w.__rowAppearances = 0;
    const selector = `[data-testid="item-row"][data-item-id="${id}"]`;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && (node.matches(selector) || node.querySelector(selector))) w.__rowAppearances! += 1;
    }).observe(document.body, { childList: true, subtree: true });
  }, itemId);
}

export function readRowAppearances(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __rowAppearances?: number }).__rowAppearances ?? -1);
}

/**
 * Resolves with what the remove box behind an item's row shows the first time it appears from now
 * on: the side its text stands on, the text and the box's colour.
 */
export function nextRemoveBox(page: Page, itemId: string): Promise<string | null> {
  return page.evaluate(
    (id) =>
      new Promise<string | null>((resolve) => {
        const rowEl = document.querySelector(`[data-testid="item-row"][data-item-id="${id}"]`);
        if (!rowEl) return resolve(null);
        const observer = new MutationObserver(() => {
          const box = rowEl.querySelector<HTMLElement>('[data-testid="item-remove-box"]');
          if (!box) return;
          observer.disconnect();
          resolve(`${box.dataset.side} ${box.textContent} ${getComputedStyle(box).backgroundColor}`);
        });
        observer.observe(rowEl, { childList: true, subtree: true });
      }),
    itemId,
  );
}
