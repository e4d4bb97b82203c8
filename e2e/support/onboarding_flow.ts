// The first start as a new user sees it: the app opened fresh, waited through the splash to the
// onboarding, and the steps on from there to the name screen.

import type { Page } from "playwright-core";

/** The routes drawn, bottom first, as "name:status". */
export function drawnRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll("[data-route]")].map((e) => `${e.getAttribute("data-route")}:${e.getAttribute("data-route-status")}`));
}

/** Waits until `name` is the only route drawn and fully in. */
export async function onlyRoute(page: Page, name: string): Promise<void> {
  await page.locator(`[data-route="${name}"][data-route-status="active"]`).waitFor({ timeout: 20_000 });
  await page.waitForFunction((n) => {
    const all = [...document.querySelectorAll("[data-route]")];
    return all.length === 1 && all[0]!.getAttribute("data-route") === n;
  }, name, { timeout: 10_000 });
}

/** Opens the app at `origin` and waits through the splash (about 4 s for a new user) to the onboarding. */
export async function openOnboarding(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await onlyRoute(page, "onboarding");
}

/** The user id of the session the app keeps, or null. */
export function signedInUid(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const raw = localStorage.getItem(localStorage.key(i) ?? "") ?? "";
      if (!raw.includes('"uid"')) continue;
      try {
        const value: unknown = JSON.parse(raw);
        if (typeof value === "object" && value !== null && "uid" in value && typeof value.uid === "string") return value.uid;
      } catch {
        // not ours
      }
    }
    return null;
  });
}

/** From the onboarding's first page to the login choice by its skip button. */
export async function skipToLogin(page: Page): Promise<void> {
  await page.getByTestId("onboarding-page-1").getByTestId("onboarding-skip").click();
  await onlyRoute(page, "registration_login");
}

/** From now on, remembers the text of every snackbar that shows; `seen()` reads them. */
export async function watchSnackbars(page: Page): Promise<{ seen: () => Promise<string[]> }> {
  await page.evaluate(() => {
    const w = window as Window & { snackbarsSeen?: string[] };
    w.snackbarsSeen = [];
    const seenCards = new WeakSet<Element>();
    const record = () => {
      for (const card of document.querySelectorAll('[data-testid="snackbar"]')) {
        if (seenCards.has(card)) continue;
        seenCards.add(card);
        w.snackbarsSeen!.push(card.textContent ?? "");
      }
    };
    new MutationObserver(record).observe(document.body, { childList: true, subtree: true });
  });
  return { seen: () => page.evaluate(() => (window as Window & { snackbarsSeen?: string[] }).snackbarsSeen ?? []) };
}
