/*
 * Drives the onboarding in a browser against the running app: the swipe between pages, the ways
 * out of it, the sign-in choice, and the name screen up to the lists. Browser and server are
 * shared through `suite`, while a test opens a phone context of its own and closes it at the end.
 * Most checks read state the app publishes in data attributes (wave phase, page index, busy flag,
 * route status) and poll for it, because waves, route changes and sign-in windows finish at their
 * own pace. The sign-in tests then compare the screen with the identity and profile held by the
 * suite's server, looked up by the uid signed in on the page.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { newPhone, type PhoneOptions } from "./support/browser";
import { pickDevAccount } from "./support/dev_sign_in";
import { useBrowserAndApp } from "./support/suite";
import { touchPath } from "./support/touch";
import { touchDown } from "./support/touch_hold";
import { drawnRoutes, onlyRoute, openOnboarding, signedInUid, skipToLogin, watchSnackbars } from "./support/onboarding_flow";
import { expectNoAxeViolations } from "./support/axe";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });

/**
 * Names accepted both for a new profile and as the suggestion for an empty name. The tests check
 * membership, so they hold whichever one is picked; a name the app can pick but this list lacks
 * would fail them on some runs.
 */
const SEVEN_NAMES = ["Zimbly Joe", "Flaming Zimbly", "Last Zimbly", "Zimbly Head", "Zimbly Mama", "Summer Zimbly", "Frosty Zimbly"];

async function freshPhone(opts: PhoneOptions = {}) {
  const { page, context } = await newPhone(suite.browser, opts);
  await openOnboarding(page, suite.app.url);
  // Closing the context rather than the page also closes windows opened from that page, such as
  // sign-in popups.
  return { page, close: () => context.close() };
}

const swipe = (page: Page) => page.getByTestId("liquid-swipe");
/**
 * Counts from 1, whereas `data-page` counts from 0: when `data-page` is "2", the page on show is
 * `onboarding-page-3`.
 */
const currentPage = (page: Page, n: number) => page.getByTestId(`onboarding-page-${n}`);

/** Points from (x0, y) by `dx` in `steps` moves. */
function horizontal(x0: number, y: number, dx: number, steps: number) {
  // Gives `steps + 1` points because the start is included: (370, 500, -30, 3) yields x = 370,
  // 360, 350, 340. `steps` must be at least 1, since 0 would divide by zero and give NaN.
  return Array.from({ length: steps + 1 }, (_, i) => ({ x: x0 + (dx * i) / steps, y }));
}

/** The page index once the wave has come to rest. */
async function settledPage(page: Page): Promise<string | null> {
  // Idle also holds before a touch has taken effect, so a single call can return the old page.
  // Callers that expect a change therefore wrap this in `expect.poll`.
  await page.waitForFunction(() => document.querySelector('[data-testid="liquid-swipe"]')?.getAttribute("data-swipe") === "idle");
  return swipe(page).getAttribute("data-page");
}

/** The diameters of the dots drawn on page `n` (1-based). */
function dotSizes(page: Page, n: number): Promise<number[]> {
  // Measured on screen and rounded, so a dot caught between two sizes still gives a whole number.
  // `evaluateAll` does not wait: with no dots drawn the result is an empty array.
  return currentPage(page, n)
    .getByTestId("onboarding-dot")
    .evaluateAll((dots) => dots.map((d) => Math.round(d.getBoundingClientRect().width)));
}

async function profile(uid: string): Promise<Record<string, unknown> | null> {
  // Asks the server's engine directly, in the user's own name, so the result is what was stored
  // and not what the page believes. Null means there is no profile document.
  const doc = await suite.app.server.backend.engine.get(uid, `users/${uid}`);
  return doc ? { ...doc.data } : null;
}

async function openOptions(page: Page): Promise<void> {
  await page.getByRole("button", { name: "MORE OPTIONS" }).click();
  // Waiting for the open position keeps callers from reading, tapping or photographing the panel
  // while it still slides.
  await page.locator('[data-testid="sliding-panel"][data-panel-position="open"]').waitFor();
}

