// Driving the settings screen in a browser page: opening it, its sliding panel, its messages
// and the development provider's sign-in window.

import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { pickDevAccount } from "./dev_sign_in";

/** The top route, once it has fully come in. */
export const activeRoute = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"][data-route-status="active"]`);

/** Waits until `name` is the route on top and fully in. */
export async function waitForRoute(page: Page, name: string, timeout = 20_000): Promise<void> {
  await activeRoute(page, name).waitFor({ timeout });
}

/** Opens the settings screen over the lists screen, as its settings button does. */
export async function openSettingsScreen(page: Page): Promise<Locator> {
  await waitForRoute(page, "lists");
  await page.evaluate(() => void window.zimblyDev!.navigator.push("settings"));
  await waitForRoute(page, "settings");
  return activeRoute(page, "settings");
}

export const settingsBody = (page: Page): Locator => activeRoute(page, "settings").getByTestId("settings-body");

/** A button of the settings page by its accessible name. */
export const settingsButton = (page: Page, name: string): Locator => settingsBody(page).getByRole("button", { name, exact: true });

/** The settings screen's sliding panel. */
export const panel = (page: Page): Locator => activeRoute(page, "settings").getByTestId("sliding-panel");

export const panelPosition = (page: Page): Promise<string | null> => panel(page).getAttribute("data-panel-position");

/** The text of the message on show ("" when none). */
export async function shownMessage(page: Page): Promise<string> {
  return ((await page.getByTestId("snackbar-host").getByRole("status").textContent()) ?? "").trim();
}

/** The names of this origin's preferences in the page's storage. */
export async function preferenceKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("zimbly.prefs.")).sort());
}

export async function preference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`zimbly.prefs.${k}`), key);
  return raw === null ? undefined : (JSON.parse(raw) as unknown);
}

/** Taps the panel's Google button and signs in as `email` in the development provider's window. */
export async function signInWithGoogleInPanel(page: Page, email: string, name: string): Promise<void> {
  const [popup] = await Promise.all([page.waitForEvent("popup"), panel(page).getByTestId("sign-in-google").click()]);
  await popup.waitForURL(/\/interaction\//);
  expect(await popup.title()).toContain("Google");
  await pickDevAccount(popup, email, name);
}

/** The key of the route on top. */
export const topRouteKey = (page: Page): Promise<number | undefined> =>
  page.evaluate(() => window.zimblyDev!.navigator.entries().filter((e) => e.status === "active" || e.status === "entering").at(-1)?.key);
