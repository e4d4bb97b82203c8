// A screen whose code cannot be fetched (the page was loaded before a new build went out, or the
// network went before the code was kept): the page reloads once for the new build, and after that
// the screen says it needs a connection and offers to try again.

import { afterEach, expect, it } from "vitest";
import type { BrowserContext } from "playwright-core";
import { newPhone } from "./support/browser";
import { useBrowserAndApp } from "./support/suite";
import { closeSeeded, openAppAs, seededUser, type SeededUser } from "./support/seeded_users";
import { activeRoute, settingsBody, waitForRoute } from "./support/settings_page";

const suite = useBrowserAndApp();
let context: BrowserContext | undefined;
let seeded: SeededUser[] = [];
afterEach(async () => {
  await context?.close();
  await closeSeeded(seeded);
  seeded = [];
});

it("reloads once for a screen whose code is gone, then says so and loads it on Try again", async () => {
  const user = await seededUser(suite.app);
  seeded.push(user);
  const phone = await newPhone(suite.browser, { serviceWorkers: "block" });
  context = phone.context;
  const page = phone.page;
  let gone = true;
  await page.route(/\/assets\/settings_view-[^/]*\.js$/, (route) => (gone ? route.fulfill({ status: 404, body: "" }) : route.continue()));
  await openAppAs(page, suite.app, user);
  await waitForRoute(page, "lists");

  let loads = 0;
  page.on("load", () => loads++);
  const openSettings = (): Promise<void> => page.evaluate(() => void window.zimblyDev!.navigator.push("settings"));
  await openSettings();
  await expect.poll(() => loads, { timeout: 20_000 }).toBe(1);
  await waitForRoute(page, "lists");

  await openSettings();
  const settings = activeRoute(page, "settings");
  await settings.getByText("This needs an internet connection. Please connect, then try again.").waitFor({ timeout: 20_000 });
  expect(loads).toBe(1);

  gone = false;
  await settings.getByRole("button", { name: "Try again" }).click();
  await settingsBody(page).waitFor({ timeout: 20_000 });
});
