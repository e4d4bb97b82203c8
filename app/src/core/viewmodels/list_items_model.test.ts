/*
 * Runs the list screen's model against a shared store environment with two signed-in clients, an
 * owner and a member, and compares what the model shows with the documents actually stored. A test
 * builds its own list with `listWith`, opens a model on it, acts through the model or through the
 * other client, and then waits with `until` or `settle` for deliveries to arrive. Lists must be
 * built before timers are faked, because building them waits in real time. Models collected in
 * `open` are disposed after each test, while the environment and both clients live until the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ListItem, ListUser } from "../models/firestore";
import { WARNING_COLOR } from "../services/message_service";
import { join, newList, openServiceTestEnv, rejection, type Client, type ServiceTestEnv } from "../services/data_service_test_env";
import { setAnalytics } from "../services/telemetry";
import { BUSY_TAIL_MS, FIRST_ITEM_HINT_MS } from "./list_items_model";
import { LINK_DOMAIN, RecordingAnalytics, openModel, settle, shown, startedModel, storedList, until, type HarnessOptions, type ModelHarness } from "./list_items_test_env";

/**
 * One environment and two clients serve every test, so the tests are kept apart by each making a
 * new list, not by resetting the store.
 */
let env: ServiceTestEnv;
let owner: Client;
let member: Client;
/**
 * The models to dispose after the current test. `started` hands this array to its helper; a test
 * that calls `openModel` itself has to push its model here or dispose it.
 */
const open: ModelHarness[] = [];

beforeAll(async () => {
  env = await openServiceTestEnv();
  owner = await env.client();
  member = await env.client();
});
afterAll(async () => {
  await env.close();
});
afterEach(async () => {
  // Real timers come back first: with `setTimeout` still faked, `nextMillisecond` in the next test
  // would never resolve.
  vi.useRealTimers();
  // `splice(0)` empties the array as it hands the models over, so a later test does not dispose
  // them again.
  for (const h of open.splice(0)) await h.model.dispose();
});

const started = (client: Client, listId: string, options?: HarnessOptions): Promise<ModelHarness> => startedModel(open, env, client, listId, options);

/** A list of the owner with stored items (content, checked); returns its id. */
async function listWith(items: [string, boolean][] = [], shared = false): Promise<string> {
  const listId = await newList(env, owner);
  for (const [content, checked] of items) {
    await owner.lists.createListItem(listId, new ListItem({ content, checked, updatedAt: new Date() }));
    await nextMillisecond(); // creation times tell the items apart
  }
  if (shared) await join(owner, listId, member);
  return listId;
}

/**
 * Needs real timers, since under faked ones it resolves only when the clock is advanced by hand.
 */
const nextMillisecond = () => new Promise((resolve) => setTimeout(resolve, 2));
/**
 * Reads the stored document past the model. It is undefined while nothing is stored under the id,
 * which is how a test tells a local item from a written one.
 */
const itemDoc = (listId: string, itemId: string) => env.raw(`lists/${listId}/listItems/${itemId}`);