describe("the onboarding's liquid swipe", () => {
  it("a long drag to the left reveals the next page, a short one flows back, a drag to the right returns", async () => {
    const { page, close } = await freshPhone();
    expect(await settledPage(page)).toBe("0");
    // The current page's dot is 16 wide and the others 8, so the position of the 16 tells the
    // page.
    expect(await dotSizes(page, 1)).toEqual([16, 8, 8, 8]);

    // Mid-drag the wave has opened part of the way and the dots are between pages.
    const finger = await touchDown(page, 370, 500);
    // Moves to x = 340, 300, 260 and 220 and keeps the finger down, 150 px left of where it
    // started, so the half-open wave can be measured.
    for (let x = 340; x >= 220; x -= 40) await finger.moveTo(x, 480);
    await expect.poll(() => swipe(page).getAttribute("data-swipe")).toBe("dragging");
    // Read once, without polling, which works because the wait above has already seen the drag
    // begin and the finger now rests.
    const reveal = Number(await swipe(page).getAttribute("data-reveal"));
    expect(reveal).toBeGreaterThan(0.2);
    expect(reveal).toBeLessThan(1);
    const [first, second] = await dotSizes(page, 1);
    expect(first).toBeLessThan(16);
    expect(second).toBeGreaterThan(8);
    // Carries the same touch on through 180, 140, 100 and 60, for 310 px in all, before it lifts.
    for (let x = 180; x >= 40; x -= 40) await finger.moveTo(x, 480);
    await finger.lift();
    await expect.poll(() => settledPage(page)).toBe("1");
    expect(await dotSizes(page, 2)).toEqual([8, 16, 8, 8]);

    // Just 30 px, from 370 to 340. The page is expected to stay, so there is no change to poll
    // for; `settledPage` itself waits until the wave has flowed back.
    await touchPath(page, horizontal(370, 500, -30, 3));
    expect(await settledPage(page)).toBe("1");

    await touchPath(page, horizontal(20, 300, 330, 8));
    await expect.poll(() => settledPage(page)).toBe("0");
    await close();
  });

  it("from the keyboard, next moves on and the focus stays on next; on the last page it is on done", async () => {
    const { page, close } = await freshPhone();
    // Focus is set by hand this once. The later key presses reach a button only if the app moves
    // the focus along with the page.
    await currentPage(page, 1).getByTestId("onboarding-next").focus();
    for (let n = 1; n <= 3; n++) {
      await page.keyboard.press("Enter");
      await expect.poll(() => settledPage(page)).toBe(String(n));
      const focused = await page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
      expect(focused).toBe(n < 3 ? "onboarding-next" : "onboarding-done");
      // Pages share the test id `onboarding-next`, so the id alone would also match the button of
      // the page just left. This check ties the focus to the page now shown.
      expect(await currentPage(page, n + 1).evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Enter");
    await onlyRoute(page, "registration_login");
    await close();
  });

  it("the last page has no further page to swipe to", async () => {
    const { page, close } = await freshPhone();
    for (let n = 1; n <= 3; n++) {
      await currentPage(page, n).getByTestId("onboarding-next").click();
      await expect.poll(() => settledPage(page)).toBe(String(n));
    }
    // At 320 px this is slightly longer than the drag that turned the page in the first test, so
    // staying on "3" is not down to a timid swipe.
    await touchPath(page, horizontal(370, 500, -320, 8));
    expect(await settledPage(page)).toBe("3");
    await expect.poll(() => currentPage(page, 4).getByTestId("onboarding-skip").count()).toBe(0);
    await close();
  });
});

/**
 * From the page shown, a quick swipe to the left let go mid-wave (the browser would fling it),
 * and a tap at the centre of `button` of the page coming in: in the same stream of touches
 * ("settling"), or as soon as the wave has come to rest ("settled"). The phase of the wave at
 * each touch that went down, in order.
 */
async function swipeThenTap(page: Page, button: Locator, when: "settling" | "settled"): Promise<string[]> {
  // Measured before the swipe, while the button's page is still waiting to come in, because the
  // tap must follow the lift without a pause for measuring. The tap point is right only if the
  // incoming page is already laid out in its final place.
  const box = await button.boundingBox();
  if (!box) throw new Error("the button to tap has no place on the page");
  await page.evaluate(() => {
    const w = window as Window & { phasesAtDown?: string[] };
    w.phasesAtDown = [];
    const root = document.querySelector('[data-testid="liquid-swipe"]');
    // Capturing on the window runs ahead of handlers on the elements below, so the phase noted is
    // the one before the touch could change it. The listener stays for the life of the document;
    // calling this helper twice on one page would note each touch twice.
    window.addEventListener("pointerdown", () => w.phasesAtDown!.push(root?.getAttribute("data-swipe") ?? ""), { capture: true });
  });
  // Raw protocol touches skip Playwright's own wait for a steady, clickable element, which would
  // let the wave settle before the tap. CDP sessions exist in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  const send = (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: { x: number; y: number }[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  const tap = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  try {
    await send("touchStart", [{ x: 370, y: 480 }]);
    for (const x of [340, 300, 260, 220]) await send("touchMove", [{ x, y: 480 }]);
    if (when === "settling") {
      // All three are sent before any reply is awaited, so the tap comes right behind the lift.
      // Awaiting them one by one would add round trips during which the wave might finish.
      await Promise.all([send("touchEnd", []), send("touchStart", [tap]), send("touchEnd", [])]);
    } else {
      await send("touchEnd", []);
      await page.waitForFunction(() => document.querySelector('[data-testid="liquid-swipe"]')?.getAttribute("data-swipe") === "idle");
      await send("touchStart", [tap]);
      await send("touchEnd", []);
    }
  } finally {
    await cdp.detach();
  }
  return page.evaluate(() => (window as Window & { phasesAtDown?: string[] }).phasesAtDown ?? []);
}

describe("a tap right after a swipe", () => {
  it.each([
    ["next, while the wave still settles, moves on once more", 1, "onboarding-next", "settling", "completing"],
    ["next, as soon as the wave has settled, moves on once more", 1, "onboarding-next", "settled", "idle"],
    ["done, as soon as the wave has settled, leads to the login choice", 3, "onboarding-done", "settled", "idle"],
  ] as const)("%s", async (_name, from, button, when, phaseAtTap) => {
    const { page, close } = await freshPhone();
    // Clicks through to page `from`: no click for 1, two clicks for 3.
    for (let i = 1; i < from; i++) {
      await currentPage(page, i).getByTestId("onboarding-next").click();
      await expect.poll(() => settledPage(page)).toBe(String(i));
    }
    // The first entry is the swipe's own touch, made at rest; the second is the tap. With `from`
    // 1, the swipe leads to `data-page` "1" and the tap on next to "2", which is `from + 1`.
    expect(await swipeThenTap(page, currentPage(page, from + 1).getByTestId(button), when)).toEqual(["idle", phaseAtTap]);
    if (button === "onboarding-done") await onlyRoute(page, "registration_login");
    else await expect.poll(() => settledPage(page)).toBe(String(from + 1));
    await close();
  });
});

describe("the onboarding with less motion", () => {
  it("cross-fades to the next page instead of drawing the wave", async () => {
    // `freshPhone` is not used here because the reduced-motion setting has to be in place before
    // the onboarding opens.
    const { page, context } = await newPhone(suite.browser);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openOnboarding(page, suite.app.url);
    const finger = await touchDown(page, 370, 500);
    for (let x = 330; x >= 230; x -= 50) await finger.moveTo(x, 500);
    await expect.poll(() => swipe(page).getAttribute("data-swipe")).toBe("dragging");
    // Taken from the incoming page with the finger held at x = 230: no clip path means no wave
    // edge, and an opacity strictly between 0 and 1 shows the fade under way.
    const look = await currentPage(page, 2).evaluate((el) => ({ clip: el.style.clipPath, opacity: Number(el.style.opacity) }));
    expect(look.clip).toBe("none");
    expect(look.opacity).toBeGreaterThan(0);
    expect(look.opacity).toBeLessThan(1);
    for (let x = 180; x >= 40; x -= 70) await finger.moveTo(x, 500);
    await finger.lift();
    await expect.poll(() => settledPage(page)).toBe("1");
    await context.close();
  });
});

describe("leaving the onboarding", () => {
  it.each([
    ["skip on page 1", 1, "onboarding-skip"],
    ["skip on page 2", 2, "onboarding-skip"],
    ["skip on page 3", 3, "onboarding-skip"],
    ["done on page 4", 4, "onboarding-done"],
  ])("%s replaces it with the login choice", async (_name, n, button) => {
    const { page, close } = await freshPhone();
    for (let i = 1; i < n; i++) {
      await currentPage(page, i).getByTestId("onboarding-next").click();
      await expect.poll(() => settledPage(page)).toBe(String(i));
    }
    await currentPage(page, n).getByTestId(button).click();
    await onlyRoute(page, "registration_login");
    await close();
  });
});

describe("the login choice", () => {
  it.each([
    ["android", "google", ["google", "facebook"]],
    ["iphone", "apple", ["google", "facebook", "apple"]],
  ] as const)("on %s the main button is %s and the panel offers %j", async (device, main, offered) => {
    const { page, close } = await freshPhone({ device });
    await skipToLogin(page);
    const screen = page.getByTestId("registration-login");
    // Names come back in document order, so the comparisons below check the order of the providers
    // as well as which ones are there.
    const buttons = () => screen.locator('[data-testid^="sign-in-"]').evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
    expect(await buttons()).toEqual([`sign-in-${main}`]);
    await openOptions(page);
    const panel = page.getByTestId("login-panel");
    expect(await panel.locator('[data-testid^="sign-in-"]').evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")))).toEqual(
      offered.map((p) => `sign-in-${p}`),
    );
    expect(await panel.getByTestId("login-panel-explanation").textContent()).toContain("With an account");
    await page.screenshot({ path: `/tmp/h24-${device}-login-panel.png` });
    await expectNoAxeViolations(page, `${device}-login-panel`);
    await close();
  });

  it("a second tap starts no second sign-in; a sign-in window closed by the user leaves the screen idle, without a message", async () => {
    const { page, context } = await newPhone(suite.browser);
    // Count the sign-in windows asked for (a second one would reuse the first, named window).
    await context.addInitScript(() => {
      const open = window.open.bind(window);
      const counted = window as Window & { signInWindows?: number };
      counted.signInWindows = 0;
      window.open = (...args: Parameters<typeof window.open>) => {
        counted.signInWindows = (counted.signInWindows ?? 0) + 1;
        return open(...args);
      };
    });
    await openOnboarding(page, suite.app.url);
    await skipToLogin(page);
    // Watching starts before the sign-in, so a message that comes and goes quickly is still
    // recorded.
    const snackbars = await watchSnackbars(page);
    // The popup wait is started together with the click; begun afterwards, it could miss a window
    // that opened at once.
    const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("registration-login").getByTestId("sign-in-google").dblclick()]);
    await expect.poll(() => page.getByTestId("registration-login").getAttribute("data-busy")).toBe("true");
    // While it runs, the panel offers only a progress ring.
    await openOptions(page);
    expect(await page.getByTestId("login-panel").getAttribute("data-busy")).toBe("true");
    expect(await page.getByTestId("login-panel").locator('[data-testid^="sign-in-"]').count()).toBe(0);
    // A click lands in the middle of an element by default, where the panel may cover the
    // backdrop, hence the point near the corner.
    await page.getByTestId("sliding-panel-backdrop").click({ position: { x: 20, y: 20 } });
    // Lets the popup reach the sign-in page first, so that closing it interrupts a sign-in really
    // under way.
    await popup.waitForURL(/\/interaction\//);
    await popup.close();
    await expect.poll(() => page.getByTestId("registration-login").getAttribute("data-busy")).toBe("false");
    expect(await page.evaluate(() => (window as Window & { signInWindows?: number }).signInWindows)).toBe(1);
    expect(await signedInUid(page)).toBeNull();
    expect(await drawnRoutes(page)).toEqual(["registration_login:active"]);
    expect(await snackbars.seen()).toEqual([]);
    await context.close();
  });

  it("a provider sign-in from the panel says so and goes on to the name screen, with the account's e-mail in the profile", async () => {
    const { page, close } = await freshPhone();
    await skipToLogin(page);
    const snackbars = await watchSnackbars(page);
    await openOptions(page);
    const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("login-panel").getByTestId("sign-in-facebook").click()]);
    await pickDevAccount(popup, "new.zimbly@example.com", "New Zimbly");
    await expect.poll(() => page.getByTestId("snackbar").textContent()).toContain("You're signed in!");
    await page.locator('[data-route="registration_name"][data-route-status="active"]').waitFor({ timeout: 20_000 });
    // Compares the full record of messages, so a second snackbar or a repeated one would fail
    // here.
    expect(await snackbars.seen()).toEqual([expect.stringContaining("You're signed in!")]);
    const uid = await signedInUid(page);
    expect(uid).not.toBeNull();
    expect(suite.app.server.backend.identity.currentUser(uid!)).toMatchObject({ isAnonymous: false, email: "new.zimbly@example.com" });
    const saved = await profile(uid!);
    expect(saved).toMatchObject({ email: "new.zimbly@example.com" });
    // The account was picked with the name "New Zimbly", yet the profile is expected to start with
    // one of the seven names.
    expect(SEVEN_NAMES).toContain(saved?.userName);
    // Back from the name screen, the login choice is ready for another choice.
    await page.getByRole("button", { name: "Back" }).click();
    await onlyRoute(page, "registration_login");
    expect(await page.getByTestId("registration-login").getAttribute("data-busy")).toBe("false");
    expect(await page.getByTestId("sliding-panel").getAttribute("data-panel-position")).toBe("closed");
    await close();
  });
});

