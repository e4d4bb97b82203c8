// SettingsModel against the real server (app rules, development sign-in provider), through the real
// registry, store client, identity client, preferences and analytics.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ListItem } from "../models/firestore";
import { join } from "../services/data_service_test_env";
import { PreferenceKeys, SharedPreferenceService } from "../services/shared_preference_service";
import { locator, type ServiceType } from "../../locator";
import { RECENT_LOGIN_MS } from "../../../../server/src/identity/provider_accounts";
import {
  APP_VERSION_TITLE,
  SettingsEvents,
  SettingsModel,
  appVersionMessageOf,
  isSendableFeedback,
} from "./settings_model";
import { openSettingsTestEnv, type SettingsTestEnv, type SettingsUser } from "./settings_model_test_env";

/**
 * One environment serves every test here, so users, documents, events and the service clock carry
 * over from test to test. That is why the tests make their own users and compare event counts
 * before and after instead of expecting an empty server.
 */
let env: SettingsTestEnv;
let mailbox = 0;

beforeAll(async () => {
  env = await openSettingsTestEnv();
});

afterAll(async () => {
  // The optional call matters when opening the environment failed: env is then still undefined,
  // and a plain call would throw a second error on top of the real one.
  await env?.close();
});

afterEach(() => {
  // Stubbed build variables would otherwise leak into the tests that follow.
  vi.unstubAllEnvs();
});

/**
 * Swaps a registered service for another instance. SettingsModel looks its services up in its
 * constructor, so a swap reaches models created afterwards, while an existing model keeps the
 * instance it already holds.
 */
function replaceService<T extends object>(type: ServiceType<T>, instance: T): void {
  locator.unregister(type);
  locator.register(type, instance);
}

/**
 * Gives each call its own mailbox by raising the shared counter first: address("del") as the first
 * call yields del.1, a following address("old") yields old.2. A test that needs the same account
 * twice has to keep the returned object.
 */
const address = (name: string) => ({ email: `${name}.${++mailbox}@example.org` });
/**
 * Lower-case version 4 form: the third group starts with the version digit 4, the fourth with 8,
 * 9, a or b for the variant bits.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Counts the model's notifications. */
function notifications(model: SettingsModel): () => number {
  // Counting starts when the listener is added, so where a test calls this decides which
  // notifications are included. The returned function reads the current count each time it is
  // called.
  let count = 0;
  model.addListener(() => count++);
  return () => count;
}

/** [name, params] of the user's events with one of `names`, oldest first. */
async function eventsNamed(u: SettingsUser, ...names: string[]): Promise<[string, Record<string, unknown>][]> {
  return (await env.events(u.uid)).filter((e) => names.includes(e.name)).map((e) => [e.name, e.params]);
}

/** The feedback documents stored with `userHash`. */
const feedbackOf = (userHash: string) => env.rawDocs("appFeedback").filter((d) => d.userHash === userHash);

/**
 * A user (linked to Google with `email` when given) with everything the store can hold: an own
 * list with an item, an order and a second member; a membership in someone else's list; a
 * purchase under the profile. The other users come first, so analytics follows this one.
 */
async function fullAccount(email?: string) {
  const guest = await env.user("Gus");
  const otherOwner = await env.user("Olga");
  const other = await env.newList(otherOwner, "Other");
  const u = await env.user();
  // Without an e-mail the user stays anonymous. The expectation inside the helper makes a failed
  // link show up here, not later as a puzzling deletion result.
  if (email !== undefined) {
    env.dialogs.next("google", { email });
    expect(await u.model.loginWithGoogle()).toBe("success");
  }
  const own = await env.newList(u, "Own");
  await u.lists.createListItem(own, new ListItem({ content: "milk" }));
  await u.users.upsertUserPurchase("1,99 €", "tip.coffee", "GPA.1", "data", "Coffee", "1700000000000", u.uid);
  await join(u, own, guest, "Gus");
  await join(otherOwner, other, u, "Ann");
  return { u, own, other, otherOwner, guest };
}

