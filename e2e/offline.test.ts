// The app without a network, in Chromium on a phone against the real server: edits made offline
// outlive a reload or the app being closed and opened again, and reach another member once each
// when the network is back; two tabs of one user, one of them offline, end up showing the same
// items; a returning user who starts without a network gets their lists, not the onboarding.

import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { addItem, openList, rowAt, rowStates } from "./support/list_screen";
import { lists, openLists } from "./support/lists_screen";
import { pageNetwork } from "./support/page_network";
import { closeSeeded, openAppAs, seedList, seedMembership, seededUser, storedDocs, type SeededUser } from "./support/seeded_users";
import { storeSeed } from "./support/store_seed";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp();
const seed = storeSeed(() => suite.app);

type Row = { text: string; checked: boolean };

interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone with the app open as `user`. */
async function phoneOf(user: SeededUser): Promise<Phone> {
  const { context, page } = await newPhone(suite.browser);
  await openAppAs(page, suite.app, user);
  return { context, page };
}

/** Waits until the service worker has kept the app shell, so that the app opens without a network. */
async function shellKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/** Rows as a set: text and check mark, in text order. */
const sorted = (rows: Row[]): Row[] => [...rows].sort((a, b) => a.text.localeCompare(b.text));
const rowSet = (page: Page) => rowStates(page).then(sorted);

/** Puts `suffix` at the end of the text of the row showing `text`. */
async function appendToRow(page: Page, text: string, suffix: string): Promise<void> {
  const index = (await rowStates(page)).findIndex((row) => row.text === text);
  const field = rowAt(page, index).locator("textarea");
  await field.tap();
  await page.keyboard.press("End");
  await page.keyboard.type(suffix);
}

/** Ticks the row showing `text` and waits for its mark. */
async function tickRow(page: Page, text: string): Promise<void> {
  const index = (await rowStates(page)).findIndex((row) => row.text === text);
  await rowAt(page, index).getByRole("checkbox").tap();
  await expect.poll(() => rowStates(page), { timeout: 20_000 }).toContainEqual({ text, checked: true });
}

declare global {
  interface Window {
    /** Every distinct state of the list screen's rows since the recording started, oldest first. */
    zimblyTestRowsSeen?: Row[][];
    /** Every route shown since the page started. */
    zimblyTestRoutes?: Set<string>;
  }
}

/**
 * Records, frame by frame, every distinct state of the list screen's rows in place (for at most
 * `maxMs`), so that a row shown twice, or a change shown and taken back, is seen even if it lasts
 * one frame.
 */
