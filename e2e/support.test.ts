// The support screen in Chromium on a phone, against the real server with its sandbox store:
// what anonymous and signed-in users see, buying a drink through the store's own sheet (confirmed
// and cancelled), pull-to-refresh, and the donation cards with their QR codes, copy and share.

import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { startAppServer, type AppServer } from "./support/app_server";
import { signInAnonymously } from "./support/dev_sign_in";
import { drinkCounts, openSupportScreen, readQrCanvas, signInWithProvider } from "./support/support_screen";
import { useBrowserAndApp } from "./support/suite";
import { touchPath } from "./support/touch";
import { expectNoAxeViolations } from "./support/axe";

/**
 * Because this file has imports it is a module, so the extra Window field has to be declared
 * globally. It is optional since it exists only on pages whose init script sets it, as the Banano
 * sharing test does.
 */
declare global {
  interface Window {
    /** What the stand-in share sheet was given. */
    __shared?: ShareData[];
  }
}

/**
 * The tests below share this browser and, apart from the "other stores" group, this server. What
 * keeps them apart is that each opens its own browser context and signs in its own user, so counts
 * and events start from nothing.
 */
const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });

/**
 * The tuple is `as const` so that the Device type can be derived from it, and the same list drives
 * the parametrised tests. The two devices differ only in user agent: newPhone gives both the same
 * 390 by 844 screen.
 */
const DEVICES = ["android", "iphone"] as const;
type Device = (typeof DEVICES)[number];

const THANKS_TITLE = "Thank you so much!";
/**
 * This returns a locator, not elements, so each poll that uses it looks the page up afresh.
 * Callers take `.first()` before reading text, because a locator matching several snackbars would
 * make textContent throw.
 */
const snackbars = (page: Page) => page.getByTestId("snackbar");
/**
 * An element without a data-testid gives null, which is why the expected lists below contain a
 * null entry. evaluateAll does not wait for elements to appear, so callers first wait for the
 * content they want to list.
 */
const testIds = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));

/** A phone with an anonymous user on the support screen of `app`. */
async function anonymousOnSupport(device: Device = "android", app: AppServer = suite.app): Promise<{ page: Page; context: BrowserContext; uid: string }> {
  // The default for `app` is evaluated at each call, so suite.app is read when a test runs and not
  // when the file loads. The caller owns the returned context and has to close it.
  const { page, context } = await newPhone(suite.browser, { device });
  const uid = await signInAnonymously(page, app.url);
  await openSupportScreen(page, app.url);
  return { page, context, uid };
}

/** The analytics events the server has received from `uid`, as "name" or "name {params}". */
function eventsOf(uid: string): string[] {
  // The server object is reachable from the test process, so its database is queried directly.
  // Events arrive some time after the action that caused them, so callers poll this function
  // instead of calling it once.
  const rows = suite.app.server.backend.db.prepare<[string], { name: string; params: string | null }>("SELECT name, params FROM telemetry_events WHERE uid = ? ORDER BY id").all(uid);
  // Null and "{}" both count as no parameters, so an event without any is just "Copy_Doge", while
  // a purchase reads 'Make_A_Purchase {"name":"Big coffee","currency":"EUR"}'. The parameters are
  // the stored text, so the order of their keys matters when comparing.
  return rows.map((r) => (r.params && r.params !== "{}" ? `${r.name} ${r.params}` : r.name));
}

async function drinksShown(page: Page): Promise<void> {
  // Opening the screen does not mean that the drinks are there yet. Checks that read names, prices
  // or counts without retrying depend on this wait.
  await page.getByTestId("drink-strip").waitFor({ timeout: 15_000 });
}