describe("list options", () => {
  it("init mirrors the preferences (an absent move option reads as on) and notifies", async () => {
    const u = await env.user();
    const count = notifications(u.model);
    await u.model.init();
    // Once for the options, once passed on from the purchase service's loading.
    expect([u.model.moveCheckedItemsToBottom, u.model.userRandomFontForListTitle, count()]).toEqual([true, false, 2]);

    // Written straight to the preferences, past the model, so the mirrors can pick the values up
    // only through the next init.
    await u.prefs.setBool(PreferenceKeys.moveCheckedItemsToBottom, false);
    await u.prefs.setBool(PreferenceKeys.userRandomFontForListTitle, true);
    await u.model.init();
    expect([u.model.moveCheckedItemsToBottom, u.model.userRandomFontForListTitle]).toEqual([false, true]);
  });

  it.each([
    [PreferenceKeys.moveCheckedItemsToBottom, SettingsEvents.moveCheckedItemsToBottom],
    [PreferenceKeys.userRandomFontForListTitle, SettingsEvents.useRandomFontForList],
    [PreferenceKeys.useNewLineInKeyboard, SettingsEvents.useNewLineInKeyboard],
    ["someOtherFlag", null],
  ])("setSetting(%s): stored, logged with setTo, mirrored, one notification", async (key, event) => {
    const u = await env.user();
    await u.model.init();
    const count = notifications(u.model);
    // Both values are written, so whatever the option was after init, at least one of the two
    // writes really changes it.
    for (const value of [false, true]) {
      await u.model.setSetting(key, value);
      expect(await u.prefs.getBool(key)).toBe(value);
      if (key === PreferenceKeys.moveCheckedItemsToBottom) expect(u.model.moveCheckedItemsToBottom).toBe(value);
      if (key === PreferenceKeys.userRandomFontForListTitle) expect(u.model.userRandomFontForListTitle).toBe(value);
    }
    // Two calls, two notifications; those from init came before counting began. The key without an
    // event counts as well, because setSetting notifies after its switch, whichever case matched.
    expect(count()).toBe(2);
    // Asks for all the list setting events, not just the expected one, so an option logged under
    // another option's event would fail the comparison.
    const names = Object.values(SettingsEvents).filter((n) => n.startsWith("List_Setting_"));
    expect(await eventsNamed(u, ...names)).toEqual(event === null ? [] : [[event, { setTo: false }], [event, { setTo: true }]]);
  });

  it("a preference that cannot be written logs nothing and changes nothing", async () => {
    const u = await env.user();
    // This device refuses local storage: the preferences never open.
    replaceService(SharedPreferenceService, new SharedPreferenceService(Promise.reject(new Error("no local storage"))));
    // Built after the swap so that its constructor finds the refusing preferences; u.model still
    // holds the working ones.
    const model = new SettingsModel();
    const count = notifications(model);
    // setSetting awaits the write before it logs, updates the mirror or notifies, so the rejection
    // leaves all three undone.
    await expect(model.setSetting(PreferenceKeys.userRandomFontForListTitle, true)).rejects.toThrow("no local storage");
    expect([model.userRandomFontForListTitle, count()]).toEqual([false, 0]);
    expect(await eventsNamed(u, SettingsEvents.useRandomFontForList)).toEqual([]);
    model.dispose();
  });
});

describe("user name", () => {
  it("saveUsername writes the profile and the member document of every list the user is in", async () => {
    // Analytics follows the user set up last: Ann.
    const olga = await env.user("Olga");
    const shared = await env.newList(olga, "Shared");
    const ann = await env.user("Ann");
    const own = await env.newList(ann, "Mine");
    await join(olga, shared, ann, "Ann");
    // Taken before the rename to prove that createdAt survives: saveUsername hands over a profile
    // holding just the name, which has to be merged into the stored one and not replace it.
    const before = env.raw(`users/${ann.uid}`);

    await ann.model.saveUsername("Annie");
    expect(await ann.model.getUsername()).toBe("Annie");
    expect(env.raw(`users/${ann.uid}`)).toMatchObject({ userName: "Annie", createdAt: before!.createdAt });
    for (const listId of [own, shared]) {
      expect(env.raw(`lists/${listId}/listUsers/${ann.uid}`)?.userName).toBe("Annie");
    }
    // The other member keeps their name.
    expect(env.raw(`lists/${shared}/listUsers/${olga.uid}`)?.userName).toBe("Owner");
    expect(await eventsNamed(ann, SettingsEvents.changeUsername)).toEqual([[SettingsEvents.changeUsername, {}]]);
  });

  it("getUsername without a profile is undefined; saveUsername then creates the profile", async () => {
    const u = await env.user(null);
    expect(await u.model.getUsername()).toBeUndefined();
    await u.model.saveUsername("Neo");
    expect(await u.model.getUsername()).toBe("Neo");
  });
});

