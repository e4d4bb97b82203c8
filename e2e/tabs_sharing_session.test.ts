import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { useBrowserAndApp } from "./support/suite";

// A refresh token works once, and the tabs of a browser share it. The reuse interval is cut to
// 1 ms, so only the tabs taking turns (Web Locks) keeps them signed in when they renew together.
// (A page closed while its renewal is on its way loses the successor: that is the interval's
// job, so the tabs are only reloaded with no renewal under way.)
const suite = useBrowserAndApp({ REFRESH_TOKEN_REUSE_INTERVAL_MS: "1" });

const SESSION_KEY = "zimbly.identity.session";
const onLists = (page: Page) => page.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 20_000 });

/** Counts the page's renewals on their way. */
function renewalsUnderWay(page: Page): () => number {
  let open = 0;
  const isRenewal = (url: string) => new URL(url).pathname === "/auth/refresh";
  page.on("request", (r) => void (isRenewal(r.url()) && open++));
  page.on("requestfinished", (r) => void (isRenewal(r.url()) && open--));
  page.on("requestfailed", (r) => void (isRenewal(r.url()) && open--));
  return () => open;
}

it("two tabs of one browser starting at the same moment, again and again, both stay signed in", async () => {
  const { identity } = suite.app.server.backend;
  const bundle = await identity.signInAnonymously();
  const sid = (await identity.verifyIdToken(bundle.idToken)).sid!;
  const { context, page } = await newPhone(suite.browser);
  try {
    await page.goto(`${suite.app.url}/manifest.webmanifest`);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, JSON.stringify({ uid: bundle.uid, refreshToken: bundle.refreshToken })] as const);
    const tabs = [page, await context.newPage()];
    const underWay = tabs.map(renewalsUnderWay);
    const settled = () => expect.poll(() => underWay.reduce((n, count) => n + count(), 0)).toBe(0);
    // Every start renews the ID token with the stored refresh token.
    await Promise.all(tabs.map((tab) => tab.goto(suite.app.url)));
    await Promise.all(tabs.map(onLists));
    for (let round = 0; round < 3; round++) {
      await settled();
      await Promise.all(tabs.map((tab) => tab.reload()));
      await Promise.all(tabs.map(onLists));
    }
    await settled();
    const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
    expect(JSON.parse(stored ?? "null")).toMatchObject({ uid: bundle.uid });
    expect(JSON.parse(stored!).refreshToken).not.toBe(bundle.refreshToken);
    expect(identity.accounts.tokens.wasRevokedForReuse(sid)).toBe(false);
  } finally {
    await context.close();
  }
});
