// The first start on a phone without a network (the app shell kept by the service worker from an
// earlier visit, nobody signed in): the onboarding and the login choice still show. Which
// providers the server offers cannot be read, so no provider button shows; the way without an
// account says that the first start needs a connection and leaves the screen ready to try again,
// and with the network back it leads on.

import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { onlyRoute, openOnboarding, signedInUid, skipToLogin, watchSnackbars } from "./support/onboarding_flow";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });

const FIRST_START = "No connectionThe first start on this device needs an internet connection. Please connect, then try again.";

const loginBusy = (page: Page) => page.getByTestId("registration-login").getAttribute("data-busy");

it("without a network, the way in without an account says the first start needs a connection, and leads on once it is back", async () => {
  const { page, context } = await newPhone(suite.browser);
  await openOnboarding(page, suite.app.url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  await context.setOffline(true);
  await page.reload();
  await onlyRoute(page, "onboarding");
  await skipToLogin(page);
  const snackbars = await watchSnackbars(page);

  const screen = page.getByTestId("registration-login");
  const withoutAccount = screen.getByRole("button", { name: "Continue without account" });
  await withoutAccount.tap({ timeout: 15_000 });
  await expect.poll(() => snackbars.seen(), { timeout: 15_000 }).toEqual([expect.stringContaining(FIRST_START)]);
  await expect.poll(() => loginBusy(page)).toBe("false");
  expect(await screen.locator('[data-testid^="sign-in-"]').evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")))).toEqual([
    "sign-in-without-account",
  ]);
  expect(await signedInUid(page)).toBeNull();
  await page.screenshot({ path: "/tmp/h7-first-start-offline.png" });

  await context.setOffline(false);
  await withoutAccount.tap();
  await page.locator('[data-route="registration_name"][data-route-status="active"]').waitFor({ timeout: 20_000 });
  expect(await signedInUid(page)).not.toBeNull();
  await context.close();
});
