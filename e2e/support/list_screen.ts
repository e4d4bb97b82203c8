// Driving the list screen in a phone: opening a list from the lists screen, and the screen's
// parts.

import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";

/**
 * Opens the app on the lists screen (unless `reload` is false: the lists screen is already shown),
 * then the list titled `title`, and waits for its items to load.
 */
export async function openList(page: Page, appUrl: string, title: string, { reload = true } = {}): Promise<void> {
  if (reload) await page.goto(new URL("/", appUrl).toString());
  await page.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 20_000 });
  const card = page.locator('[data-route="lists"] [data-testid="list-card"]').filter({ has: page.getByText(title, { exact: true }) }).first();
  await card.locator('[role="button"]').first().tap({ timeout: 15_000 });
  await page.locator('[data-route="list"][data-route-status="active"]').waitFor({ timeout: 15_000 });
  await expect.poll(() => list.busy(page).count(), { timeout: 15_000 }).toBe(0);
}

const screen = (page: Page) => page.locator('[data-route="list"]');

export const list = {
  screen,
  title: (page: Page) => screen(page).getByTestId("list-title"),
  busy: (page: Page) => screen(page).getByTestId("list-busy"),
  shareAction: (page: Page) => screen(page).getByTestId("share-action").getByRole("button"),
  panel: (page: Page) => screen(page).getByTestId("sliding-panel"),
  panelPosition: (page: Page) => screen(page).getByTestId("sliding-panel").getAttribute("data-panel-position"),
  backdrop: (page: Page) => screen(page).getByTestId("sliding-panel-backdrop"),
  fab: (page: Page) => screen(page).locator('[data-testid="fab"] [role="button"]'),
  rows: (page: Page): Locator => screen(page).locator('[data-testid="implicitly_animated_list"] [data-item-key]'),
  /** The texts of the rows in place (not on their way out), top first. */
  texts: (page: Page) =>
    screen(page)
      .locator('[data-testid="implicitly_animated_list"] [data-item-key]:not([data-phase="leaving"])')
      .evaluateAll((rows) => rows.map((row) => (row.querySelector("textarea, input") as HTMLTextAreaElement | null)?.value ?? row.querySelector("[data-testid=item-text]")?.textContent ?? "")),
  row: (page: Page, key: string) => screen(page).locator(`[data-item-key="${key}"]`),
  members: (page: Page) => screen(page).getByTestId("member-name").allTextContents(),
  snackbars: (page: Page) => page.getByTestId("snackbar"),
  dialog: (page: Page) => page.getByTestId("dialog-one"),
};

/** The rows' texts and check marks, top first. */
export function rowStates(page: Page): Promise<{ text: string; checked: boolean }[]> {
  return screen(page)
    .locator('[data-testid="implicitly_animated_list"] [data-item-key]:not([data-phase="leaving"])')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        text: (row.querySelector("textarea, input") as HTMLTextAreaElement | null)?.value ?? "",
        checked: row.querySelector('[role="checkbox"]')?.getAttribute("aria-checked") === "true",
      })),
    );
}

/** The index (top first) of the row in place whose field holds `text`; -1 when none. */
export async function rowIndex(page: Page, text: string): Promise<number> {
  const states = await rowStates(page);
  return states.findIndex((s) => s.text === text);
}

/** The row in place at `index`. */
export function rowAt(page: Page, index: number): Locator {
  return screen(page).locator('[data-testid="implicitly_animated_list"] [data-item-key]:not([data-phase="leaving"])').nth(index);
}

/** Adds an item as a user does: the add button, then `text` typed into the new row, which has the focus. */
export async function addItem(page: Page, text: string): Promise<void> {
  const before = (await rowStates(page)).length;
  await list.fab(page).tap();
  await expect.poll(() => rowStates(page).then((rows) => rows.length)).toBe(before + 1);
  await expect.poll(() => page.evaluate(() => document.activeElement instanceof HTMLTextAreaElement)).toBe(true);
  await page.keyboard.type(text);
}