describe.each(DEVICES)("on %s", (device) => {
  it("an anonymous user sees intro, drinks by price, developer card without its closing text, calculation and donation cards, no happiness card", async () => {
    const { page, context } = await anonymousOnSupport(device);
    await drinksShown(page);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("SUPPORT ZIMBLY");
    // The list is compared whole, so a missing, extra or reordered card fails. The null is a
    // direct child of the list that has no test id of its own.
    expect(await testIds(page, '[data-testid="support-list"] > div > *')).toEqual([
      "support-intro",
      null,
      "support-who",
      "support-calc",
      "doge-card",
      "banano-card",
    ]);
    expect(await page.getByTestId("support-who-bottom").count()).toBe(0);
    expect(await page.getByTestId("developer-name").textContent()).toBe("Alex");

    // Cheapest first, each with its ratings and its price on the ribbon.
    const cards = page.locator('[data-testid^="drink-app."]');
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")))).toEqual([
      "drink-app.zimblylist.consumable.coffee_small",
      "drink-app.zimblylist.consumable.coffee_big",
      "drink-app.zimblylist.consumable.beer",
      "drink-app.zimblylist.consumable.moscow_mule",
    ]);
    expect(await cards.getByTestId("drink-name").allTextContents()).toEqual(["Small coffee", "Big coffee", "Beer", "Moscow Mule"]);
    expect(await cards.getByTestId("price-ribbon").allTextContents()).toEqual(["€1.99", "€3.49", "€4.99", "€7.99"]);
    expect(await cards.first().textContent()).toContain("6/10 focus");
    expect(await cards.last().textContent()).toContain("9/10 creativity");
    // There are three counts for four drinks. The purchases in later tests show which is which: a
    // big coffee raises the first and a beer the second.
    expect(await drinkCounts(page)).toEqual(["0", "0", "0"]);
    // Two cards and a part of the next fit side by side on a 390-wide phone.
    expect((await cards.first().boundingBox())?.width).toBeCloseTo((390 - 40) / 2 - 6, 0);
    await page.screenshot({ path: `/tmp/h26-${device}-drinks.png` });
    await expectNoAxeViolations(page, `${device}-drinks`);
    await context.close();
  });

  it("buying a coffee shows the pending rings, then the store's sheet; confirmed, the thanks and one more coffee", async () => {
    const { page, context, uid } = await anonymousOnSupport(device);
    await drinksShown(page);
    await page.getByTestId("drink-app.zimblylist.consumable.coffee_big").click();
    await page.getByTestId("store-sheet").waitFor({ timeout: 15_000 });
    // All three counts turn to pending, not just the one of the drink being bought. This holds
    // while the sheet is open, so it is checked before confirming.
    await expect.poll(() => drinkCounts(page)).toEqual(["pending", "pending", "pending"]);
    expect(await page.getByRole("dialog", { name: "Sandbox Store" }).textContent()).toContain("€3.49");
    // Playwright scrolls a target into view before clicking it, which may have moved the strip
    // sideways. Going back to the start gives the screenshot a fixed position.
    await page.getByTestId("drink-strip").evaluate((strip) => (strip.scrollLeft = 0));
    await page.screenshot({ path: `/tmp/h26-${device}-pending.png` });
    await expectNoAxeViolations(page, `${device}-pending`);

    await page.getByTestId("store-sheet-confirm").click();
    await expect.poll(() => snackbars(page).first().textContent(), { timeout: 15_000 }).toContain(THANKS_TITLE);
    // The counts follow once the thanks have closed (the service tells its listeners then).
    await expect.poll(() => drinkCounts(page), { timeout: 15_000 }).toEqual(["1", "0", "0"]);
    expect(await page.getByTestId("store-sheet").count()).toBe(0);
    // toContain on an array needs one element equal to this whole string, so the event name, both
    // parameters and their order are checked together.
    await expect.poll(() => eventsOf(uid), { timeout: 15_000 }).toContain('Make_A_Purchase {"name":"Big coffee","currency":"EUR"}');
    await context.close();
  });
});

it("a signed-in user also sees the happiness card and the developer's closing text", async () => {
  // The anonymousOnSupport helper does not fit here, because the happiness card and the closing
  // text depend on a user who signed in through a provider.
  const { page, context } = await newPhone(suite.browser);
  await signInWithProvider(page, suite.app.url, "tipper@example.com", "Tip Per");
  await openSupportScreen(page, suite.app.url);
  await drinksShown(page);
  expect(await testIds(page, '[data-testid="support-list"] > div > *')).toEqual([
    "support-intro",
    null,
    "support-who",
    "support-happiness",
    "support-calc",
    "doge-card",
    "banano-card",
  ]);
  expect(await page.getByTestId("support-who-bottom").textContent()).toBe("Thank you for being part of it!");
  await page.getByTestId("support-happiness").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "/tmp/h26-android-signed-in.png" });
  await expectNoAxeViolations(page, "android-signed-in");
  await context.close();
});

