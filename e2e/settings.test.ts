// The settings screen in Chromium against the real server, with the development sign-in provider
// standing in for Google: the page and its rows, the provider login, change name, the language,
// feedback, deleting the account or the data, log-out and the back action with the panel open.

import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { ListItem, UserData } from "../app/src/core/models/firestore";
import { newPhone, type PhoneOptions } from "./support/browser";
import { useBrowserAndApp } from "./support/suite";
import { closeSeeded, openAppAs, seedList, seedMembership, seededUser, storedDocs, type SeededUser } from "./support/seeded_users";
import {
  activeRoute,
  openSettingsScreen,
  panel,
  panelPosition,
  preference,
  preferenceKeys,
  settingsBody,
  settingsButton,
  shownMessage,
  signInWithGoogleInPanel,
  topRouteKey,
  waitForRoute,
} from "./support/settings_page";
import { holdOn } from "./support/touch_hold";
import { expectNoAxeViolations } from "./support/axe";

/**
 * The browser and the app are read from this object inside tests and helpers, not copied out while
 * the module loads.
 */
const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });
/** Waits for a value, generously: several browsers share this machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
/**
 * Read from package.json one folder up, so the version message checked below follows a version
 * bump without an edit here.
 */
const VERSION_NAME = (JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }).version;

/**
 * user() and settingsAs() add to these two arrays, and afterEach empties them, so a test that
 * stops halfway still has its phones and users closed.
 */
let contexts: BrowserContext[] = [];
let seeded: SeededUser[] = [];

// The browser contexts are closed first, so no page is still running as a user when that user is
// closed. The arrays are then replaced, or the next test would close the same entries again.
afterEach(async () => {
  for (const context of contexts) await context.close();
  await closeSeeded(seeded);
  contexts = [];
  seeded = [];
});

/**
 * Registers the new user for cleanup before handing it out. A test that needs a user of its own
 * should get it here rather than from seededUser directly, or it must close that user itself.
 */
async function user(): Promise<SeededUser> {
  const u = await seededUser(suite.app);
  seeded.push(u);
  return u;
}

/** A phone showing the settings screen as `u` (a new anonymous user when not given). */
async function settingsAs(u?: SeededUser, opts: PhoneOptions = {}): Promise<{ page: Page; u: SeededUser }> {
  // A new account is made only when no user was passed, so a caller that prepared lists first sees
  // exactly those on the phone.
  const me = u ?? (await user());
  const { page, context } = await newPhone(suite.browser, opts);
  // Noted before the app is opened, so the context is closed even if signing in or reaching the
  // settings fails.
  contexts.push(context);
  await openAppAs(page, suite.app, me);
  await openSettingsScreen(page);
  return { page, u: me };
}

/**
 * `u` with a profile named `name`, an own list with an item and a second member, and a
 * membership in someone else's list.
 */
async function userWithLists(name: string) {
  // Three accounts are needed: the user under test, a member of the user's own list, and the owner
  // of the list the user merely joined. Deleting and renaming treat these two kinds of list
  // differently or must reach both.
  const u = await user();
  const friend = await user();
  const other = await user();
  // The name goes into the profile and, through the calls below, into the member entry of each
  // list. These are separate copies, which is why the rename test checks them one by one.
  await u.users.upsertUser(u.uid, new UserData({ userName: name }));
  const own = await seedList(suite.app, u, "Own", name);
  await u.lists.createListItem(own, new ListItem({ content: "milk" }));
  // The first argument is the list's owner and the third the person who joins. The call for the
  // shared list below therefore has the roles turned round, with the user as the one joining.
  await seedMembership(u, own, friend, "Fritz");
  const shared = await seedList(suite.app, other, "Theirs", "Olga");
  await seedMembership(other, shared, u, name);
  return { u, own, shared, other };
}

/**
 * A function rather than a value, so that a poll calling it looks at the documents again on each
 * try.
 */
const stored = () => storedDocs(suite.app);

/**
 * Turns the exception from requireAccount into a plain false. The catch does not look at the
 * error, so a failure of another kind also reads as "no such account".
 */
const accountExists = (uid: string): boolean => {
  try {
    suite.app.server.backend.identity.requireAccount(uid);
    return true;
  } catch {
    return false;
  }
};