describe("loading and watching", () => {
  it("loads items, members and order, stays busy 400 ms after loading, and watches a list of one too", async () => {
    const listId = await listWith([["milk", true], ["eggs", false]]);
    // Faked before `init`, so that the model's busy tail is scheduled on the fake clock. Only
    // these two functions are replaced; `Date` keeps real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // `openModel` leaves `init` to the test, which needs to look at the model as soon as loading
    // is over.
    const h = await openModel(owner, storedList(env, listId));
    open.push(h);
    await h.model.init();
    // `init` completes while the flag is still set; only the timer it leaves behind clears it.
    expect(h.model.busy).toBe(true);
    // Milk was created first but is checked, so it goes below the unchecked eggs.
    expect(shown(h.model)).toEqual([["eggs", false], ["milk", true]]);
    expect(h.model.listUsers.map((u) => u.id)).toEqual([owner.uid]);
    // The field starts as an empty array. Undefined shows that the order was read and that nobody
    // has reordered this list yet.
    expect(h.model.itemIds).toBeUndefined();
    expect(h.model.userId).toBe(owner.uid);
    expect(h.model.editListNameController.text).toBe("Groceries");
    // The user's other tabs may change the items, their order and the user's name.
    expect(h.model.subscriptions).toEqual({ list: true, items: true, itemOrder: true, listUsers: true });
    // Checks both sides of the limit: at 399 ms the timer is still pending, and one millisecond
    // more makes the full 400.
    vi.advanceTimersByTime(BUSY_TAIL_MS - 1);
    expect(h.model.busy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.model.busy).toBe(false);

    // A second member arrives while the screen is open, then takes a new name: both show at once.
    const before = h.notifications();
    await join(owner, listId, member);
    await until(() => h.model.listUsers.length === 2, "the new member");
    expect(h.notifications()).toBeGreaterThan(before);
    expect(h.model.getListUserById(member.uid)?.userName).toBe("Max");
    // The number of members stays 2, so it is the name comparison in `sameMembers` that lets this
    // delivery through to the screen.
    await member.lists.upsertZimblyListUserInAllLists(member.uid, new ListUser({ userName: "Maximilian" }));
    await until(() => h.model.getListUserById(member.uid)?.userName === "Maximilian", "the new name");
    await owner.lists.upsertZimblyListUserInAllLists(owner.uid, new ListUser({ userName: "Olga B." }));
    await until(() => h.model.getUserName() === "Olga B.", "the user's own new name");
  });

  it("the first item delivery of a shared list adds nothing that was loaded; an equal order delivery changes nothing", async () => {
    const listId = await listWith([["a", false], ["b", false]], true);
    const h = await started(owner, listId);
    // Gives the items stream time to report both items again. `_addListItem` finds each by its id
    // and merges it into the loaded entry, so the list stays at two.
    await settle();
    expect(shown(h.model)).toEqual([["a", false], ["b", false]]);
    // The owner's own order write comes back equal: no re-sort, no notification.
    const [a, b] = h.model.listItems;
    // The model takes [b, a] as its own order before writing it. When the stream brings back [b,
    // a], `sameOrder` holds and the delivery is dropped before any sorting.
    await h.model.changeItemOrder(1, 0, b!, [b!, a!]);
    // Read after the drag has completed, so the notification of the drag itself is already
    // counted.
    const after = h.notifications();
    await settle();
    expect(h.notifications()).toBe(after);
    expect(env.raw(`itemOrder/${listId}`)?.itemIds).toEqual([b!.id, a!.id]);
  });

  it("members and names read none when missing", async () => {
    const h = await started(owner, await listWith([["a", false]], true));
    expect(h.model.getUserName()).toBe("Olga");
    expect(h.model.getListUserById("nobody")).toBeUndefined();
  });

  it("dispose cancels exactly the subscriptions that were started, and nothing arrives afterwards", async () => {
    const single = await started(owner, await listWith());
    const sharedId = await listWith([], true);
    const shared = await started(owner, sharedId);
    expect(single.model.subscriptions).toEqual({ list: true, items: true, itemOrder: true, listUsers: true });
    expect(shared.model.subscriptions).toEqual({ list: true, items: true, itemOrder: true, listUsers: true });
    await shared.model.dispose();
    expect(shared.model.subscriptions).toEqual({ list: false, items: false, itemOrder: false, listUsers: false });
    // Written by the other member after the model was disposed. The list was empty when loaded, so
    // an entry in the model could only come from a stream still running.
    await member.lists.createListItem(sharedId, new ListItem({ content: "late", updatedAt: new Date() }));
    await settle();
    expect(shared.model.listItems).toEqual([]);

    // A screen closed while its list still loads starts nothing afterwards.
    const closed = await openModel(owner, storedList(env, sharedId));
    // Not awaited, so the model is disposed while `_loadList` is still reading. `init` then runs
    // on to its `disposed` check and returns before it starts a stream.
    const loading = closed.model.init();
    await closed.model.dispose();
    await loading;
    expect(closed.model.subscriptions).toEqual({ list: false, items: false, itemOrder: false, listUsers: false });
  });
});

