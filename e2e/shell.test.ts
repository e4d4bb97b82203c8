/*
 * Drives the app's frame in a real browser: start-up, language, back action, restart, the iOS
 * swipe and installation. Most tests open a development page through phoneAt, press one of its
 * buttons and compare the routes drawn in the document, or the text under "result", with what is
 * expected. Drawing follows an action with a delay, so outcomes are usually polled first and
 * further details read once afterwards. A test closes its own browser context as its last step;
 * there is no shared cleanup here.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone, type PhoneOptions } from "./support/browser";
import { signInAnonymously } from "./support/dev_sign_in";
import { openList } from "./support/list_screen";
import { listScreenData } from "./support/list_screen_data";
import { useBrowserAndApp } from "./support/suite";
import { rightward, touchPath } from "./support/touch";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });

/**
 * Resolves the path against the running server's address and opens it on a new phone. The context
 * is not registered anywhere, so the caller has to call close.
 */
async function phoneAt(path: string, opts: PhoneOptions = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newPhone(suite.browser, opts);
  await page.goto(new URL(path, suite.app.url).toString());
  return { page, close: () => context.close() };
}

/** The routes drawn, bottom first, as "name:status". */
function routes(page: Page): Promise<string[]> {
  // querySelectorAll returns elements in document order, which gives the bottom route first. The
  // elements are turned into strings inside the page, because DOM nodes cannot be handed over as
  // plain values.
  return page.evaluate(() => [...document.querySelectorAll("[data-route]")].map((e) => `${e.getAttribute("data-route")}:${e.getAttribute("data-route-status")}`));
}

/**
 * Both the address of the development page and the name of its route, hence the comparisons with
 * `${SHELL}:active`.
 */
const SHELL = "/dev/shell";

it("takes a new user from the splash to the onboarding after the 4-second wait", async () => {
  const { page, close } = await phoneAt("/");
  await page.locator('[data-route="splash_switcher"]').waitFor();
  // The clock starts when the test sees the splash, a little after the app began its wait. The
  // limit below is therefore 3,900 ms and not 4,000, which leaves 100 ms for that lag.
  const shownAt = Date.now();
  await page.locator('[data-route="onboarding"][data-route-status="active"]').waitFor({ timeout: 20_000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3_900);
  await expect.poll(() => routes(page)).toEqual(["onboarding:active"]);
  await close();
});

describe("texts in the device's language", () => {
  // The French row covers a language without texts: the page falls back to English, and the
  // document's lang says "en", not "fr".
  it.each([
    ["de-DE", "de", "Deine Listen, im Nu geteilt", "Meine Listen"],
    ["en-GB", "en", "Your lists, shared in a snap", "My lists"],
    ["fr-FR", "en", "Your lists, shared in a snap", "My lists"],
  ])("a %s device shows %s", async (locale, lang, welcome, listsTitle) => {
    const { page, close } = await phoneAt(SHELL, { locale });
    await expect.poll(() => page.getByTestId("welcome").textContent()).toBe(welcome);
    expect(await page.getByTestId("lists-title").textContent()).toBe(listsTitle);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await close();
  });

  it("keeps a chosen language after the app is opened again", async () => {
    const { page, close } = await phoneAt(SHELL, { locale: "de-DE" });
    await page.getByTestId("welcome").waitFor();
    // Finding the picker by its German label shows that the page began in German, so the English
    // after the reload comes from the choice and not from the device.
    await page.getByLabel("Sprache").selectOption("en");
    await expect.poll(() => page.getByTestId("welcome").textContent()).toBe("Your lists, shared in a snap");
    await page.reload();
    await expect.poll(() => page.getByTestId("welcome").textContent()).toBe("Your lists, shared in a snap");
    await close();
  });
});

describe("the system back action", () => {
  it("the browser's back button pops the top route, and the pusher gets no result", async () => {
    const { page, close } = await phoneAt(SHELL);
    await page.getByRole("button", { name: "Push a page" }).click();
    await page.locator('[data-route="dev_page"][data-route-status="active"]').waitFor();
    await page.goBack();
    // The popped page must be gone from the document, not just inactive, or it would still be
    // listed here.
    await expect.poll(() => routes(page)).toEqual([`${SHELL}:active`]);
    // "no result" is written when a push ends without an answer. Before anything has been pushed
    // the text is "none", as the restart test shows.
    expect(await page.getByTestId("result").textContent()).toBe("no result");
    await close();
  });

  it("the back button closes a dialog with no answer", async () => {
    const { page, close } = await phoneAt(SHELL);
    await page.getByRole("button", { name: "Show dialog" }).click();
    await page.getByRole("dialog").waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId("result").textContent()).toBe("no result");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await close();
  });

  it("refuses the list route without its record", async () => {
    const { page, close } = await phoneAt(SHELL);
    await page.getByRole("button", { name: "Push list without args" }).click();
    await expect.poll(() => page.getByTestId("result").textContent()).toMatch(/^failed: .*ListsArgs/);
    // The refusal comes before anything is drawn, so the failed push leaves the stack as it was.
    expect(await routes(page)).toEqual([`${SHELL}:active`]);
    await close();
  });
});

