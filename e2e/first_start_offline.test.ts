// The first start on a phone without a network (the app shell kept by the service worker from an
// earlier visit, nobody signed in): the onboarding and the login choice still show, and a way in
// tapped there, a provider's (its window opens and closes again) or the one without an account,
// says that the first start needs a connection and leaves the screen ready to try again.

import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { onlyRoute, openOnboarding, signedInUid, skipToLogin, watchSnackbars } from "./support/onboarding_flow";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });

const FIRST_START = "No connectionThe first start on this device needs an internet connection. Please connect, then try again.";

const loginBusy = (page: Page) => page.getByTestId("registration-login").getAttribute("data-busy");

it("without a network, each way in on the login choice says the first start needs a connection", async () => {
  const { page, context } = await newPhone(suite.browser);
  await openOnboarding(page, suite.app.url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  await context.setOffline(true);
  await page.reload();
  await onlyRoute(page, "onboarding");
  await skipToLogin(page);
  const snackbars = await watchSnackbars(page);

  await page.getByTestId("registration-login").getByTestId("sign-in-google").tap();
  await expect.poll(() => snackbars.seen(), { timeout: 15_000 }).toEqual([expect.stringContaining(FIRST_START)]);
  await expect.poll(() => loginBusy(page)).toBe("false");
  // The sign-in window went again; only the app's page is left.
  await expect.poll(() => context.pages().length).toBe(1);
  await page.screenshot({ path: "/tmp/h2-first-start-offline.png" });

  await page.getByRole("button", { name: "MORE OPTIONS" }).tap();
  await page.locator('[data-testid="sliding-panel"][data-panel-position="open"]').waitFor();
  await page.getByRole("button", { name: "CONTINUE WITHOUT ACCOUNT" }).tap();
  await expect.poll(() => snackbars.seen(), { timeout: 15_000 }).toHaveLength(2);
  expect((await snackbars.seen())[1]).toContain(FIRST_START);
  await expect.poll(() => page.getByTestId("login-panel").getAttribute("data-busy")).toBe("false");
  expect(await signedInUid(page)).toBeNull();
  await context.close();
});