describe("feedback", () => {
  // Both edges of the accepted range from each side: 3 is too short and 4 just enough, 999 still
  // fits and 1000 is too long.
  it.each([
    [3, false],
    [4, true],
    [999, true],
    [1000, false],
  ])("%i characters: sent %s; the input is cleared either way, busy only meanwhile", async (length, sent) => {
    const u = await env.user();
    const busy: boolean[] = [];
    // Records the busy flag at each notification. The expected [true, false] therefore also proves
    // that exactly two notifications are sent, one on entering and one on leaving.
    u.model.addListener(() => busy.push(u.model.busy));
    const text = "x".repeat(length);
    u.model.feedbackController.text = text;
    await u.model.saveFeedback("de_DE");
    const hash = await u.prefs.getString(PreferenceKeys.feedbackHash);
    // The id exists even when the text is dropped, because saveFeedback fetches or creates it
    // before it checks the length.
    expect(hash).toMatch(UUID_V4);
    expect(feedbackOf(hash!).map((d) => [d.content, d.locale])).toEqual(sent ? [[text, "de_DE"]] : []);
    expect([u.model.feedbackController.text, u.model.busy, busy]).toEqual(["", false, [true, false]]);
  });

  it("counts characters, not UTF-16 units: 4 emoji are sent, 3 are not", async () => {
    // An emoji like this takes two UTF-16 units. Counted by units, three of them would be 6 and
    // wrongly pass, and 999 of them would be 1998 and wrongly fail; spreading the string counts
    // code points instead.
    expect(["😀😀😀", "😀😀😀😀", "ä".repeat(999), "😀".repeat(999), "😀".repeat(1000)].map(isSendableFeedback)).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
  });

  it("the first feedback creates the id, later ones reuse it, clearing the preferences makes a new one", async () => {
    const u = await env.user();
    expect(await u.prefs.keyExists(PreferenceKeys.feedbackHash)).toBe(false);
    for (const content of ["first!", "second"]) {
      u.model.feedbackController.text = content;
      await u.model.saveFeedback("en");
    }
    const hash = (await u.prefs.getString(PreferenceKeys.feedbackHash))!;
    // Sorted because the order in which the raw documents come back is not part of what is tested.
    expect(feedbackOf(hash).map((d) => d.content).sort()).toEqual(["first!", "second"]);

    await u.model.clearSharedPrefs();
    u.model.feedbackController.text = "third";
    await u.model.saveFeedback("en");
    const next = (await u.prefs.getString(PreferenceKeys.feedbackHash))!;
    expect(next).toMatch(UUID_V4);
    expect(next).not.toBe(hash);
    expect(feedbackOf(next).map((d) => d.content)).toEqual(["third"]);
  });

  it("a failed write ends not busy and keeps the text", async () => {
    const u = await env.user();
    // With the store client shut down the feedback write rejects, while the preferences still
    // deliver the id.
    await u.store.terminate();
    // The text needs a sendable length: a shorter one would skip the write, and the input would be
    // cleared without any error.
    u.model.feedbackController.text = "hello there";
    await expect(u.model.saveFeedback("en")).rejects.toThrow();
    expect([u.model.busy, u.model.feedbackController.text]).toEqual([false, "hello there"]);
  });
});