describe("the page", () => {
  // Runs once per device. The two runs differ in the look of the switches and in the Apple button,
  // which is expected on the iPhone alone.
  it.each(["android", "iphone"] as const)("on %s shows every row in order, the account section of an anonymous user, and the panel's login buttons", async (device) => {
    const { page } = await settingsAs(undefined, { device });
    const screen = activeRoute(page, "settings");
    expect(await screen.getByTestId("settings-title").textContent()).toBe("SETTINGS");
    // Comparing the whole array checks the order and the number of headings too, so a new section
    // has to be added here.
    expect(await settingsBody(page).getByTestId("settings-heading").allTextContents()).toEqual([
      "List settings",
      "PROFILE",
      "Account",
      "Language",
      "Feedback",
    ]);
    // Takes the aria-label where there is one and the visible text otherwise. The switches and the
    // language picker have roles of their own and so do not appear in this list.
    expect(await settingsBody(page).getByRole("button").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? e.textContent))).toEqual([
      "SUPPORT ZIMBLY",
      "Removing a list",
      "Removing an item",
      "CHANGE NAME",
      "Create account",
      "Delete my data",
      "SEND FEEDBACK",
    ]);
    const switches = settingsBody(page).getByRole("switch");
    // aria-labelledby holds the id of another element, so the label is looked up in the document.
    // A switch without the attribute gives null and fails the comparison.
    expect(await switches.evaluateAll((els) => els.map((e) => (e.getAttribute("aria-labelledby") ? document.getElementById(e.getAttribute("aria-labelledby")!)?.textContent : null)))).toEqual([
      "Move ticked items to the bottom",
      "Random font for new lists",
    ]);
    expect(await switches.first().getAttribute("class")).toContain(device === "iphone" ? "ios" : "material");
    const language = settingsBody(page).getByRole("combobox", { name: "Language" });
    expect(await language.locator("option").allTextContents()).toEqual(["Device language", "English", "German"]);
    // Nobody has chosen a language yet, and still the picker stands on the language in use, "en",
    // not on the entry "Device language".
    expect(await language.inputValue()).toBe("en");
    // Without exact, Playwright ignores case and accepts part of a name, so the "SUPPORT ZIMBLY"
    // card would match as well and the count would be 2.
    expect(await screen.getByRole("button", { name: "Support Zimbly", exact: true }).count()).toBe(1);
    await page.waitForTimeout(300); // let the fonts and pictures settle for the picture
    await page.screenshot({ path: `/tmp/h25-settings-${device}-top.png` });
    await expectNoAxeViolations(page, `settings-${device}-top`);
    // The body scrolls inside the page, so the lower rows need this step to get into the second
    // picture.
    await settingsBody(page).evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.screenshot({ path: `/tmp/h25-settings-${device}-bottom.png` });
    await expectNoAxeViolations(page, `settings-${device}-bottom`);

    await settingsButton(page, "Create account").click();
    await poll(() => panelPosition(page)).toBe("open");
    // The same panel is 160 pixels high when it holds the feedback input, so the height also tells
    // which content was opened. A panel that is not visible has no box, and the undefined height
    // fails the check.
    expect((await panel(page).boundingBox())?.height).toBe(380);
    expect(await panel(page).getByTestId("sign-in-google").count()).toBe(1);
    expect(await panel(page).getByTestId("sign-in-facebook").count()).toBe(1);
    expect(await panel(page).getByTestId("sign-in-apple").count()).toBe(device === "iphone" ? 1 : 0);
    expect(await panel(page).getByTestId("login-panel-explanation").count()).toBe(0);
    await page.screenshot({ path: `/tmp/h25-settings-${device}-login-panel.png` });
    await expectNoAxeViolations(page, `settings-${device}-login-panel`);
    // A tap on the dimmed page closes the panel.
    await activeRoute(page, "settings").getByTestId("sliding-panel-backdrop").click({ position: { x: 20, y: 20 } });
    await poll(() => panelPosition(page)).toBe("closed");
  });

  it("switches store their option, info rows explain, the title held down shows the version, and the card and the coffee button lead to support", async () => {
    const { page } = await settingsAs();
    // The end of the test id is the preference's key, which is used below to read the stored
    // value.
    const randomFont = settingsBody(page).getByTestId("settings-switch-userRandomFontForListTitle");
    expect(await randomFont.getAttribute("aria-checked")).toBe("false");
    await randomFont.click();
    await poll(() => randomFont.getAttribute("aria-checked")).toBe("true");
    expect(await preference(page, "userRandomFontForListTitle")).toBe(true);
    await randomFont.click();
    // The second click checks the way back. toBe is strict, so the stored value must be false
    // itself and not null or undefined.
    await poll(() => preference(page, "userRandomFontForListTitle")).toBe(false);

    await settingsButton(page, "Removing a list").click();
    // The expected string is the row's label followed by its explanation, joined by one space.
    await poll(() => shownMessage(page)).toBe("Removing a list Press and hold a list to delete or leave it.");

    // The dots of the version are escaped, because a bare dot would match any character: 1.2.3
    // would also accept 1x2x3. The version code may be digits or "n/a".
    const version = new RegExp(`^App version name and code Version name: ${VERSION_NAME.replace(/\./g, "\\.")}\\s+Version code: (\\d+|n/a)$`);
    // The message is polled in the callback handed to holdOn, not after holdOn has returned.
    await holdOn(page, activeRoute(page, "settings").getByTestId("settings-title"), () => poll(() => shownMessage(page)).toMatch(version));

    await settingsButton(page, "SUPPORT ZIMBLY").click();
    await waitForRoute(page, "support");
    // Back to the settings first, so that the second way to the support screen, the coffee button,
    // is tried from the same place.
    await page.goBack();
    await waitForRoute(page, "settings");
    await activeRoute(page, "settings").getByRole("button", { name: "Support Zimbly", exact: true }).click();
    await waitForRoute(page, "support");
  });
});

