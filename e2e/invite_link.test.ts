/*
 * Opens an invite link in a phone browser twice: first directly, then through a short link that
 * the app's own server makes for it. Both visits must end at the root address with the full link
 * waiting in sessionStorage. The second visit starts only once a service worker controls the page,
 * so the redirect is tried under different conditions from the first.
 */
import { expect, it } from "vitest";
import { ANDROID_PACKAGE_NAME, IOS_BUNDLE_ID, LINKS_PATH, createShortLinkReplySchema, inviteLink } from "../protocol/links";
import { tokenBundleSchema } from "../protocol/auth";
import { newPhone } from "./support/browser";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp();

const TOKEN = "0b7e4d1c-3f2a-4c5e-9a8b-1d2e3f4a5b6c";

async function shortLinkFor(link: string): Promise<string> {
  // Creating a short link takes a bearer token, so each call first signs in anonymously and sends
  // the token it gets.
  const { idToken } = tokenBundleSchema.parse(await (await fetch(new URL("/auth/anonymous", suite.app.url), { method: "POST" })).json());
  const origin = new URL(suite.app.url).origin;
  const res = await fetch(new URL(LINKS_PATH, suite.app.url), {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
    body: JSON.stringify({
      link,
      domainUriPrefix: origin,
      androidInfo: { packageName: ANDROID_PACKAGE_NAME, minimumVersion: 0 },
      iosInfo: { bundleId: IOS_BUNDLE_ID, appStoreId: "", minimumVersion: "0" },
    }),
  });
  return createShortLinkReplySchema.parse(await res.json()).shortLink;
}

it("an invite link starts the app, which keeps the link for the lists screen and clears the address bar; short links lead there, with the service worker too", async () => {
  const origin = new URL(suite.app.url).origin;
  const { page, context } = await newPhone(suite.browser);
  const first = inviteLink(origin, "listOne", TOKEN);
  await page.goto(first);
  await page.locator('[data-route="splash_switcher"]').waitFor();
  await expect.poll(() => page.url()).toBe(`${origin}/`);
  expect(await page.evaluate(() => sessionStorage.getItem("zimbly.pendingLink"))).toBe(first);

  // Once the service worker runs the page, a short link still reaches the server's redirect.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  // The list id differs from the first link's because sessionStorage outlives a navigation in the
  // same tab: a value left over from the first visit could otherwise pass the last check.
  const second = inviteLink(origin, "listTwo", TOKEN);
  await page.goto(await shortLinkFor(second));
  await page.locator('[data-route="splash_switcher"]').waitFor();
  await expect.poll(() => page.url()).toBe(`${origin}/`);
  expect(await page.evaluate(() => sessionStorage.getItem("zimbly.pendingLink"))).toBe(second);
  await context.close();
});