describe("sign-in, log-out and panel", () => {
  // The second column is the method the model logs before it starts the attempt; the third lists
  // further login events that arrive during the attempt, hence the order in the final comparison.
  it.each([
    ["google", "google_settings", ["google_attempt"]],
    ["apple", "apple_settings", []],
    ["facebook", "facebook_settings", ["facebook_attempt"]],
  ] as const)("login with %s: logs %s, links the anonymous account, same uid", async (provider, method, more) => {
    const u = await env.user();
    expect(u.model.userIsAnonymous).toBe(true);
    env.dialogs.next(provider, address(provider));
    // Wrapped in functions so that just the chosen provider's login runs.
    const run = { google: () => u.model.loginWithGoogle(), apple: () => u.model.loginWithApple(), facebook: () => u.model.loginWithFacebook() };
    expect(await run[provider]()).toBe("success");
    // The unchanged uid shows that the provider was linked to the anonymous account and no new
    // account took its place, so data stored under that uid still belongs to the user.
    expect([u.auth.firebaseUser?.uid, u.model.userIsAnonymous]).toEqual([u.uid, false]);
    expect((await eventsNamed(u, "login")).map(([, p]) => p.method)).toEqual([method, ...more]);
  });

  it("a closed dialog is the attempt's result, and the user stays anonymous", async () => {
    const u = await env.user();
    env.dialogs.next("google", "close").next("facebook", "cancelled");
    expect(await u.model.loginWithGoogle()).toBe("signInAborted");
    expect(await u.model.loginWithFacebook()).toBe("signInAbortedFacebook");
    expect(u.model.userIsAnonymous).toBe(true);
  });

  it("logout logs the sign-out and signs out; clearSharedPrefs then wipes every preference", async () => {
    const u = await env.user();
    await u.model.setSetting(PreferenceKeys.userRandomFontForListTitle, true);
    await u.prefs.setString(PreferenceKeys.locale, "de");
    // An event sent while signed in gives analytics the token that later events of this user go with.
    await env.events(u.uid);
    await u.model.logout();
    expect(u.auth.firebaseUser).toBeNull();
    await u.model.clearSharedPrefs();
    for (const key of [PreferenceKeys.userRandomFontForListTitle, PreferenceKeys.locale]) expect(await u.prefs.keyExists(key)).toBe(false);
    expect(await eventsNamed(u, SettingsEvents.signOut)).toEqual([[SettingsEvents.signOut, {}]]);
  });

  it("setLoginPanelSelected stores the flag and notifies each time", async () => {
    const u = await env.user();
    const count = notifications(u.model);
    expect(u.model.loginPanelSelected).toBe(false);
    u.model.setLoginPanelSelected(true);
    expect(u.model.loginPanelSelected).toBe(true);
    u.model.setLoginPanelSelected(false);
    expect([u.model.loginPanelSelected, count()]).toEqual([false, 2]);
  });
});

describe("purchase service", () => {
  it("init initialises it and passes its notices on, once per model; dispose stops them", async () => {
    const u = await env.user();
    // Creating the model does not start the purchase service; init does.
    expect(u.purchases.loading).toBe(true);
    await u.model.init();
    expect([u.purchases.loading, u.purchases.isAvailable]).toEqual([false, true]);
    // The second init must not subscribe again. With two subscriptions, the single reload below
    // would be counted as 2.
    await u.model.init();
    const count = notifications(u.model);
    await u.purchases.initStoreInfo();
    expect(count()).toBe(1);
    u.model.dispose();
    await u.purchases.initStoreInfo();
    expect(count()).toBe(1);
  });

  it("a successful login reloads the user's purchases; one that is not leaves the service alone", async () => {
    const u = await env.user();
    await u.model.init();
    // A function, so each expectation reads the service's current list and not an earlier copy.
    const purchaseIds = () => u.purchases.userPurchases.map((p) => p.purchaseId);
    // Stored after init has loaded the purchases, so the service does not know of it until
    // something makes it reload.
    await u.users.upsertUserPurchase("€1.99", "tip.coffee", "GPA.7", "data", "Coffee", "1700000000000", u.uid);
    const count = notifications(u.model);

    env.dialogs.next("google", "close");
    expect(await u.model.loginWithGoogle()).toBe("signInAborted");
    expect([purchaseIds(), count()]).toEqual([[], 0]);

    env.dialogs.next("google", address("buyer"));
    expect(await u.model.loginWithGoogle()).toBe("success");
    // The one notification is the purchase service's reload notice, passed on by the model.
    expect([purchaseIds(), count()]).toEqual([["GPA.7"], 1]);
  });
});