describe("the account", () => {
  it("create account links Google with the success message; the fresh screen offers log out and delete account; log out clears the preferences and restarts at onboarding", async () => {
    const { page, u } = await settingsAs();
    // Changing one option puts something into the preferences, which gives the log-out at the end
    // something to clear.
    await settingsBody(page).getByTestId("settings-switch-userRandomFontForListTitle").click();
    await poll(() => preference(page, "userRandomFontForListTitle")).toBe(true);

    await settingsButton(page, "Create account").click();
    await poll(() => panelPosition(page)).toBe("open");
    // The key must be read before signing in. The fresh screen has the same route name as the old
    // one, so waiting for "settings" alone would be satisfied by the old screen, while a changed
    // key proves the replacement.
    const first = await topRouteKey(page);
    await signInWithGoogleInPanel(page, "settings.linker@example.com", "Set Tings");
    await poll(() => shownMessage(page)).toBe("You're signed in! ツ");
    // The account is looked up by the anonymous user's uid: linking keeps the uid and turns that
    // account into a named one. toMatchObject also compares the length of an array, so exactly one
    // provider is linked.
    expect(suite.app.server.backend.identity.currentUser(u.uid)).toMatchObject({
      isAnonymous: false,
      email: "settings.linker@example.com",
      providers: [{ providerId: "google.com" }],
    });
    // The screen is replaced by a fresh one that shows the signed-in account.
    await expect.poll(() => topRouteKey(page), { timeout: 15_000 }).not.toBe(first);
    await waitForRoute(page, "settings");
    expect(await settingsButton(page, "Log out").count()).toBe(1);
    expect(await settingsButton(page, "Delete account").count()).toBe(1);
    expect(await settingsButton(page, "Create account").count()).toBe(0);
    expect(await panelPosition(page)).toBe("closed");
    // The old settings entry must be gone from the stack, not lie beneath the new one; otherwise
    // "settings" would appear twice here.
    expect(await page.evaluate(() => window.zimblyDev!.navigator.entries().map((e) => e.route.name))).toEqual(["lists", "settings"]);

    // Without this check the empty result after the log-out would prove nothing, since the
    // preferences might have been empty before.
    expect(await preferenceKeys(page)).not.toEqual([]);
    await settingsButton(page, "Log out").click();
    await waitForRoute(page, "onboarding");
    expect(await preferenceKeys(page)).toEqual([]);
    // The session has a localStorage entry of its own, checked apart from the preferences. Left
    // behind, it would still name the user who logged out.
    expect(await page.evaluate(() => localStorage.getItem("zimbly.identity.session"))).toBeNull();
    expect(await page.evaluate(() => window.zimblyDev!.navigator.entries().map((e) => e.route.name))).toEqual(["onboarding"]);
  });

  it("delete: cancelling changes nothing; confirmed, the owned lists go, shared lists are left, profile and identity go, and the app is back at onboarding", async () => {
    const { u, own, shared, other } = await userWithLists("Ann");
    const { page } = await settingsAs(u);
    await settingsBody(page).getByTestId("settings-switch-userRandomFontForListTitle").click();
    await poll(() => preference(page, "userRandomFontForListTitle")).toBe(true);

    await settingsButton(page, "Delete my data").click();
    // A locator searches the page again on each use, so this one also serves for the second dialog
    // further down.
    const dialog = page.getByTestId("dialog-one");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Really delete everything?");
    await page.waitForTimeout(400); // the dialog's fade, for the picture only
    await page.screenshot({ path: "/tmp/h25-settings-android-delete-dialog.png" });
    await expectNoAxeViolations(page, "settings-android-delete-dialog");
    await dialog.getByRole("button", { name: "CANCEL" }).click();
    await dialog.waitFor({ state: "detached" });
    // One list, the profile and the account stand for the three things a delete removes, and after
    // CANCEL each must still be there.
    expect(stored().doc(`lists/${own}`)).toBeDefined();
    expect(stored().doc(`users/${u.uid}`)).toBeDefined();
    expect(accountExists(u.uid)).toBe(true);

    await settingsButton(page, "Delete my data").click();
    await dialog.getByRole("button", { name: "DELETE" }).click();
    // The checks below read once, without polling, so they also require that the deletion is
    // finished by the time the onboarding shows.
    await waitForRoute(page, "onboarding");
    expect(stored().doc(`lists/${own}`)).toBeUndefined();
    // Items and members are stored under paths of their own, so the missing list document alone
    // does not show that they went too.
    expect(stored().ids(`lists/${own}/listItems`)).toEqual([]);
    expect(stored().ids(`lists/${own}/listUsers`)).toEqual([]);
    // In a list owned by someone else the user is recorded twice, in the users array and as a
    // listUsers document. Both must go, while the owner's own entry stays.
    expect(stored().doc(`lists/${shared}`)?.users).not.toContain(u.uid);
    expect(stored().doc(`lists/${shared}/listUsers/${u.uid}`)).toBeUndefined();
    expect(stored().doc(`lists/${shared}/listUsers/${other.uid}`)).toBeDefined();
    expect(stored().doc(`users/${u.uid}`)).toBeUndefined();
    expect(accountExists(u.uid)).toBe(false);
    expect(await preferenceKeys(page)).toEqual([]);
  });

  it("a delete refused for want of a recent sign-in opens the login panel with its message and leaves the removed lists removed; signed in again, the delete goes through", async () => {
    const { u, own } = await userWithLists("Ann");
    const { page } = await settingsAs(u);
    await settingsButton(page, "Create account").click();
    await poll(() => panelPosition(page)).toBe("open");
    // As in the linking test, the key from before the sign-in is what tells the fresh settings
    // screen from the old one.
    const first = await topRouteKey(page);
    await signInWithGoogleInPanel(page, "stale.signin@example.com", "Stale");
    await expect.poll(() => topRouteKey(page), { timeout: 15_000 }).not.toBe(first);
    await waitForRoute(page, "settings");
    // The sign-in was an hour ago.
    suite.app.server.backend.db.prepare("UPDATE identity_accounts SET last_sign_in_at = ? WHERE uid = ?").run(Date.now() - 3_600_000, u.uid);

    // The account is linked by now, so the row is called "Delete account" and not "Delete my data"
    // as for an anonymous user.
    await settingsButton(page, "Delete account").click();
    await page.getByTestId("dialog-one").getByRole("button", { name: "DELETE" }).click();
    await poll(() => shownMessage(page)).toBe("Please sign in again To keep your account safe, sign in once more and then try again.");
    await poll(() => panelPosition(page)).toBe("open");
    expect(await panel(page).getByTestId("sign-in-google").count()).toBe(1);
    // The refusal comes after the lists were removed, so the account survives without its own
    // list. The second attempt below starts from this half-done state and still has to reach its
    // end.
    expect(accountExists(u.uid)).toBe(true);
    expect(stored().doc(`lists/${own}`)).toBeUndefined();
    expect(await activeRoute(page, "settings").count()).toBe(1);

    // Signed in again from that panel, the delete goes through.
    const second = await topRouteKey(page);
    // The same address as before leads back to the same account, now with a recent sign-in. The
    // last checks use the old uid and would fail if a new account had been deleted instead.
    await signInWithGoogleInPanel(page, "stale.signin@example.com", "Stale");
    await expect.poll(() => topRouteKey(page), { timeout: 15_000 }).not.toBe(second);
    await waitForRoute(page, "settings");
    await settingsButton(page, "Delete account").click();
    await page.getByTestId("dialog-one").getByRole("button", { name: "DELETE" }).click();
    await waitForRoute(page, "onboarding");
    expect(accountExists(u.uid)).toBe(false);
    expect(stored().doc(`users/${u.uid}`)).toBeUndefined();
  });
});

