// The login choice on a server as `npm start` runs it, with no sign-in provider configured: the
// way without an account is the main action, no provider button shows (none would work), and no
// panel of more options; it leads on to the name screen. (With providers, see onboarding.test.ts.)

import { expect, it } from "vitest";
import { newPhone } from "./support/browser";
import { openOnboarding, signedInUid, skipToLogin } from "./support/onboarding_flow";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp();

it.each(["android", "iphone"] as const)("on %s, without providers, the main action is the way without an account", async (device) => {
  const { page, context } = await newPhone(suite.browser, { device });
  await openOnboarding(page, suite.app.url);
  await skipToLogin(page);
  const screen = page.getByTestId("registration-login");
  const main = screen.getByRole("button", { name: "Continue without account" });
  await main.waitFor();
  expect(await screen.locator('[data-testid^="sign-in-"]').evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")))).toEqual([
    "sign-in-without-account",
  ]);
  expect(await screen.getByRole("button", { name: "MORE OPTIONS" }).count()).toBe(0);
  expect(await screen.textContent()).toContain("Your lists are kept on this server, tied to this device.");
  await page.screenshot({ path: `/tmp/h7-login-${device}-no-providers.png` });

  await main.tap();
  await page.locator('[data-route="registration_name"][data-route-status="active"]').waitFor({ timeout: 20_000 });
  const uid = await signedInUid(page);
  expect(uid).not.toBeNull();
  expect(suite.app.server.backend.identity.currentUser(uid!).isAnonymous).toBe(true);
  await context.close();
});
