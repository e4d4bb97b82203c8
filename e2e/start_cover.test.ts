// What the page draws before the app's script has run, and how the app takes over: the loading
// screen's first frame on a first visit, a returning user's lists as this device last drew them.
// The app's script is held back at the network (the service worker is kept out, so every request
// of the page passes the route) until the test lets it through.

import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { closeSeeded, openAppAs, seedList, seededUser, type SeededUser } from "./support/seeded_users";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp();
const COVER = "#zimbly-start-cover";
const SESSION_KEY = "zimbly.identity.session";
const KEPT_KEY = "zimbly.start.lists";
let ann: SeededUser;
let bob: SeededUser;

beforeAll(async () => {
  ann = await seededUser(suite.app);
  bob = await seededUser(suite.app);
  await seedList(suite.app, ann, "Groceries", "Ann");
  await seedList(suite.app, ann, "Hardware", "Ann");
});
afterAll(async () => {
  await closeSeeded([ann, bob]);
});

/** Holds the app's own script (the module index.html names) until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  const html = await (await fetch(suite.app.url)).text();
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error("index.html names no module script");
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(new URL(src, suite.app.url).href, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const coverText = (page: Page) => page.locator(COVER).innerText();

it("a first visit draws the loading screen's frame before the app's script; the loading screen takes over from it", async () => {
  const { page, context } = await newPhone(suite.browser, { serviceWorkers: "block" });
  const release = await holdAppScript(page);
  await page.goto(suite.app.url, { waitUntil: "commit" });
  await page.locator(COVER).waitFor({ state: "visible" });
  expect(await coverText(page)).toBe("Zimbly\nList");
  expect(await page.locator(COVER).getAttribute("data-cover")).toBeNull();
  expect(await page.locator("[data-route]").count()).toBe(0);
  // The title's lettering came with the page, ahead of the styles that name it.
  await expect.poll(() => page.evaluate(() => document.fonts.check('73px "Pacifico"', "Zimbly"))).toBe(true);

  release();
  await page.locator('[data-testid="loading-view"]').waitFor();
  await expect.poll(() => page.locator(COVER).count()).toBe(0);
  // Nobody is signed in: the onboarding follows, as ever.
  await page.locator('[data-route="onboarding"][data-route-status="active"]').waitFor({ timeout: 15_000 });
  await context.close();
});

it("a returning user's lists are drawn from the device before the app's script; the lists screen takes over, each card once", async () => {
  const { page, context } = await newPhone(suite.browser, { serviceWorkers: "block" });
  await openAppAs(page, suite.app, ann);
  await page.locator('[data-route="lists"] [data-testid="list-card-title"]').nth(1).waitFor();
  // The screen is kept once it has been still for a moment.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, KEPT_KEY), { timeout: 10_000 }).toBe(true);

  const again = await context.newPage();
  const release = await holdAppScript(again);
  await again.goto(suite.app.url, { waitUntil: "commit" });
  await again.locator(COVER).waitFor({ state: "visible" });
  expect(await again.locator(COVER).getAttribute("data-cover")).toBe("lists");
  expect(await again.locator(`${COVER} [data-cover-testid="list-card-title"]`).allInnerTexts()).toEqual(
    await page.locator('[data-route="lists"] [data-testid="list-card-title"]').allInnerTexts(),
  );
  // Nothing in it answers to the app's names, its roles or a tap.
  expect(await again.locator(`${COVER} [data-testid], ${COVER} [data-route]`).count()).toBe(0);
  expect(await again.getByRole("button").count()).toBe(0);

  release();
  await expect.poll(() => again.locator(COVER).count(), { timeout: 15_000 }).toBe(0);
  const titles = await again.locator('[data-route="lists"] [data-testid="list-card-title"]').allInnerTexts();
  expect([...titles].sort()).toEqual(["Groceries", "Hardware"]);
  expect(await again.getByText("Groceries").count()).toBe(1);
  await context.close();
});

it("another user's lists are not drawn, and their copy is dropped", async () => {
  const { page, context } = await newPhone(suite.browser, { serviceWorkers: "block" });
  await openAppAs(page, suite.app, ann);
  await page.locator('[data-route="lists"] [data-testid="list-card-title"]').nth(1).waitFor();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, KEPT_KEY), { timeout: 10_000 }).toBe(true);
  // Bob signs in on this browser (his session where the app keeps it; Ann's copy stays behind).
  const refreshToken = suite.app.server.backend.identity.accounts.tokens.issue(bob.uid, Date.now()).token;
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, JSON.stringify({ uid: bob.uid, refreshToken })] as const);

  const again = await context.newPage();
  const release = await holdAppScript(again);
  await again.goto(suite.app.url, { waitUntil: "commit" });
  await again.locator(COVER).waitFor({ state: "visible" });
  expect([await again.locator(COVER).getAttribute("data-cover"), await coverText(again)]).toEqual([null, "Zimbly\nList"]);
  release();
  await again.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 15_000 });
  // Dropped as the app started; what is kept from now on is Bob's.
  const kept = await again.evaluate((key) => localStorage.getItem(key), KEPT_KEY);
  expect(kept === null ? null : (JSON.parse(kept) as { uid: string }).uid).not.toBe(ann.uid);
  expect(await again.getByText("Groceries").count()).toBe(0);
  await context.close();
});

it("deleting the account drops the kept copy of the lists at once", async () => {
  const carl = await seededUser(suite.app);
  await seedList(suite.app, carl, "Birthday", "Carl");
  const { page, context } = await newPhone(suite.browser, { serviceWorkers: "block" });
  await openAppAs(page, suite.app, carl);
  await page.locator('[data-route="lists"] [data-testid="list-card-title"]').first().waitFor();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, KEPT_KEY), { timeout: 10_000 }).toBe(true);

  await page.evaluate(() => void window.zimblyDev!.navigator.push("settings"));
  const settings = page.locator('[data-route="settings"][data-route-status="active"]');
  await settings.getByRole("button", { name: "Delete my data", exact: true }).click();
  await page.getByTestId("dialog-one").getByRole("button", { name: "DELETE" }).click();
  await page.locator('[data-route="onboarding"][data-route-status="active"]').waitFor({ timeout: 15_000 });
  expect(await page.evaluate((key) => localStorage.getItem(key), KEPT_KEY)).toBeNull();
  await context.close();
  await closeSeeded([carl]);
});