describe("change name", () => {
  it("leaving the name screen keeps the name; saving one writes it into the profile and every list the user is in", async () => {
    const { u, own, shared, other } = await userWithLists("Ann");
    const { page } = await settingsAs(u);

    await settingsButton(page, "CHANGE NAME").click();
    await waitForRoute(page, "registration_name");
    // This locator is looked up anew on each use, so it also finds the input on the second visit
    // to the name screen.
    const input = activeRoute(page, "registration_name").getByTestId("name-input").locator("input");
    // The field starts with the name from the profile, so a user corrects the present name instead
    // of typing it from nothing.
    expect(await input.inputValue()).toBe("Ann");
    await page.goBack();
    await waitForRoute(page, "settings");
    expect(stored().doc(`users/${u.uid}`)?.userName).toBe("Ann");

    await settingsButton(page, "CHANGE NAME").click();
    await waitForRoute(page, "registration_name");
    await input.fill("Zora");
    await activeRoute(page, "registration_name").getByTestId("save-name").click();
    await waitForRoute(page, "settings");
    // One write per list, each landing on its own.
    await poll(() => stored().doc(`lists/${shared}/listUsers/${u.uid}`)?.userName).toBe("Zora");
    // The user's own list gets a separate poll, because the entry in the shared list may change
    // before this one or after it.
    await poll(() => stored().doc(`lists/${own}/listUsers/${u.uid}`)?.userName).toBe("Zora");
    // Read once, without polling, so the profile must be written by the time both list entries
    // carry the new name.
    expect(stored().doc(`users/${u.uid}`)?.userName).toBe("Zora");
    // The other members keep their names.
    expect(stored().doc(`lists/${shared}/listUsers/${other.uid}`)?.userName).toBe("Olga");
  });
});