it("cancelling in the store's sheet clears the pending rings and shows no thanks; the counts stay", async () => {
  const { page, context } = await anonymousOnSupport();
  await drinksShown(page);
  await page.getByTestId("drink-app.zimblylist.consumable.beer").click();
  // The click itself waits up to 15 seconds for the button, so no separate wait for the sheet is
  // needed.
  await page.getByTestId("store-sheet-cancel").click({ timeout: 15_000 });
  // This wait has to come before the next two checks. They read the page once, without retrying,
  // and would otherwise run before the cancellation had been handled.
  await expect.poll(() => page.getByTestId("drink-strip").getAttribute("data-pending"), { timeout: 15_000 }).toBe("false");
  expect(await drinkCounts(page)).toEqual(["0", "0", "0"]);
  expect(await snackbars(page).count()).toBe(0);
  // Buying works again afterwards.
  await page.getByTestId("drink-app.zimblylist.consumable.beer").click();
  await page.getByTestId("store-sheet-confirm").click({ timeout: 15_000 });
  // The second count is 1 after two attempts at a beer, so only the confirmed one was counted.
  await expect.poll(() => drinkCounts(page), { timeout: 15_000 }).toEqual(["0", "1", "0"]);
  await context.close();
});

it("in German, the back button closes the screen, and a new visit starts with both donation cards closed", async () => {
  // The browser's locale is the only thing that selects German here. It changes the drink names,
  // the price format (1,99 € instead of €1.99) and the button labels used to find elements.
  const { page, context } = await newPhone(suite.browser, { locale: "de-DE" });
  await signInAnonymously(page, suite.app.url);
  await openSupportScreen(page, suite.app.url);
  await drinksShown(page);
  const cards = page.locator('[data-testid^="drink-app."]');
  expect(await cards.getByTestId("drink-name").allTextContents()).toEqual(["Kleiner Kaffee", "Großer Kaffee", "Bier", "Moscow Mule"]);
  expect(await cards.getByTestId("price-ribbon").allTextContents()).toEqual(["1,99 €", "3,49 €", "4,99 €", "7,99 €"]);
  await page.screenshot({ path: "/tmp/h26-android-de.png" });
  await expectNoAxeViolations(page, "android-de");
  await page.getByTestId("doge-card").click();
  await page.getByTestId("banano-card").click();
  await expect.poll(() => page.locator('[data-open="true"]').count()).toBe(2);

  await page.getByRole("button", { name: "Zurück" }).click();
  // The old screen must be gone before the new visit. While it is still leaving, the wait for
  // support-view below could be met by the old view, whose cards are open.
  await page.locator('[data-route="support"]').waitFor({ state: "detached" });
  // `void` discards what push returns, so evaluate neither waits for it nor tries to send it back
  // to the test.
  await page.evaluate(() => void window.zimblyDev!.navigator.push("support"));
  await page.getByTestId("support-view").waitFor();
  // Listing the closed elements by test id proves that both cards are closed again and that
  // nothing else on the page carries data-open="false".
  expect(await page.locator('[data-open="false"]').evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")))).toEqual(["doge-card", "banano-card"]);
  await context.close();
});

it("the calculation button opens the one-button explanation, which a tap outside closes", async () => {
  const { page, context } = await anonymousOnSupport();
  await page.getByRole("button", { name: "TELL ME MORE" }).click();
  const dialog = page.getByRole("dialog");
  await expect.poll(() => dialog.textContent()).toContain("The drink formula");
  expect(await dialog.getByRole("button").allTextContents()).toEqual(["GOT IT"]);
  // x = 195 is the middle of the 390-wide screen and y = 20 is close to its top edge, above the
  // dialog.
  await page.mouse.click(195, 20);
  await expect.poll(() => dialog.count()).toBe(0);
  // From the keyboard: Escape closes it too, and the focus is back on the button.
  const more = page.getByRole("button", { name: "TELL ME MORE" });
  // The button is focused explicitly and pressed with Enter, so there is a known element for the
  // focus to return to when Escape closes the dialog.
  await more.focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => dialog.count()).toBe(1);
  await expectNoAxeViolations(page, "the explanation dialog");
  await page.keyboard.press("Escape");
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(() => more.evaluate((el) => el === document.activeElement)).toBe(true);
  await context.close();
});

