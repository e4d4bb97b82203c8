import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, newPhone } from "./support/browser";
import { startAppServer, type AppServer } from "./support/app_server";

let browser: Browser;
let app: AppServer;
beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

it("serves the app to a phone browser", async () => {
  const { page, context } = await newPhone(browser);
  await page.goto(app.url);
  await expect.poll(() => page.title()).toBe("Zimbly List");
  await context.close();
});
