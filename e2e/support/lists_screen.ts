// Driving the lists screen in a phone: opening the app on the lists screen, long presses held by
// a real touch, and the screen's parts.

import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { holdOn } from "./touch_hold";

/** Opens the app and waits for the lists screen to be in place. */
export async function openLists(page: Page, appUrl: string): Promise<void> {
  await page.goto(new URL("/", appUrl).toString());
  await page.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 20_000 });
}

/** The route on top that takes input. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const live = [...document.querySelectorAll("[data-route]")].filter((e) => ["entering", "active"].includes(e.getAttribute("data-route-status") ?? ""));
    return live.at(-1)?.getAttribute("data-route") ?? null;
  });
}

const LIVE_ROUTE = ':is([data-route-status="entering"], [data-route-status="active"])';

export const lists = {
  view: (page: Page) => page.locator('[data-route="lists"]'),
  /** The cards that are in place (not on their way out), by title, top first. */
  titles: (page: Page) =>
    page.locator('[data-route="lists"] [data-testid="list-cards-entry"] [data-testid="list-card-title"]').evaluateAll((els) =>
      els.filter((e) => e.closest('[data-testid="list-card"]')?.querySelector('[role="button"]') !== null).map((e) => e.textContent ?? ""),
    ),
  card: (page: Page, title: string): Locator =>
    page.locator('[data-route="lists"] [data-testid="list-card"]').filter({ has: page.getByTestId("list-card-title").getByText(title, { exact: true }) }).first(),
  panel: (page: Page) => page.locator('[data-route="lists"] [data-testid="sliding-panel"]'),
  panelPosition: (page: Page) => page.locator('[data-route="lists"] [data-testid="sliding-panel"]').getAttribute("data-panel-position"),
  input: (page: Page) => page.locator('[data-route="lists"] [data-testid="sliding-panel"] input'),
  addButton: (page: Page) => page.locator('[data-route="lists"] [data-testid="sliding-panel"]').getByRole("button", { name: "ADD" }),
  fab: (page: Page) => page.locator('[data-route="lists"] [data-testid="fab"] [role="button"]'),
  warning: (page: Page) => page.locator('[data-route="lists"] [data-testid="login-warning"]'),
  figure: (page: Page) => page.locator('[data-route="lists"] [data-testid="loading-widget"]'),
  /** The sheet and the dialog on the stack (not those on their way out). */
  sheet: (page: Page) => page.locator(`${LIVE_ROUTE} [data-testid="action-sheet"]`),
  dialog: (page: Page) => page.locator(`${LIVE_ROUTE} [data-testid="dialog-one"]`),
  snackbars: (page: Page) => page.getByTestId("snackbar"),
};

/** Waits until no route is still coming in (for screenshots of what stays). */
export async function routesSettled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-route-status="entering"]').count()).toBe(0);
}

/** The card's count picture, and whether it shows the shared picture. */
export async function cardPictures(page: Page, title: string): Promise<{ count: string | null; shared: boolean }> {
  const card = lists.card(page, title);
  return {
    count: await card.getByTestId("list-card-count-picture").getAttribute("data-asset"),
    shared: (await card.getByTestId("list-card-shared").count()) === 1,
  };
}

/** Whether the focused element is the add panel's input. */
export function inputFocused(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const input = document.querySelector('[data-route="lists"] [data-testid="sliding-panel"] input');
    return input !== null && document.activeElement === input;
  });
}

/** Holds a finger on `target` until `until` shows, then lifts it. */
export async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  await until.waitFor({ state: "detached", timeout: 10_000 });
  await holdOn(page, target, () => until.waitFor({ timeout: 10_000 }));
}

/** A tap at a point of the screen (a dialog's or sheet's barrier, say). */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
}
