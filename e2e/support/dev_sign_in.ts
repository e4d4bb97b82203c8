// Signing in through the development sign-in page (/dev/sign-in) and the development provider's
// window, the way the browser tests start a user before they open the app on that session.

import { expect } from "vitest";
import type { Page } from "playwright-core";

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

/** Signs in anonymously on the development sign-in page; the new user's id. */
export async function signInAnonymously(page: Page, appUrl: string): Promise<string> {
  await page.goto(new URL("/dev/sign-in", appUrl).toString());
  await page.getByTestId("op-anonymous").click({ timeout: 15_000 });
  await expect.poll(() => text(page, "result"), { timeout: 15_000 }).toBe("success");
  return (await text(page, "uid")) ?? "";
}

/** Picks who to be in the development provider's window, which then closes itself. */
export async function pickDevAccount(popup: Page, email: string, name: string): Promise<void> {
  await popup.waitForURL(/\/interaction\//);
  await popup.locator("#email").fill(email);
  await popup.locator("#name").fill(name);
  await popup.locator("#sign-in").click();
  await popup.waitForEvent("close", { timeout: 15_000 });
}

/** Links the user signed in on the development sign-in page with Google, through the provider's window. */
export async function linkGoogle(page: Page, email: string, name: string): Promise<void> {
  const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("op-google").click()]);
  await pickDevAccount(popup, email, name);
  await expect.poll(() => text(page, "anonymous"), { timeout: 15_000 }).toBe("false");
  await expect.poll(() => text(page, "result"), { timeout: 15_000 }).toBe("success");
}