describe("app version", () => {
  it.each([
    ["0.1.0", "812", "Version name: 0.1.0\r\nVersion code: 812"],
    [undefined, "812", "Version name: n/a\r\nVersion code: 812"],
    [undefined, undefined, "Version name: n/a\r\nVersion code: n/a"],
  ])("name %s, code %s", (name, code, message) => {
    expect(appVersionMessageOf(name, code)).toEqual({ title: APP_VERSION_TITLE, message });
  });

  it("reads the build's version name and code; empty ones are unknown", async () => {
    const u = await env.user();
    // Stubbed after the model exists, which works because the version is read when the message is
    // requested.
    vi.stubEnv("VITE_APP_VERSION_NAME", "1.4.2");
    vi.stubEnv("VITE_APP_VERSION_CODE", "57");
    expect(u.model.appVersionMessage()).toEqual({ title: "App version name and code", message: "Version name: 1.4.2\r\nVersion code: 57" });
    vi.stubEnv("VITE_APP_VERSION_CODE", "");
    expect(u.model.appVersionMessage().message).toBe("Version name: 1.4.2\r\nVersion code: n/a");
  });
});

describe("deleteAccount", () => {
  it.each([false, true])("leaves nothing of the user behind (linked to Google first: %s)", async (linked) => {
    const { u, own, other, otherOwner, guest } = await fullAccount(linked ? address("del").email : undefined);
    // Counts the event over all users, since it arrives without one. Earlier tests may have logged
    // it too, so the difference is compared.
    const deleteEvents = async () => (await env.events()).filter((e) => e.name === SettingsEvents.deleteAccount).length;
    const before = await deleteEvents();
    expect(await u.model.deleteAccount()).toBe("success");
    // Logged before the account went; it reaches the server after, so without a user.
    expect(await deleteEvents()).toBe(before + 1);

    // The own list with everything in it is gone, also for its other member.
    expect([env.raw(`lists/${own}`), env.raw(`itemOrder/${own}`)]).toEqual([undefined, undefined]);
    // Subcollections are checked on their own, because removing a Firestore document does not
    // remove the documents below it.
    expect([env.rawDocs(`lists/${own}/listItems`), env.rawDocs(`lists/${own}/listUsers`)]).toEqual([[], []]);
    // The other list stays, without the user.
    expect(env.raw(`lists/${other}`)?.users).toEqual([otherOwner.uid]);
    expect((await otherOwner.lists.getListUsers(other)).map((m) => m.id)).toEqual([otherOwner.uid]);
    // Profile, purchases and the account are gone.
    expect([env.raw(`users/${u.uid}`), env.rawDocs(`users/${u.uid}/userPurchases`)]).toEqual([undefined, []]);
    expect([env.accountExists(u.uid), u.auth.firebaseUser]).toEqual([false, null]);
    expect([env.accountExists(otherOwner.uid), env.accountExists(guest.uid)]).toEqual([true, true]);
  });

  it("stops at the first failing step: unreadable list data keeps the profile and the account", async () => {
    const u = await env.user();
    // A raw write with a number as title, which the typed models could not produce. The user is
    // member and owner, so removing their list data has to read it and fails in the first step of
    // deleteAccount.
    env.rawPut("lists/broken", { title: 5, users: [u.uid], listOwners: [u.uid] });
    await expect(u.model.deleteAccount()).rejects.toThrow();
    expect(env.raw(`users/${u.uid}`)?.userName).toBe("Ann");
    expect([env.accountExists(u.uid), u.auth.firebaseUser?.uid]).toEqual([true, u.uid]);
  });

  // Moves the identity service's clock on for good: keep it last.
  it("an old sign-in: requiresRecentLogin after the data is gone; the account stays until a fresh sign-in", async () => {
    // Kept in a variable because the second sign-in has to name the same Google account.
    const who = address("old");
    const { u, own } = await fullAccount(who.email);
    // One minute past the limit, so the sign-in made in fullAccount no longer counts as recent.
    env.advanceClock(RECENT_LOGIN_MS + 60_000);

    expect(await u.model.deleteAccount()).toBe("requiresRecentLogin");
    expect([env.raw(`lists/${own}`), env.raw(`users/${u.uid}`)]).toEqual([undefined, undefined]);
    expect([env.accountExists(u.uid), u.auth.firebaseUser?.uid]).toEqual([true, u.uid]);

    // Signing in again from the login panel, then deleting, removes the account.
    env.dialogs.next("google", who);
    expect(await u.model.loginWithGoogle()).toBe("success");
    // Runs all the steps again although lists and profile are already gone, so removing data that
    // does not exist must succeed for the account step to be reached.
    expect(await u.model.deleteAccount()).toBe("success");
    expect(env.accountExists(u.uid)).toBe(false);
  });
});
