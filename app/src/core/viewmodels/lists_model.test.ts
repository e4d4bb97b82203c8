/*
 * Drives ListsModel through signed-in test users and compares what its screen would show with what
 * the store holds. All tests share one environment, but each makes its own users, so expectations
 * concern only their data. Lists written through a user's data service come back through the
 * stream that init opens, which is why most checks wait for a delivery before reading the model.
 * Tests of the staggered first load fake the interval clock before init, since an interval created
 * earlier would run on real time. Dialog answers are queued before the action that asks for them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CardFont, ZimblyList } from "../models/firestore";
import { first } from "../services/data_service_test_env";
import { PreferenceKeys } from "../services/shared_preference_service";
import { AppColors } from "../../styles";
import { locator } from "../../locator";
import { InAppPurchaseService } from "../services/in_app_purchase_service";
import { FIRST_LIST_CREATED_EVENT, FIRST_LIST_MESSAGE_MS, LIST_INSERT_INTERVAL_MS, ListsModel } from "./lists_model";
import { openListsTestEnv, until, type ListsTestEnv, type TestUser } from "./lists_model_test_env";

let env: ListsTestEnv;

beforeAll(async () => {
  env = await openListsTestEnv();
});

// The optional call matters when opening the environment failed: env is then still undefined, and
// a second error here would only add noise to the first.
afterAll(async () => {
  await env?.close();
});

// Runs after failed tests too, so a test that stops halfway cannot leave a faked interval clock or
// a fixed Math.random to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const titles = (u: TestUser) => u.model.addedLists.map((l) => l.title);
/**
 * Waits on the real setTimeout, which keeps working under fakeStagger because that replaces only
 * the interval functions.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Creates lists one after another, a few milliseconds apart, so their update times differ. */
async function createLists(u: TestUser, ...names: string[]): Promise<void> {
  for (const title of names) {
    await u.lists.createZimblyList(u.uid, "Ann", new ZimblyList({ title, font: CardFont.bungee, fontColor: 0xff09beb4 }));
    // Lists are shown newest first by update time. Two created within the same millisecond could
    // tie, and the expected order would no longer be certain.
    await pause(3);
  }
}

/** The lists the store holds for `u`. */
const stored = (u: TestUser) => first(u.lists.getZimblyListsStream(u.uid));

// Only the stagger's periodic timer is faked; the store's own timers and microtasks stay real.
const fakeStagger = () => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });

describe("ListsModel start", () => {
  it("init loads the user's purchases into the purchase service", async () => {
    const u = await env.user();
    await u.users.upsertUserPurchase("1,99 €", "small_coffee", "p-1", "verification", "Small coffee", new Date().toISOString(), u.uid);
    await u.model.init();
    // The model took its purchase service from the registry when it was constructed, so asking the
    // registry here looks at the instance that init filled.
    expect(locator.get(InAppPurchaseService).userPurchases.map((p) => p.purchaseId)).toEqual(["p-1"]);
  });
});

