/*
 * Signs in anonymously on the development sign-in page, then links that user to a provider and
 * checks that the user id survives. The link is tried through a popup for three providers, through
 * a popup closed halfway, and through a redirect when popups are blocked. The page shows its
 * outcome in elements read by test id, and a successful link is also compared with the account the
 * server holds. The tests share one app and server, so they use different email addresses.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ProviderId } from "../protocol/auth";
import { newPhone } from "./support/browser";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

/**
 * Returns the new user's id, which the tests compare with the id shown after linking. The other
 * fields are read once the result says success; a missing id becomes an empty string.
 */
async function signInAnonymously(page: Page): Promise<string> {
  await page.goto(`${suite.app.url}/dev/sign-in`);
  // A bare timeout would not tell why the page is missing, so the error carries the text the page
  // shows instead, with the timeout as its cause.
  await page.getByTestId("op-anonymous").waitFor({ timeout: 10_000 }).catch(async (e: unknown) => {
    throw new Error(`the development sign-in page did not open: ${await page.locator("body").innerText().catch(() => "?")}`, { cause: e });
  });
  await page.getByTestId("op-anonymous").click();
  await expect.poll(() => text(page, "result")).toBe("success");
  expect(await text(page, "anonymous")).toBe("true");
  return (await text(page, "uid")) ?? "";
}

/** Types who to be on the development provider's page, which `page` shows. */
async function pickAccount(page: Page, label: string, email: string, name: string): Promise<void> {
  // The same steps serve a popup and the main window after a redirect, so the provider's address
  // is awaited before anything is typed.
  await page.waitForURL(/\/interaction\//);
  expect(await page.title()).toContain(label);
  await page.locator("#email").fill(email);
  await page.locator("#name").fill(name);
  await page.locator("#sign-in").click();
}

/**
 * Polls the result first, because linking ends some time after the provider's page is done; the
 * other fields are then read once. On the server the provider list must hold exactly this one
 * entry, while further fields of the account are ignored.
 */
async function expectLinked(page: Page, uid: string, providerId: ProviderId, email: string, name: string): Promise<void> {
  await expect.poll(() => text(page, "result")).toBe("success");
  expect(await text(page, "uid")).toBe(uid);
  expect(await text(page, "anonymous")).toBe("false");
  expect(await text(page, "email")).toBe(email);
  // The server agrees: the same account, now with the provider linked.
  expect(suite.app.server.backend.identity.currentUser(uid)).toMatchObject({
    isAnonymous: false,
    email,
    providers: [{ providerId, email, displayName: name }],
  });
}

describe.each([
  { op: "google", label: "Google", providerId: "google.com" },
  { op: "apple", label: "Apple", providerId: "apple.com" },
  { op: "facebook", label: "Facebook", providerId: "facebook.com" },
] as const)("$label through the development provider", ({ op, label, providerId }) => {
  it("an anonymous user links it in a popup and keeps the user id", async () => {
    const { page, context } = await newPhone(suite.browser);
    const uid = await signInAnonymously(page);
    expect(uid).toMatch(/^[A-Za-z0-9_-]{10,}$/);
    const email = `${op}.linker@example.com`;

    // The wait for the popup starts before the click; started afterwards, it could miss a window
    // that opens at once.
    const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId(`op-${op}`).click()]);
    await pickAccount(popup, label, email, "Lin Ker");
    // The window has to close by itself; if it stays, the error names the address where it got
    // stuck.
    await popup.waitForEvent("close", { timeout: 10_000 }).catch((e: unknown) => {
      throw new Error(`the sign-in window stayed open at ${popup.url()}`, { cause: e });
    });
    await expectLinked(page, uid, providerId, email, "Lin Ker");
    expect(suite.app.server.backend.identity.signInMethodsForEmail(email)).toEqual([providerId]);
    await context.close();
  });
});

it("closing the sign-in window is a cancelled sign-in and changes nothing", async () => {
  const { page, context } = await newPhone(suite.browser);
  const uid = await signInAnonymously(page);
  const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("op-google").click()]);
  // Closes the window once the provider's page is reached, so the cancellation falls in the middle
  // of a sign-in already begun.
  await popup.waitForURL(/\/interaction\//);
  await popup.close();
  await expect.poll(() => text(page, "result")).toBe("signInAborted");
  expect(await text(page, "uid")).toBe(uid);
  expect(await text(page, "anonymous")).toBe("true");
  await context.close();
});

it("with popups blocked, the sign-in goes by redirect and is finished on return", async () => {
  const { page, context } = await newPhone(suite.browser);
  // An init script runs before the page's own scripts on every navigation, so it has to be added
  // before the sign-in page opens. A null from window.open is what a blocked popup gives.
  await context.addInitScript(() => {
    window.open = () => null;
  });
  const uid = await signInAnonymously(page);
  await page.getByTestId("op-google").click();
  await pickAccount(page, "Google", "redirected@example.com", "Red Irect");
  // The provider sends the same window back here; the page then finishes the sign-in, which the
  // polling in expectLinked waits for.
  await page.waitForURL(`${suite.app.url}/dev/sign-in`);
  await expectLinked(page, uid, "google.com", "redirected@example.com", "Red Irect");
  await context.close();
});