it("a restart rebuilds the app from its first route, with nothing left of the run before", async () => {
  const { page, close } = await phoneAt(SHELL);
  // The failed push leaves a "failed" text on the page, and the page pushed next adds a second
  // route. Both are traces which the restart has to remove.
  await page.getByRole("button", { name: "Push list without args" }).click();
  await expect.poll(() => page.getByTestId("result").textContent()).toMatch(/^failed/);
  await page.getByRole("button", { name: "Push a page" }).click();
  await page.locator('[data-route="dev_page"][data-route-status="active"]').waitFor();
  await page.evaluate(() => window.zimblyDev!.restartApp());
  await expect.poll(() => routes(page)).toEqual([`${SHELL}:active`]);
  expect(await page.getByTestId("result").textContent()).toBe("none");
  // The history was stepped back too: one back leaves the app.
  await expect.poll(() => page.evaluate(() => (history.state as { zimbly?: { depth: number } } | null)?.zimbly?.depth)).toBe(0);
  // The tab was blank before phoneAt loaded the app, so one step back from the app's first entry
  // ends at about:blank.
  await page.goBack();
  await expect.poll(() => page.url()).toBe("about:blank");
  await close();
});

describe("the list screen's swipe-back on iOS", () => {
  it.each([
    ["a fast swipe from 30 px closes it", 30, true],
    ["the same swipe from 80 px does not", 80, false],
  ])("%s", async (_name, startX, closes) => {
    // The list screen needs a signed-in user and a list of theirs.
    const { page, close } = await phoneAt("/dev/sign-in", { device: "iphone" });
    const uid = await signInAnonymously(page, suite.app.url);
    // The list is created through the server's data and not by tapping, so it must exist before
    // openList looks for it by name.
    await listScreenData(() => suite.app).createList(uid, "Swipe");
    await openList(page, suite.app.url, "Swipe");
    // Few, long moves: the swipe stays fast however slowly a loaded machine passes the events on.
    await touchPath(page, rightward(startX, 420, 360, 3));
    if (closes) await expect.poll(() => routes(page)).toEqual(["lists:active"]);
    else {
      // The unchanged stack would satisfy a poll at once, before a wrongly started closing had
      // shown. A fixed wait gives such a change time to appear.
      await page.waitForTimeout(900);
      expect(await routes(page)).toEqual(["lists:active", "list:active"]);
    }
    await close();
  });
});

describe("the installable app", () => {
  it("has a manifest with the app's name, icons, colour and orientation", async () => {
    const response = await fetch(new URL("/manifest.webmanifest", suite.app.url));
    expect(response.ok).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({ name: "Zimbly List", display: "standalone", orientation: "portrait", theme_color: "#09beb4", start_url: "/" });
    // Both sizes must be offered for the purpose "any"; the maskable icon is checked separately
    // and may have any size.
    for (const size of ["192x192", "512x512"]) expect(manifest.icons.some((i) => i.sizes === size && i.purpose === "any")).toBe(true);
    expect(manifest.icons.some((i) => i.purpose === "maskable")).toBe(true);
    // Requests each icon, since a manifest can name a file that the server does not have. A
    // relative src is resolved against the app's address.
    for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, suite.app.url))).status).toBe(200);
  });

  it("opens without a network once the service worker has kept the app shell", async () => {
    // Calls newPhone directly because setOffline belongs to the context, which phoneAt does not
    // return.
    const { page, context } = await newPhone(suite.browser);
    await page.goto(new URL(SHELL, suite.app.url).toString());
    await page.getByTestId("welcome").waitFor();
    // A controller means that the service worker now handles this page's requests. Going offline
    // before that would make the reload fail for want of a network.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByTestId("welcome").textContent()).toBe("Your lists, shared in a snap");
    await context.close();
  });
});