describe("own edits", () => {
  it("a new item is local until its first change, then created once and updated after; its echoes change nothing", async () => {
    const listId = await listWith([], true);
    const h = await started(owner, listId);
    await h.model.createItemInUI();
    const [item] = h.model.listItems;
    expect(item).toMatchObject({ isNotPersited: true, hasInitialFocus: true, checked: false, content: undefined });
    // The id was obtained in advance, without writing a document, so the row can be edited under
    // the id it will be stored with.
    expect(itemDoc(listId, item!.id)).toBeUndefined();

    // Typing fast: each change is applied at once; the writes and echoes follow.
    const rowRedraws: (string | undefined)[] = [];
    // `changeItem` does not notify the row; `_mergeStored` does, when a delivery differs from the
    // entry. An echo of "mi" arriving after "milk" was typed would therefore be recorded here.
    item!.addListener(() => rowRedraws.push(item!.content));
    const modelBefore = h.notifications();
    // The calls are started without waiting for each other. Each runs up to its first write at
    // once, so the first clears `isNotPersited` and creates the item, and the other three already
    // take the update path.
    const typing = ["m", "mi", "mil", "milk"].map((content) => h.model.changeItem(item!.id, { content }));
    expect(item!.content).toBe("milk");
    expect(item!.isNotPersited).toBe(false);
    await Promise.all(typing);
    await settle();
    expect(h.model.listItems).toHaveLength(1);
    expect(item!.content).toBe("milk");
    // One stamp for each call, even when several fall in the same millisecond.
    expect(item!.localUpdates).toHaveLength(4);
    expect(rowRedraws).toEqual([]); // no echo of an earlier text came through
    // Typing passes no `checked`, so `changeItem` does not notify. The new item count does come
    // back on the list stream, but with title and members equal the record is replaced silently.
    expect(h.notifications()).toBe(modelBefore);
    expect(itemDoc(listId, item!.id)).toMatchObject({ content: "milk" });
    // The field is left out of the write, and `fromListItem` reads a missing mark as unchecked.
    expect(itemDoc(listId, item!.id)?.checked).toBeUndefined();
    // Waits on the field itself, since no notification announces a delivery that changes only the
    // count.
    await until(() => h.model.list.itemCount === 1, "the item count");
    expect(env.raw(`lists/${listId}`)?.itemCount).toBe(1);
  });

  it("checking writes only checked and its time and re-sorts; typing writes only the text and does not re-sort; what the store holds comes back and shows", async () => {
    const listId = await listWith([["a", false], ["b", false]]);
    const h = await started(owner, listId);
    const [a, b] = h.model.listItems;
    // Someone's text and tick that this device has not seen: a write of the other field would overwrite them.
    env.rawPut(`lists/${listId}/listItems/${a!.id}`, { ...itemDoc(listId, a!.id)!, content: "A!" });
    env.rawPut(`lists/${listId}/listItems/${b!.id}`, { ...itemDoc(listId, b!.id)!, checked: true });
    const before = h.notifications();
    await h.model.changeItem(a!.id, { checked: true });
    expect(itemDoc(listId, a!.id)).toMatchObject({ content: "A!", checked: true });
    // The model still holds "b" as unchecked here, although the store already has it ticked, so
    // the freshly checked "a" goes below it.
    expect(h.model.listItems.map((i) => i.id)).toEqual([b!.id, a!.id]);
    expect(h.notifications()).toBeGreaterThan(before);
    await h.model.changeItem(b!.id, { content: "bread" });
    expect(itemDoc(listId, b!.id)).toMatchObject({ content: "bread", checked: true });
    // Each write's delivery holds the whole item as stored, the other member's field too.
    await until(() => a!.content === "A!" && b!.checked, "the stored text and tick on the screen");
    // With both items checked they share one group, and "a", created first, leads again.
    expect(h.model.listItems.map((i) => i.id)).toEqual([a!.id, b!.id]);

    const typing = h.notifications();
    await h.model.changeItem(b!.id, { content: "brown bread" });
    await settle();
    expect(h.model.listItems.map((i) => i.id)).toEqual([a!.id, b!.id]);
    // The text coming back equals the one typed, so `_mergeStored` finds no difference and nobody
    // is notified.
    expect(h.notifications()).toBe(typing);
    await h.model.changeItem("no-such-item", { content: "x" }); // does nothing
  });

  it("removing a stored item writes the new count; removing one never stored leaves the count", async () => {
    const listId = await listWith([["a", false], ["b", false]]);
    // `listWith` creates its items through the service, not through a model, so the count is set
    // here to give the removals a known starting value.
    await owner.lists.updateZimblyListItemCount(listId, 2);
    const h = await started(owner, listId);
    await until(() => h.model.list.itemCount === 2, "the count");
    await h.model.createItemInUI();
    // Found by its flag, because sorting decides where the new item stands.
    const local = h.model.listItems.find((i) => i.isNotPersited)!;
    await h.model.removeItem(local.id);
    expect(h.model.listItems).toHaveLength(2);
    // A row that was never written is not in `storedItemCount`. That stays 2, equal to the list's
    // count, so `_updateItemCount` writes nothing.
    expect(env.raw(`lists/${listId}`)?.itemCount).toBe(2);
    await h.model.removeItem(h.model.listItems[0]!.id);
    expect(env.raw(`lists/${listId}`)?.itemCount).toBe(1);
    expect(env.rawIds(`lists/${listId}/listItems`)).toHaveLength(1);
  });

  it.each([
    ["6 unchecked, 5 checked, option on: above the checked group", 6, 5, true, 80],
    ["3 unchecked, 4 checked, option on: the top", 3, 4, true, 0],
    ["6 unchecked, 2 checked, option on: the end", 6, 2, true, 999],
    ["6 unchecked, 5 checked, option off: the end", 6, 5, false, 999],
  ])("a new item scrolls first (%s)", async (_name, unchecked, checked, moveChecked, offset) => {
    const items: [string, boolean][] = [
      ...Array.from({ length: unchecked }, (_, i): [string, boolean] => [`u${i}`, false]),
      ...Array.from({ length: checked }, (_, i): [string, boolean] => [`c${i}`, true]),
    ];
    const h = await started(owner, await listWith(items), { prefs: { moveCheckedItemsToBottom: moveChecked } });
    // The model passes this extent on when it works out the offset, so an expected 999 means the
    // very end of the list and 0 the top.
    h.scroll.maxScrollExtent = 999;
    await h.model.createItemInUI();
    expect(h.scroll.animations).toEqual([{ offset, animation: { durationMs: 500, curve: "easeOut" } }]);
    // With the option on the new item goes after the unchecked ones.
    const at = h.model.listItems.findIndex((i) => i.isNotPersited);
    // With 6 unchecked and 5 checked items the new one is at index 6 when the option is on, and at
    // index 11, the last, when it is off.
    expect(at).toBe(moveChecked ? unchecked : unchecked + checked);
  });

  it("a new item appears at once while the list still scrolls towards its place for 500 ms", async () => {
    const h = await started(owner, await listWith([["a", false]]));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let arrived = false;
    // Replaced by a scroll that takes its full duration on the fake clock, so that its end can be
    // observed.
    h.scroll.animateTo = (offset, animation) => {
      h.scroll.animations.push({ offset, animation });
      return new Promise((resolve) => setTimeout(resolve, animation.durationMs)).then(() => void (arrived = true));
    };
    // Nothing advances the fake clock here, so this await would hang if `createItemInUI` waited
    // for the scroll.
    await h.model.createItemInUI();
    expect(h.model.listItems).toHaveLength(2);
    expect(arrived).toBe(false);
    // The async variant also lets promise callbacks run, which is needed because `arrived` is set
    // in a `then` after the timer fires.
    await vi.advanceTimersByTimeAsync(499);
    expect(arrived).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(arrived).toBe(true);
  });

  it("a drag writes the ids of all items in the order shown at its end; with the option on a checked item stays below", async () => {
    const listId = await listWith([["a", false], ["b", false], ["c", true]]);
    const h = await started(owner, listId);
    const [a, b, c] = h.model.listItems;
    expect(shown(h.model)).toEqual([["a", false], ["b", false], ["c", true]]);
    // "a" dropped below the checked "c".
    await h.model.changeItemOrder(0, 2, a!, [b!, c!, a!]);
    // The stored order keeps "c" in the middle although the screen shows it last: grouping the
    // checked items affects only the display, so the hand-made place of "c" is not lost.
    expect(env.raw(`itemOrder/${listId}`)?.itemIds).toEqual([b!.id, c!.id, a!.id]);
    expect(shown(h.model)).toEqual([["b", false], ["a", false], ["c", true]]);
    // Unchecking "c" puts it where the hand-made order has it: between "b" and "a".
    await h.model.changeItem(c!.id, { checked: false });
    expect(shown(h.model)).toEqual([["b", false], ["c", false], ["a", false]]);
  });

  it("the first item ever shows the hint for 5 seconds, then sends its event; later items show nothing", async () => {
    const recorded = new RecordingAnalytics();
    // The recorder is global to the process, which is why the `finally` below takes it away again
    // even when an expectation fails.
    setAnalytics(recorded);
    try {
      const h = await started(owner, await listWith(), { prefs: { firstListItemAdded: false } });
      expect(h.model.firstListItemAdded).toBe(false);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // Not awaited, because the method completes only after the hint has gone, and that needs the
      // fake clock to be advanced below.
      const creating = h.model.createItemInUI();
      await until(() => h.shownSnackbars.length === 1, "the hint");
      expect(h.shownSnackbars[0]).toMatchObject({
        title: { text: "<message.list_items.remove.title>" },
        message: { text: "<message.list_items.remove.description>" },
        durationMs: FIRST_ITEM_HINT_MS,
      });
      // The flag is stored before the hint appears, so a screen closed during the 5 seconds does
      // not bring the hint back.
      expect(h.preferences.getItem("zimbly.prefs.firstListItemAdded")).toBe("true");
      await vi.advanceTimersByTimeAsync(FIRST_ITEM_HINT_MS);
      expect(recorded.events).toEqual([]); // still sliding out
      await vi.advanceTimersByTimeAsync(1000);
      await creating;
      expect(recorded.events).toEqual(["FirstListItemCreated"]);
      // `firstListItemAdded` is true by now, so the method returns before the hint and can be
      // awaited without moving the clock.
      await h.model.createItemInUI();
      expect(h.shownSnackbars).toHaveLength(1);
      expect(h.model.listItems).toHaveLength(2);
    } finally {
      setAnalytics(null);
    }
  });
});