async function recordRows(page: Page, maxMs = 120_000): Promise<void> {
  await page.evaluate((limit) => {
    const seen: Row[][] = [];
    window.zimblyTestRowsSeen = seen;
    const started = performance.now();
    let last = "";
    const frame = () => {
      const rows = [...document.querySelectorAll('[data-route="list"] [data-testid="implicitly_animated_list"] [data-item-key]:not([data-phase="leaving"])')].map(
        (row) => ({
          text: (row.querySelector("textarea, input") as HTMLTextAreaElement | null)?.value ?? "",
          checked: row.querySelector('[role="checkbox"]')?.getAttribute("aria-checked") === "true",
        }),
      );
      const key = JSON.stringify(rows);
      if (key !== last) seen.push(rows);
      last = key;
      if (performance.now() - started < limit) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, maxMs);
}

const rowsSeen = (page: Page) => page.evaluate(() => window.zimblyTestRowsSeen ?? []);

/** Texts shown in more than one row at once in any recorded state. */
function shownTwice(states: Row[][]): string[] {
  const twice = new Set<string>();
  for (const rows of states) {
    const texts = rows.map((row) => row.text);
    for (const text of texts) if (texts.indexOf(text) !== texts.lastIndexOf(text)) twice.add(text);
  }
  return [...twice];
}

/** A list of `owner` with `texts` as its items, shared with `member` (items are watched live only in shared lists). */
async function sharedList(owner: SeededUser, member: SeededUser, title: string, texts: string[]): Promise<string> {
  const listId = await seedList(suite.app, owner, title, "Ann");
  await seedMembership(owner, listId, member, "Bo");
  await seed.addItems(listId, owner.uid, texts);
  return listId;
}

/** The stored items of a list as rows, in text order; checked absent counts as not checked. */
function storedRows(listId: string): Row[] {
  return sorted(storedDocs(suite.app).all(`lists/${listId}/listItems`).map((d) => ({ text: String(d.content), checked: d.checked === true })));
}

const REOPENINGS = [
  { how: "reloaded", reopen: async (phone: Phone) => void (await phone.page.reload()) },
  {
    how: "closed and opened again",
    reopen: async (phone: Phone) => {
      await phone.page.close();
      phone.page = await phone.context.newPage();
      await phone.page.goto(suite.app.url);
    },
  },
] as const;

describe.each(REOPENINGS)("edits made offline, then the app $how while still offline", ({ reopen }) => {
  it("are all shown again (lists screen, then the list), and reach the other member and the server once each when back online", async () => {
    const [ann, bo] = [await seededUser(suite.app), await seededUser(suite.app)];
    const listId = await sharedList(ann, bo, "Groceries", ["Milk", "Bread"]);
    const a = await phoneOf(ann);
    const b = await phoneOf(bo);
    await openList(a.page, suite.app.url, "Groceries", { reload: false });
    await shellKept(a.page);
    await openList(b.page, suite.app.url, "Groceries", { reload: false });
    await expect.poll(() => rowSet(b.page)).toEqual(sorted([{ text: "Milk", checked: false }, { text: "Bread", checked: false }]));
    await recordRows(b.page);

    // Ann, offline: three new items, one of them ticked, one old item renamed.
    await a.context.setOffline(true);
    for (const text of ["Eggs", "Tea", "Jam"]) await addItem(a.page, text);
    await tickRow(a.page, "Eggs");
    await appendToRow(a.page, "Bread", " rolls");
    const expected = sorted([
      { text: "Milk", checked: false },
      { text: "Bread rolls", checked: false },
      { text: "Eggs", checked: true },
      { text: "Tea", checked: false },
      { text: "Jam", checked: false },
    ]);
    await expect.poll(() => rowSet(a.page)).toEqual(expected);
    await a.page.screenshot({ path: "/tmp/h4-offline-list-edited.png" });

    // Still offline, the app comes back with all of it: the card counts five items, the list shows them.
    await reopen(a);
    await a.page.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => lists.titles(a.page)).toEqual(["Groceries"]);
    await expect.poll(() => lists.card(a.page, "Groceries").getByTestId("list-card-subtitle").textContent()).toBe("5 items");
    await a.page.screenshot({ path: "/tmp/h4-offline-lists-again.png" });
    await openList(a.page, suite.app.url, "Groceries", { reload: false });
    await expect.poll(() => rowSet(a.page)).toEqual(expected);
    await a.page.screenshot({ path: "/tmp/h4-offline-list-again.png" });
    // Nothing has reached Bo or the server.
    expect(await rowSet(b.page)).toEqual(sorted([{ text: "Milk", checked: false }, { text: "Bread", checked: false }]));
    expect(storedRows(listId)).toEqual(sorted([{ text: "Milk", checked: false }, { text: "Bread", checked: false }]));

    // Back online: Bo and the server get every change, each once.
    await a.context.setOffline(false);
    await expect.poll(() => rowSet(b.page), { timeout: 30_000 }).toEqual(expected);
    await expect.poll(() => storedRows(listId), { timeout: 10_000 }).toEqual(expected);
    await expect.poll(() => storedDocs(suite.app).doc(`lists/${listId}`)?.itemCount).toBe(5);
    expect(await rowSet(a.page)).toEqual(expected);
    const states = await rowsSeen(b.page);
    expect(shownTwice(states)).toEqual([]);
    expect(Math.max(...states.map((rows) => rows.length))).toBe(5);
    // Eggs, once shown ticked, stays ticked.
    const eggs = states.flatMap((rows) => rows.filter((row) => row.text === "Eggs").map((row) => row.checked));
    expect(eggs.slice(eggs.indexOf(true))).not.toContain(false);
    await b.page.screenshot({ path: "/tmp/h4-offline-other-member.png" });
    await a.context.close();
    await b.context.close();
    await closeSeeded([ann, bo]);
  }, 120_000);
});

describe("two tabs of one user, one of them offline", () => {
  it("show each other's items, and the same items once the offline tab is back; the server has each once", async () => {
    const [ann, bo] = [await seededUser(suite.app), await seededUser(suite.app)];
    const listId = await sharedList(ann, bo, "Groceries", ["Milk"]);
    const { context, page: one } = await phoneOf(ann);
    await openList(one, suite.app.url, "Groceries", { reload: false });
    const two = await context.newPage();
    await openList(two, suite.app.url, "Groceries");

    // The context's setOffline would take both tabs: tab two alone loses its network.
    const network = await pageNetwork(two);
    await network.offline();
    expect([await one.evaluate(() => navigator.onLine), await two.evaluate(() => navigator.onLine)]).toEqual([true, false]);
    await addItem(two, "Eggs");
    await addItem(two, "Tea");
    await appendToRow(two, "Milk", " 2l");
    await addItem(one, "Jam");
    // Tab one shows what tab two keeps on the device for the server, before the server has it.
    await expect.poll(() => rowSet(one)).toEqual(sorted(["Milk 2l", "Eggs", "Tea", "Jam"].map((text) => ({ text, checked: false }))));
    await expect.poll(() => storedRows(listId).map((row) => row.text)).toEqual(["Jam", "Milk"]);

    await network.online();
    const expected = sorted(["Milk 2l", "Eggs", "Tea", "Jam"].map((text) => ({ text, checked: false })));
    await expect.poll(() => storedRows(listId), { timeout: 30_000 }).toEqual(expected);
    await expect.poll(() => rowSet(two), { timeout: 15_000 }).toEqual(expected);
    await expect.poll(() => rowSet(one)).toEqual(expected);
    await two.screenshot({ path: "/tmp/h4-offline-tab-two.png" });
    await network.close();
    await context.close();
    await closeSeeded([ann, bo]);
  }, 120_000);
});

describe("a returning user starting without a network", () => {
  it("lands on the lists screen with the lists the device keeps, never on the onboarding", async () => {
    const ann = await seededUser(suite.app);
    const titles = ["Groceries", "Hardware", "Birthday"];
    for (const title of titles) await seedList(suite.app, ann, title, "Ann");
    const { context, page } = await phoneOf(ann);
    await page.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => lists.titles(page).then((shown) => [...shown].sort())).toEqual([...titles].sort());
    await shellKept(page);
    const order = await lists.titles(page);
    await page.close();

    await context.setOffline(true);
    const again = await context.newPage();
    await again.addInitScript(() => {
      // Every route the app ever shows, from the first frame.
      const routes = new Set<string>();
      window.zimblyTestRoutes = routes;
      new MutationObserver(() => {
        for (const e of document.querySelectorAll("[data-route]")) routes.add(e.getAttribute("data-route") ?? "");
      }).observe(document, { childList: true, subtree: true });
    });
    await openLists(again, suite.app.url);
    await expect.poll(() => lists.titles(again)).toEqual(order);
    await again.screenshot({ path: "/tmp/h4-offline-start.png" });
    expect(await again.evaluate(() => [...(window.zimblyTestRoutes ?? [])])).toEqual(["splash_switcher", "lists"]);
    await context.close();
    await closeSeeded([ann]);
  });
});
