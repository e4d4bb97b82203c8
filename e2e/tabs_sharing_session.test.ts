import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { useBrowserAndApp } from "./support/suite";

// A refresh token works once, and the tabs of a browser share it: two tabs starting together
// renew with the same stored token. They take turns under a Web Lock; what the lock cannot cover
// (localStorage reaches another tab's process a moment late, a page reloaded while its renewal is
// on its way) the server's reuse interval does, with the server's default settings.
const suite = useBrowserAndApp();

const SESSION_KEY = "zimbly.identity.session";
const onLists = (page: Page) => page.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 20_000 });

it("two tabs of one browser starting at the same moment, again and again, both stay signed in", async () => {
  const { identity } = suite.app.server.backend;
  const bundle = await identity.signInAnonymously();
  const sid = (await identity.verifyIdToken(bundle.idToken)).sid!;
  const { context, page } = await newPhone(suite.browser);
  try {
    await page.goto(`${suite.app.url}/manifest.webmanifest`);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, JSON.stringify({ uid: bundle.uid, refreshToken: bundle.refreshToken })] as const);
    const tabs = [page, await context.newPage()];
    // Every start renews the ID token with the stored refresh token.
    await Promise.all(tabs.map((tab) => tab.goto(suite.app.url)));
    await Promise.all(tabs.map(onLists));
    for (let round = 0; round < 5; round++) {
      await Promise.all(tabs.map((tab) => tab.reload()));
      await Promise.all(tabs.map(onLists));
    }
    const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
    expect(JSON.parse(stored ?? "null")).toMatchObject({ uid: bundle.uid });
    expect(JSON.parse(stored!).refreshToken).not.toBe(bundle.refreshToken);
    expect(identity.accounts.tokens.wasRevokedForReuse(sid)).toBe(false);
  } finally {
    await context.close();
  }
});