describe("ListsModel lists stream", () => {
  it("feeds a first delivery one card per 100 ms, newest first, and stops its timer on the tick after the last", async () => {
    const u = await env.user();
    await createLists(u, "A", "B", "C");
    fakeStagger();
    // Not awaited, because the test has to watch the insertion while init is still going through
    // its later steps.
    void u.model.init();
    await until(() => u.model.addedLists.length > 0, "the first card");
    expect(titles(u)).toEqual(["C"]);
    expect(u.model.fetchedLists.map((l) => l.title)).toEqual(["C", "B", "A"]);
    // The first card, C, went in without a timer. This tick puts B at index 1 and the next one
    // puts A at index 2.
    vi.advanceTimersByTime(LIST_INSERT_INTERVAL_MS);
    expect(titles(u)).toEqual(["C", "B"]);
    vi.advanceTimersByTime(LIST_INSERT_INTERVAL_MS);
    expect(titles(u)).toEqual(["C", "B", "A"]);
    // All three cards are shown, yet the interval still runs: it ends itself only on a tick that
    // finds nothing pending, which is the third.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(LIST_INSERT_INTERVAL_MS);
    expect(vi.getTimerCount()).toBe(0);

    // A later delivery replaces what is shown at once, without a timer.
    await createLists(u, "D");
    // Four cards can appear here without moving the faked clock, because a delivery that finds
    // cards on screen copies the whole result instead of feeding it.
    await until(() => u.model.addedLists.length === 4, "the fourth list");
    expect(titles(u)).toEqual(["D", "C", "B", "A"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a delivery during the staggered insertion replaces the shown lists and stops the insertion: no list twice", async () => {
    const u = await env.user();
    await createLists(u, "A", "B", "C");
    fakeStagger();
    void u.model.init();
    await until(() => u.model.addedLists.length > 0, "the first card");
    // The clock has not moved, so only C is shown and B and A are still pending when D arrives.
    await createLists(u, "D");
    await until(() => u.model.addedLists.length === 4, "the new list");
    expect(titles(u)).toEqual(["D", "C", "B", "A"]);
    expect(vi.getTimerCount()).toBe(0);
    // Had the interval survived, its next ticks would insert the pending B and A again, giving six
    // cards instead of four.
    vi.advanceTimersByTime(5 * LIST_INSERT_INTERVAL_MS);
    expect(titles(u)).toEqual(["D", "C", "B", "A"]);
  });

  it("a delivery without lists empties both lists, and the next one is staggered again", async () => {
    const u = await env.user();
    await createLists(u, "A", "B");
    fakeStagger();
    void u.model.init();
    await until(() => u.model.addedLists.length > 0, "the first card");
    // One tick shows A and the second ends the interval, so no insertion is running when the
    // removals begin.
    vi.advanceTimersByTime(2 * LIST_INSERT_INTERVAL_MS);
    // Deliveries during the loop assign a new array to addedLists and leave the old one alone, so
    // the loop still visits both lists it started with.
    for (const list of u.model.addedLists) await u.model.removeZimblyList(list.id!);
    await until(() => u.model.addedLists.length === 0, "the lists to go");
    expect(u.model.fetchedLists).toEqual([]);
    // The new list's own delivery starts a staggered insertion again (its confirmation, arriving
    // next, then replaces the shown lists and stops it).
    const insertions = vi.spyOn(globalThis, "setInterval");
    await createLists(u, "E");
    await until(() => u.model.addedLists.length === 1, "the new list");
    // One call for two deliveries: the first found an empty screen and started an interval, the
    // second found E already shown and replaced it directly.
    expect(insertions).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * LIST_INSERT_INTERVAL_MS);
    expect([titles(u), vi.getTimerCount()]).toEqual([["E"], 0]);
  });
});

describe("ListsModel.addList", () => {
  it("does nothing for an empty input: false, busy untouched, no list", async () => {
    const u = await env.user();
    let notified = 0;
    u.model.addListener(() => notified++);
    expect(await u.model.addList()).toBe(false);
    // The title is checked before busy is set, so an empty input causes no notification at all.
    expect([notified, u.model.busy, await stored(u)]).toEqual([0, false, []]);
  });

  it("creates the list owned by the user, with their name and a random look; clears the input and the busy flag", async () => {
    const u = await env.user("Ann");
    const busy: boolean[] = [];
    u.model.addListener(() => busy.push(u.model.busy));
    u.model.listNameController.text = "Food";
    expect(await u.model.addList()).toBe(true);
    expect([busy, u.model.listNameController.text]).toEqual([[true, false], ""]);
    const [list] = await stored(u);
    // The random-font preference is unset here, so the font is predictable. The colour is drawn at
    // random either way and can only be checked for membership in the table.
    expect(list).toMatchObject({ title: "Food", users: [u.uid], listOwners: [u.uid], itemCount: 0, font: CardFont.pacifico });
    expect(AppColors.cardTextColors).toContain(list!.fontColor);
    expect((await u.lists.getListUsers(list!.id!)).map((m) => [m.id, m.userName])).toEqual([[u.uid, "Ann"]]);
    // It reaches the screen through the stream, not from addList.
    await u.model.init();
    await until(() => u.model.addedLists.length === 1, "the new list");
  });

  it("with lists on screen, avoids the colour and the font of the first one shown", async () => {
    const u = await env.user();
    await u.prefs.setBool(PreferenceKeys.userRandomFontForListTitle, true);
    await u.lists.createZimblyList(u.uid, "Ann", new ZimblyList({ title: "Shown", font: CardFont.pacifico, fontColor: 0xff847cfe }));
    // The look to avoid is read from the first entry of addedLists, so the list must have reached
    // the screen and not just the store.
    await u.model.init();
    await until(() => u.model.addedLists.length === 1, "the shown list");
    // Each pick's first try hits the shown look (index 0 of each table); the second does not.
    const draws = [0, 0.3, 0, 0.3];
    // The colour is picked before the font, so each takes one 0 and one 0.3 from the queue. Any
    // further draw gets 0.9.
    vi.spyOn(Math, "random").mockImplementation(() => draws.shift() ?? 0.9);
    u.model.listNameController.text = "New";
    expect(await u.model.addList()).toBe(true);
    vi.restoreAllMocks();
    const created = (await stored(u)).find((l) => l.title === "New");
    expect([created?.fontColor, created?.font]).toEqual([0xff09beb4, CardFont.bungee]);
  });

  it("a failure keeps the input text and clears the busy flag", async () => {
    const u = await env.user();
    // Without a signed-in user, addList throws inside its try block before the input is cleared,
    // while the finally block still resets busy.
    await u.auth.signOut();
    u.model.listNameController.text = "Food";
    await expect(u.model.addList()).rejects.toThrow();
    expect([u.model.listNameController.text, u.model.busy]).toEqual(["Food", false]);
  });
});

describe("ListsModel delete and leave", () => {
  /** An owner's list; with `member`, shared with them. */
  async function sharedList(owner: TestUser, member?: TestUser): Promise<ZimblyList> {
    await owner.lists.createZimblyList(owner.uid, "Olga", new ZimblyList({ title: "Groceries" }));
    const [list] = await stored(owner);
    if (member) {
      // Runs the join flow directly, without a link. That flow catches its own failures, so a join
      // that went wrong would show only in the later expectations.
      const token = await owner.lists.generateJoinTokenInList(list!.id!);
      await member.model._joinList(list!.id!, token);
    }
    // Read again after the join: the copy fetched earlier does not list the new member and would
    // be treated as unshared.
    return (await stored(owner))[0]!;
  }

  it.each([
    ["a list of one's own", false, "lists.dialog.delete.list.text", "LISTS.DIALOG.DELETE.LIST.BUTTON"],
    ["a shared list one owns", true, "lists.dialog.delete.shared.list.text", "LISTS.DIALOG.DELETE.SHARED.LIST.BUTTON"],
  ])("deleting %s asks first; cancel and a tap outside keep it, a confirmation deletes it", async (_name, shared, text, button) => {
    const owner = await env.user("Olga");
    const member = shared ? await env.user("Max") : undefined;
    const list = await sharedList(owner, member);
    // Answers are used in order, and undefined stands for a tap outside. Only a response with
    // confirmed set to true counts as consent.
    owner.dialogs.next({ confirmed: false }).next(undefined).next({ confirmed: true });
    expect(await owner.model.confirmListAction(list)).toBe(false);
    expect(await owner.model.confirmListAction(list)).toBe(false);
    expect(await stored(owner)).toHaveLength(1);
    expect(await owner.model.confirmListAction(list)).toBe(true);
    await until(() => owner.dialogs.requests.length === 3);
    // Texts appear as their keys here, so the capitals show that the model uppercases the two
    // button titles and leaves title and description as they are.
    expect(owner.dialogs.requests[0]).toEqual({
      title: "lists.dialog.delete.list.title",
      description: text,
      mainButtonTitle: button,
      secondaryButtonTitle: "ONEWORD.CANCEL",
      barrierDismissible: true,
    });
    // confirmListAction returns once the deletion has started, not when it is done, so the test
    // waits for the list's stream to report it gone.
    await first(owner.lists.getZimblyListStream(list.id!), (l) => l === undefined);
  });

  it("a member who is not an owner leaves after confirming; the list stays for the others", async () => {
    const owner = await env.user("Olga");
    const member = await env.user("Max");
    const list = await sharedList(owner, member);
    member.dialogs.next({ confirmed: true });
    expect(await member.model.confirmListAction(list)).toBe(true);
    expect(member.dialogs.requests.map((r) => [r.title, r.description, r.mainButtonTitle])).toEqual([
      ["lists.dialog.leave.list.title", "lists.dialog.leave.list.text", "LISTS.DIALOG.LEAVE.LIST.BUTTON"],
    ]);
    // Leaving also runs on after the confirmation returns; waiting for a single remaining user
    // avoids reading the list too early.
    const left = await first(owner.lists.getZimblyListStream(list.id!), (l) => l?.users?.length === 1);
    expect(left?.users).toEqual([owner.uid]);
    expect((await owner.lists.getListUsers(list.id!)).map((m) => m.id)).toEqual([owner.uid]);
  });

  it("a list that answers none of the sharing questions opens no dialog", async () => {
    const u = await env.user();
    // The user is the only member but not an owner, so neither deleting nor leaving applies. The
    // id is set, so its absence cannot be what causes the false.
    const orphan = new ZimblyList({ id: "x", users: [u.uid], listOwners: ["someone-else"] });
    expect(await u.model.confirmListAction(orphan)).toBe(false);
    expect(u.dialogs.requests).toEqual([]);
  });
});

describe("ListsModel first-list hint", () => {
  it("shows once per device, for 5 seconds, and sends FirstListCreated once", async () => {
    const u = await env.user();
    // The flag starts as true, which holds the hint back until init has read the stored value.
    expect(u.model.firstListAdded).toBe(true);
    await u.model.showFirstListMessage(); // before init: the flag is not read yet
    await u.model.init();
    expect(u.model.firstListAdded).toBe(false);
    await u.model.showFirstListMessage();
    await u.model.showFirstListMessage();
    expect(u.messages.texts()).toEqual([["message.lists.remove.title", "message.lists.remove.description"]]);
    expect(u.messages.shown[0]!.durationMs).toBe(FIRST_LIST_MESSAGE_MS);
    expect(await u.prefs.getBool(PreferenceKeys.firstListAdded)).toBe(true);
    // The environment collects events from all its users, so the filter on uid keeps out those of
    // other tests.
    const sent = (await env.events()).filter((e) => e.name === FIRST_LIST_CREATED_EVENT && e.uid === u.uid);
    expect(sent).toHaveLength(1);
  });

  it("does nothing on a device where the flag is set", async () => {
    const u = await env.user();
    // Must be stored before init, which reads the flag once and keeps it in the model.
    await u.prefs.setBool(PreferenceKeys.firstListAdded, true);
    await u.model.init();
    await u.model.showFirstListMessage();
    expect(u.messages.shown).toEqual([]);
  });
});

describe("ListsModel in the registry", () => {
  it("is registered by setupLocator; setting the registry up again replaces it with a fresh one and ends the old one", async () => {
    await env.user();
    const registered = locator.get(ListsModel);
    // Making a second user sets the registry up again, which is what replaces and disposes the
    // model fetched above.
    await env.user();
    const fresh = locator.get(ListsModel);
    expect([fresh instanceof ListsModel, fresh !== registered, registered.disposed, fresh.disposed]).toEqual([true, true, true, false]);
    expect([fresh.addedLists, fresh.firstListAdded, fresh.busy]).toEqual([[], true, false]);
  });
});