describe("the first start without an account", () => {
  it("skip signs in anonymously without a message; an empty name gets a suggestion to use; saving opens the lists for good", async () => {
    const { page, close } = await freshPhone();
    await skipToLogin(page);
    const snackbars = await watchSnackbars(page);
    await openOptions(page);
    await page.getByRole("button", { name: "CONTINUE WITHOUT ACCOUNT" }).click();
    await page.locator('[data-route="registration_name"][data-route-status="active"]').waitFor({ timeout: 20_000 });
    const uid = await signedInUid(page);
    expect(uid).not.toBeNull();
    expect(suite.app.server.backend.identity.currentUser(uid!).isAnonymous).toBe(true);
    const first = await profile(uid!);
    expect(SEVEN_NAMES).toContain(first?.userName);
    // An anonymous profile has a name from the start but no e-mail, unlike the one made by a
    // provider sign-in.
    expect(first?.email).toBeUndefined();
    // The field has the focus, and the save button shows the light colour while it is empty.
    const input = page.getByRole("textbox", { name: "Your name" });
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByTestId("save-name-icon").getAttribute("data-color")).toBe("empty");
    // No success message for the anonymous way on (it would have shown before the name screen).
    expect(await snackbars.seen()).toEqual([]);

    await page.getByTestId("save-name").click();
    const hint = page.getByTestId("snackbar");
    await expect.poll(() => hint.textContent()).toContain("What should we call you?");
    const text = (await hint.textContent()) ?? "";
    // The suggestion varies, so it is picked out of the message text and kept, to check that "Use
    // it" fills in that same name.
    const suggested = SEVEN_NAMES.find((name) => text.includes(`How about ${name}`));
    expect(suggested).toBeDefined();
    await hint.getByRole("button", { name: "Use it" }).click();
    await expect.poll(() => input.inputValue()).toBe(suggested);
    expect(await page.getByTestId("save-name-icon").getAttribute("data-color")).toBe("with-text");
    // An empty save wrote nothing.
    expect((await profile(uid!))?.userName).toBe(first?.userName);

    // The blanks around the name are there on purpose: the profile must hold "Zimbly Tester"
    // without them.
    await input.fill("  Zimbly Tester ");
    await input.press("Enter");
    await onlyRoute(page, "lists");
    expect((await profile(uid!))?.userName).toBe("Zimbly Tester");
    // Nothing of the onboarding is left behind the lists: back leaves the app.
    await page.goBack();
    // The blank page is what the tab showed before the app was opened. Reaching it with a single
    // step back proves that no onboarding route stayed in the history.
    await expect.poll(() => page.url()).toBe("about:blank");
    await close();
  });
});