describe("language", () => {
  it("German shows on every screen reached and stays after a reload; the device language of a French phone is English", async () => {
    // French is not among the picker's languages, so this phone starts in English. The next line
    // depends on that, as it finds the picker by its English name.
    const { page } = await settingsAs(undefined, { locale: "fr-FR" });
    await settingsBody(page).getByRole("combobox", { name: "Language" }).selectOption("de");
    await poll(() => activeRoute(page, "settings").getByTestId("settings-title").textContent()).toBe("EINSTELLUNGEN");
    // Entries marked as replaced are left out, so a screen that was swapped for its translated
    // copy but is still listed does not count twice.
    expect(await page.evaluate(() => window.zimblyDev!.navigator.entries().filter((e) => e.status !== "replaced").map((e) => e.route.name))).toEqual([
      "lists",
      "settings",
    ]);
    // Used before and after the reload, so both states meet the same checks. It reads without
    // polling; the caller must first wait until the screen is there in German.
    const germanPage = async () => {
      expect(await settingsBody(page).getByTestId("settings-heading").allTextContents()).toEqual(["Listen", "PROFIL", "Konto", "Sprache", "Feedback"]);
      expect(await settingsButton(page, "Konto anlegen").count()).toBe(1);
      expect(await settingsButton(page, "Meine Daten löschen").count()).toBe(1);
      expect(await settingsBody(page).getByRole("combobox", { name: "Sprache" }).inputValue()).toBe("de");
    };
    await germanPage();
    await page.screenshot({ path: "/tmp/h25-settings-android-german.png" });
    await expectNoAxeViolations(page, "settings-android-german");

    await settingsButton(page, "NAMEN ÄNDERN").click();
    await waitForRoute(page, "registration_name");
    expect(await activeRoute(page, "registration_name").getByRole("heading", { name: "Wie heißt du?" }).count()).toBe(1);
    await page.goBack();
    await waitForRoute(page, "settings");
    await activeRoute(page, "settings").getByRole("button", { name: "Zimbly unterstützen", exact: true }).click();
    await waitForRoute(page, "support");
    await poll(() => activeRoute(page, "support").textContent()).toContain("ZIMBLY UNTERSTÜTZEN");
    await page.goBack();
    await waitForRoute(page, "settings");
    // The lists screen was already on the stack when the language changed, so this step shows that
    // screens beneath the settings are translated too.
    await page.goBack();
    await waitForRoute(page, "lists");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("de");
    expect(await activeRoute(page, "lists").textContent()).toContain("MEINE LISTEN");

    await page.reload();
    await openSettingsScreen(page);
    await germanPage();

    await settingsBody(page).getByRole("combobox", { name: "Sprache" }).selectOption("system");
    await poll(() => activeRoute(page, "settings").getByTestId("settings-title").textContent()).toBe("SETTINGS");
    // After choosing "system" the picker shows the language that results from it: fr-FR leads to
    // "en". The value "system" itself is not what stays selected.
    expect(await settingsBody(page).getByRole("combobox", { name: "Language" }).inputValue()).toBe("en");
    // The second reload shows that giving up German is remembered as well, and that the earlier
    // choice does not return.
    await page.reload();
    await openSettingsScreen(page);
    expect(await activeRoute(page, "settings").getByTestId("settings-title").textContent()).toBe("SETTINGS");
  });
});