it("pulling the list down reloads the store information and the indicator stays until it is done", async () => {
  const { page, context } = await anonymousOnSupport();
  await drinksShown(page);
  // Counting starts after the drinks have loaded, so the first load's request is not included and
  // the reload alone must bring this to exactly 1.
  let queries = 0;
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/store/products") queries++;
  });
  // Held back, so the indicator is seen while the reload runs.
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so `release` is already the real resolver when the route
  // handler or the test uses it. The empty function above only gives the variable a value to start
  // with.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The trailing * also matches a query string. The handler is installed after the first load, so
  // it holds back only the reload.
  await page.route("**/api/store/products*", async (route) => {
    await held;
    await route.continue();
  });
  // The finger stays at x = 195 and moves from y = 100 to y = 460 in steps of 60, a downward pull
  // of 360 pixels.
  await touchPath(page, [100, 160, 220, 280, 340, 400, 460].map((y) => ({ x: 195, y })));
  await expect.poll(() => page.getByTestId("refresh-indicator").getAttribute("data-state")).toBe("refreshing");
  // The request event fires when the page issues the request, even though the route handler is
  // still holding it. The count can therefore reach 1 before `release` is called.
  await expect.poll(() => queries).toBe(1);
  release();
  await expect.poll(() => page.getByTestId("refresh-indicator").getAttribute("data-state")).toBe("idle");
  // Still four cards: the reloaded products replace the old ones and are not added to them.
  expect(await page.locator('[data-testid^="drink-app."]').count()).toBe(4);
  await context.close();
});