describe("a list that goes away under the open screen", () => {
  it.each([
    ["the owner deletes it: the member's screen", "member", (listId: string) => owner.lists.removeZimblyList(listId), "deleted"],
    ["the owner deletes the account: the member's screen", "member", () => owner.lists.removeAllListDataForUser(owner.uid), "deleted"],
    ["the owner removes the member: the member's screen", "member", (listId: string) => owner.lists.removeZimblyListUser(listId, member.uid), "removed"],
    ["the owner deletes it elsewhere: the owner's screen", "owner", (listId: string) => owner.lists.removeZimblyList(listId), "deleted"],
  ] as const)("%s says so once and writes nothing more", async (_name, watcher, goAway, reason) => {
    const listId = await listWith([["a", false]], true);
    const h = await started(watcher === "owner" ? owner : member, listId);
    await goAway(listId);
    await until(() => h.model.gone !== undefined, "the list to go");
    expect(h.model.gone).toBe(reason);
    // `_wentAway` cancels all four streams in the same step that sets `gone`, so they need no
    // waiting of their own.
    expect(h.model.subscriptions).toEqual({ list: false, items: false, itemOrder: false, listUsers: false });
    expect(h.shownSnackbars.map((m) => [m.title.text, m.message.text, m.borderColor])).toEqual([
      [`<message.list.${reason}.title>`, `<message.list.${reason}.description>`, WARNING_COLOR],
    ]);
    // The screen is on its way out: nothing added, removed or reordered there is written.
    const [a] = h.model.listItems;
    // Each of these calls returns at its check of `gone`, before it touches the local list or the
    // store.
    await h.model.createItemInUI();
    await h.model.changeItemOrder(0, 0, a!, [a!]);
    await h.model.removeItem(a!.id);
    h.model.editListNameController.text = "Again";
    // The input is not empty, so it is `gone` alone that makes this false.
    expect(await h.model.renameList()).toBe(false);
    expect(h.model.listItems.map((i) => i.content)).toEqual(["a"]);
    expect(env.raw(`itemOrder/${listId}`)).toBeUndefined();
    // Only when the member was removed does the list itself live on, so only there can its items
    // show that `removeItem` wrote nothing.
    if (reason === "removed") expect(env.rawIds(`lists/${listId}/listItems`)).toEqual([a!.id]);
    await settle();
    // Further deliveries or refusals may still arrive while settling; `_wentAway` returns at once
    // when `gone` is already set, so the message is not repeated.
    expect(h.shownSnackbars).toHaveLength(1);
  });
});