describe("feedback", () => {
  it("opens with the input focused; 3 characters are not stored, 10 are, with the device's feedback id and the locale", async () => {
    const { page } = await settingsAs();
    // Short and long texts look the same to the user: the panel closes and the input is emptied.
    // Only the stored documents show the difference, so the callers check those.
    const send = async (text: string) => {
      await settingsButton(page, "SEND FEEDBACK").click();
      await poll(() => panelPosition(page)).toBe("open");
      const input = panel(page).locator("input");
      // Polled because the focus may arrive later than the panel's open position.
      await poll(() => input.evaluate((e) => e === document.activeElement)).toBe(true);
      expect((await panel(page).boundingBox())?.height).toBe(160);
      await input.fill(text);
      await panel(page).getByRole("button", { name: "SEND FEEDBACK" }).click();
      await poll(() => panelPosition(page)).toBe("closed");
      expect(await input.inputValue()).toBe("");
    };
    await settingsButton(page, "SEND FEEDBACK").click();
    await poll(() => panelPosition(page)).toBe("open");
    await page.screenshot({ path: "/tmp/h25-settings-android-feedback-panel.png" });
    await expectNoAxeViolations(page, "settings-android-feedback-panel");
    // Closes the panel without sending, so that send() below starts from a closed one.
    await page.goBack();
    await poll(() => panelPosition(page)).toBe("closed");

    await send("abc");
    // Read after the first send: the id is there although the short text itself was not stored.
    const hash = await preference(page, "feedbackHash");
    // The pattern of a random UUID, version 4: the third group begins with 4 and the fourth with
    // 8, 9, a or b.
    expect(hash).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(stored().all("appFeedback").filter((d) => d.userHash === hash)).toEqual([]);

    await send("ten chars!");
    // The list must have exactly one entry, so this also shows that "abc" did not arrive late.
    // Finding it under the hash read earlier shows that the id stayed the same between the two
    // sends.
    await poll(() => stored().all("appFeedback").filter((d) => d.userHash === hash)).toMatchObject([{ content: "ten chars!", locale: "en", userHash: hash }]);
  });
});

describe("the back action", () => {
  // The first value only completes the test's title; the second is the label of the button that
  // opens the panel.
  it.each([
    ["the login panel", "Create account"],
    ["the feedback panel", "SEND FEEDBACK"],
  ])("with %s open only closes the panel; a second back leaves the screen", async (_what, opener) => {
    const { page } = await settingsAs();
    await settingsButton(page, opener).click();
    await poll(() => panelPosition(page)).toBe("open");
    await page.goBack();
    await poll(() => panelPosition(page)).toBe("closed");
    expect(await activeRoute(page, "settings").count()).toBe(1);
    // The feedback panel puts the focus into its input, so closing it must take the focus away
    // again, or a phone would go on showing its keyboard.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
    await page.goBack();
    await waitForRoute(page, "lists");
  });
});