describe("the donation cards", () => {
  /** The QR code's modules as the qrcode package makes them for `text`. */
  function expectedModules(text: string): boolean[][] {
    // The error correction level has to be the one the app draws with. The same text at another
    // level gives a different pattern of modules, and the comparison would fail.
    const { modules } = create(text, { errorCorrectionLevel: "M" });
    // The package keeps the modules in one flat array of 0 and 1. This turns them into rows of
    // booleans, the shape that readQrCanvas's result is compared with.
    return Array.from({ length: modules.size }, (_, r) => Array.from({ length: modules.size }, (_, c) => modules.get(r, c) === 1));
  }

  it.each(DEVICES)("on %s the Dogecoin card opens by a tap to its QR code, copies without closing, and closes by a tap", async (device) => {
    const { page, context, uid } = await anonymousOnSupport(device);
    // Reading the clipboard back further down needs this permission, which is granted only for the
    // app's own origin.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: suite.app.url });
    const card = page.getByTestId("doge-card");
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await expect.poll(() => card.getAttribute("data-open")).toBe("true");
    const address = (await page.getByTestId("doge-address").textContent()) ?? "";
    // A "D" and 33 more word characters, 34 in total. An empty string, the fallback when there is
    // no text, fails here before it could be compared with a QR code.
    expect(address).toMatch(/^D\w{33}$/);
    expect(await readQrCanvas(page, "doge-qr")).toEqual(expectedModules(address));
    // The bounding box is in CSS pixels, so the context's device scale factor of 2 does not double
    // these numbers.
    expect(await page.getByTestId("doge-qr").boundingBox()).toMatchObject({ width: 114, height: 114 });

    await card.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await page.screenshot({ path: `/tmp/h26-${device}-doge-open.png` });
    await expectNoAxeViolations(page, `${device}-doge-open`);

    await card.getByRole("button", { name: "COPY ADDRESS" }).click();
    await expect.poll(() => snackbars(page).first().textContent()).toContain("Address copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    // The button lies inside a card that a tap toggles, so this checks that pressing it does not
    // also close the card.
    expect(await card.getAttribute("data-open")).toBe("true");

    await page.getByTestId("doge-address").click();
    await expect.poll(() => card.getAttribute("data-open")).toBe("false");
    await expect.poll(() => eventsOf(uid), { timeout: 15_000 }).toContain("Copy_Doge");
    await context.close();
  });

  it.each(DEVICES)("on %s the Banano card opens to its QR code and shares the address", async (device) => {
    // The phone is opened by hand because an init script affects only pages loaded after it is
    // added, and anonymousOnSupport would already have navigated.
    const { page, context } = await newPhone(suite.browser, { device });
    // A share sheet that records what it was given.
    await context.addInitScript(() => {
      // The script runs again for each document that loads, so the record starts empty on every
      // navigation. `shared` and window.__shared are the same array, which the test reads later.
      const shared: ShareData[] = [];
      window.__shared = shared;
      // The comma expression records the data and then returns a resolved promise, as a successful
      // navigator.share does. Defining it on the navigator object itself hides the browser's own
      // version, if there is one.
      Object.defineProperty(navigator, "share", { configurable: true, value: (data: ShareData) => (shared.push(data), Promise.resolve()) });
    });
    const uid = await signInAnonymously(page, suite.app.url);
    await openSupportScreen(page, suite.app.url);
    const card = page.getByTestId("banano-card");
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await expect.poll(() => card.getAttribute("data-open")).toBe("true");
    const address = (await page.getByTestId("banano-qr").getAttribute("data-qr-text")) ?? "";
    // "ban_" and 60 word characters, 64 in total.
    expect(address).toMatch(/^ban_\w{60}$/);
    expect(await readQrCanvas(page, "banano-qr")).toEqual(expectedModules(address));

    await card.getByRole("button", { name: "Share address" }).click();
    // Exactly one call, carrying the address as text with no title or link.
    await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ text: address }]);
    expect(await card.getAttribute("data-open")).toBe("true");
    await card.evaluate((el) => el.scrollIntoView({ block: "end" }));
    await page.screenshot({ path: `/tmp/h26-${device}-banano-open.png` });
    await expectNoAxeViolations(page, `${device}-banano-open`);
    await page.getByTestId("banano-qr").click();
    await expect.poll(() => card.getAttribute("data-open")).toBe("false");
    await expect.poll(() => eventsOf(uid), { timeout: 15_000 }).toContain("Share_Banano");
    await context.close();
  });

  it("the keyboard opens and closes a card, and the focus stays on its toggle", async () => {
    const { page, context } = await anonymousOnSupport();
    // Label and expanded state are joined so that one poll checks both. If the focus fell back to
    // the page body, the result would be "null:null" and not "Dogecoin donation:true".
    const focused = () => page.evaluate(() => `${document.activeElement?.getAttribute("aria-label")}:${document.activeElement?.getAttribute("aria-expanded")}`);
    await page.getByRole("button", { name: "Dogecoin donation" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("doge-card").getAttribute("data-open")).toBe("true");
    await expect.poll(focused).toBe("Dogecoin donation:true");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("doge-card").getAttribute("data-open")).toBe("false");
    await expect.poll(focused).toBe("Dogecoin donation:false");
    await context.close();
  });

  it("where the Clipboard API refuses to write, the address is copied all the same", async () => {
    const { page, context } = await newPhone(suite.browser);
    // Only writeText is replaced, and it rejects with the error a browser gives when permission is
    // refused. readText still works, so the test can check that the address reached the clipboard
    // by another way.
    await context.addInitScript(() =>
      Object.defineProperty(Clipboard.prototype, "writeText", { configurable: true, value: () => Promise.reject(new DOMException("refused", "NotAllowedError")) }),
    );
    // The permissions are granted even so, because reading the clipboard back needs them. The
    // refusal comes from the replaced method alone.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: suite.app.url });
    await signInAnonymously(page, suite.app.url);
    await openSupportScreen(page, suite.app.url);
    await page.getByTestId("doge-card").click();
    const address = (await page.getByTestId("doge-address").textContent()) ?? "";
    await page.getByRole("button", { name: "COPY ADDRESS" }).click();
    await expect.poll(() => snackbars(page).first().textContent()).toContain("Address copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await context.close();
  });

  it("where the page cannot share, the share icon copies the address and says so", async () => {
    const { page, context } = await newPhone(suite.browser);
    // The property still exists but its value is undefined, so a check of the value finds no
    // sharing, whereas `"share" in navigator` would still be true.
    await context.addInitScript(() => Object.defineProperty(navigator, "share", { configurable: true, value: undefined }));
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: suite.app.url });
    await signInAnonymously(page, suite.app.url);
    await openSupportScreen(page, suite.app.url);
    await page.getByTestId("doge-card").click();
    const address = (await page.getByTestId("doge-address").textContent()) ?? "";
    await page.getByTestId("doge-share").click();
    await expect.poll(() => snackbars(page).first().textContent()).toContain("Sharing isn't available here");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await context.close();
  });
});