describe("list, members and links", () => {
  it("renaming: an empty input does nothing; otherwise only the title is written, so a member who left stays gone", async () => {
    const listId = await listWith([], true);
    const h = await started(owner, listId);
    h.model.editListNameController.text = "";
    const before = h.notifications();
    expect(await h.model.renameList()).toBe(false);
    // The empty title is refused before `whileBusy`, so not even the busy flag flickers.
    expect(h.notifications()).toBe(before);

    // The member leaves; the screen's record may still name them when the rename goes out.
    h.model.list.users = [owner.uid, member.uid];
    await member.lists.removeZimblyListUser(listId, member.uid);
    h.model.editListNameController.text = "Food";
    const busy: boolean[] = [];
    h.model.addListener(() => busy.push(h.model.busy));
    expect(await h.model.renameList()).toBe(true);
    expect(busy).toEqual([true, false]);
    // Writing the screen's whole record would have put the member back, since it still named both
    // users.
    expect(env.raw(`lists/${listId}`)).toMatchObject({ title: "Food", users: [owner.uid] });
  });

  it.each([
    ["the cancel button", false, [true, true]],
    ["a tap outside", "outside" as const, [true, true]],
    ["the remove button", true, [true, false]],
  ])("removing a member answered with %s", async (_name, answer, [ownerStays, memberStays]) => {
    const listId = await listWith([], true);
    const h = await started(owner, listId);
    // Queued beforehand, because `removeUserFromList` asks before it writes. Anything but a
    // confirmed response makes it return with both users still on the list.
    h.dialogs.answers.push(answer);
    await h.model.removeUserFromList(member.uid);
    // The harness translates a key to itself in angle brackets. The button texts are upper-cased
    // after translation, so `oneword.remove` shows as `<ONEWORD.REMOVE>`.
    expect(h.dialogs.shown).toEqual([
      {
        title: "<listitems.dialog.remove.member.title>",
        description: "<listitems.dialog.remove.member.description>",
        mainButtonTitle: "<ONEWORD.REMOVE>",
        secondaryButtonTitle: "<ONEWORD.CANCEL>",
        barrierDismissible: false,
        checkbox: { label: "<listitems.dialog.remove.member.withdraw_links>", checked: true },
      },
    ]);
    const users = env.raw(`lists/${listId}`)?.users as string[];
    expect([users.includes(owner.uid), users.includes(member.uid)]).toEqual([ownerStays, memberStays]);
    // Membership is kept in two places, the `users` array of the list and a document for each
    // member, and a removal has to clear both.
    expect(env.raw(`lists/${listId}/listUsers/${member.uid}`) !== undefined).toBe(memberStays);
    if (!memberStays) await until(() => h.model.listUsers.length === 1, "the members stream");
  });

  it("a share link carries a fresh token of the list; a failed request leaves the share button usable", async () => {
    const listId = await listWith();
    const h = await started(owner, listId);
    expect(h.model.isUserListOwner).toBe(true);
    const link = new URL(await h.model.whileBusy(() => h.model.getListShareLink()));
    expect(`${link.origin}${link.pathname}`).toBe(`${LINK_DOMAIN}/invite/list/${listId}`);
    // The list was new and had no tokens, so the one in the link must be the only one stored.
    expect(env.raw(`lists/${listId}`)?.joinTokens).toEqual([link.searchParams.get("token")]);
    expect(h.model.busy).toBe(false);

    // A second model on the same list, whose link service rejects after the token has been issued.
    const failing = await started(owner, listId, { shortLink: () => Promise.reject(new Error("link service down")) });
    expect(await rejection(failing.model.whileBusy(() => failing.model.getListShareLink()))).toMatchObject({ message: "link service down" });
    // `whileBusy` clears the flag in its `finally` and still passes the error on to the caller.
    expect(failing.model.busy).toBe(false);
    expect(env.raw(`lists/${listId}`)?.joinTokens).toHaveLength(2); // the token was added before the failure
  });
});