describe("other stores", () => {
  const servers: Record<"closed" | "twoTips", AppServer | undefined> = { closed: undefined, twoTips: undefined };
  // expect.fail never returns, so the result type is a plain AppServer. Tests call this in their
  // bodies, after beforeAll has filled the record; calling it while the tests are being collected
  // would fail.
  const server = (name: keyof typeof servers) => servers[name] ?? expect.fail(`the ${name} server has not started`);
  beforeAll(async () => {
    // The process id in the name keeps test processes running at the same time from overwriting
    // each other's catalogue.
    const catalogue = join(tmpdir(), `h26-catalogue-${process.pid}.json`);
    // The titles are the bare ids, such as "coffee_big", yet the last test expects "Big coffee" on
    // the card. The names shown therefore do not come from the catalogue.
    const tip = (id: string, rawPrice: number, price: string) => ({ id: `app.zimblylist.consumable.${id}`, title: { en: id }, description: { en: id }, price: { en: price }, rawPrice });
    // The beer is listed first although it costs more, so showing the coffee first proves that the
    // app sorts by price. The catalogue must be written before the server that is pointed at it
    // starts.
    writeFileSync(
      catalogue,
      JSON.stringify({ currencyCode: "EUR", defaultLocale: "en", products: [tip("beer", 4.99, "€4.99"), tip("coffee_big", 3, "EUR 3.00 incl. VAT")] }),
    );
    // The servers can start side by side because startAppServer gives each its own data folder and
    // asks for port 0, which lets the system pick a free one.
    [servers.closed, servers.twoTips] = await Promise.all([
      startAppServer({ ZIMBLY_DEV_SIGN_IN: "1", SANDBOX_STORE: "0" }),
      startAppServer({ ZIMBLY_DEV_SIGN_IN: "1", SANDBOX_STORE_CATALOGUE: catalogue }),
    ]);
  });
  afterAll(async () => {
    // The optional call skips a server that never started. Closing one also deletes its data
    // folder.
    await Promise.all(Object.values(servers).map((s) => s?.close()));
  });

  it("a store that cannot sell leaves nothing to see in place of the drinks", async () => {
    const { page, context } = await anonymousOnSupport("android", server("closed"));
    await expect.poll(() => page.getByTestId("drinks-nothing").textContent(), { timeout: 15_000 }).toBe("Nothing to see here right now. Please come back later.");
    // The message has already appeared, so a single count is enough to show that it replaces the
    // strip and does not sit beside it.
    expect(await page.getByTestId("drink-strip").count()).toBe(0);
    await context.close();
  });

  it("a store with two of the tips shows those two, cheaper first, a long price text as the raw price, and all three counts", async () => {
    const { page, context } = await anonymousOnSupport("android", server("twoTips"));
    await drinksShown(page);
    const cards = page.locator('[data-testid^="drink-app."]');
    expect(await cards.getByTestId("drink-name").allTextContents()).toEqual(["Big coffee", "Beer"]);
    // "EUR 3.00 incl. VAT" is too long for the ribbon, so the raw price 3 appears as "3.0" without
    // a currency, while the short "€4.99" is shown as it is.
    expect(await cards.getByTestId("price-ribbon").allTextContents()).toEqual(["3.0", "€4.99"]);
    expect(await drinkCounts(page)).toEqual(["0", "0", "0"]);
    await context.close();
  });
});
