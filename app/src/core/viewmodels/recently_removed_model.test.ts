// A list's history of removals on the real engine: two members with the list open, each on their
// own store client over the in-process transport.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Timestamp } from "../../../../protocol/values";
import { ItemOrder, ListItem, REMOVED_ITEMS_KEPT, REMOVED_ITEMS_MAX_AGE_MS, RemovedItem } from "../models/firestore";
import { join, newList, openServiceTestEnv, type Client, type ServiceTestEnv } from "../services/data_service_test_env";
import { PreferenceKeys } from "../services/shared_preference_service";
import type { ListItemsModel } from "./list_items_model";
import { startedModel, until, type ModelHarness } from "./list_items_test_env";
import { orderWithPutBack } from "./recently_removed_model";

/**
 * One environment serves all the tests; each test gets its own clients and list from food(), so
 * what one leaves behind does not show up in another's list.
 */
let env: ServiceTestEnv;
/**
 * The models a test has opened, handed to startedModel and disposed after each test.
 */
const open: ModelHarness[] = [];

beforeAll(async () => {
  env = await openServiceTestEnv();
});
afterEach(async () => {
  // splice(0) empties the array as it hands over the models, so none is disposed again after the
  // next test.
  for (const h of open.splice(0)) await h.model.dispose();
});
afterAll(() => env.close());

/**
 * A client whose connection a test can cut and bring back.
 */
type Member = Client & { transport: { setOnline(online: boolean): void } };

/** Olga's list "Food" with Bread, Milk (ticked), Eggs in that hand-made order, shared with Max. */
async function food(): Promise<{ olga: Member; max: Member; listId: string; ids: Record<string, string> }> {
  const [olga, max] = [await env.client(), await env.client()];
  const listId = await newList(env, olga, "Food");
  await join(olga, listId, max, "Max");
  const ids: Record<string, string> = {};
  for (const [content, checked] of [["Bread", false], ["Milk", true], ["Eggs", false]] as const) {
    ids[content] = await olga.lists.createListItem(listId, new ListItem({ content, checked, updatedAt: new Date() }));
  }
  // The order decides what a removal records as the item's place: Bread follows none, Milk follows
  // Bread, Eggs follows Milk.
  await olga.lists.setItemOrder(listId, new ItemOrder({ itemIds: [ids.Bread!, ids.Milk!, ids.Eggs!] }));
  return { olga, max, listId, ids };
}

async function opened(client: Client, listId: string): Promise<ModelHarness> {
  // With ticked items kept in place, the lists expected below show the hand-made order itself;
  // Milk is ticked and would otherwise sink to the bottom.
  const h = await startedModel(open, env, client, listId, { prefs: { [PreferenceKeys.moveCheckedItemsToBottom]: false } });
  // A removal works out what falls off from the entries delivered so far, so the history has to be
  // there before a test removes anything.
  await until(() => h.model.removals.loaded, "the history");
  return h;
}

/**
 * The items as the screen orders them, a ticked one marked with a plus: "Milk+".
 */
const shown = (m: ListItemsModel) => m.listItems.map((i) => `${i.content}${i.checked ? "+" : ""}`);

describe("removing an item and putting it back", () => {
  // Milk's entry records that it followed Bread. The order is [Eggs, Bread] by the time of the
  // undo, so Milk goes in after index 1 and the result is [Eggs, Bread, Milk].
  it("undo puts it back for every member with its text, mark and place, after the order changed meanwhile", async () => {
    const { olga, max, listId, ids } = await food();
    const [a, b] = [await opened(olga, listId), await opened(max, listId)];
    await a.model.removeItem(ids.Milk!);
    // The history has a stream of its own, so the item's going and the entry's coming are both
    // waited for.
    await until(() => shown(b.model).join() === "Bread,Eggs" && b.model.removals.entries.length === 1, "Max sees the removal");
    expect(b.model.removals.removerName(b.model.removals.entries[0]!)).toBe("Olga");
    // Max moves Eggs up while Milk is gone; the order he writes does not name Milk.
    await max.lists.setItemOrder(listId, new ItemOrder({ itemIds: [ids.Eggs!, ids.Bread!] }));
    await until(() => shown(a.model).join() === "Eggs,Bread", "Olga sees the new order");

    const snackbar = a.shownSnackbars.at(-1)!;
    expect(snackbar.title.text).toBe("<listitems.removed.snackbar>");
    snackbar.button!.onTap();
    // No wait is needed here: putBack shows the item before it awaits the store.
    expect(shown(a.model)).toEqual(["Eggs", "Bread", "Milk+"]);
    await until(() => shown(b.model).join() === "Eggs,Bread,Milk+" && b.model.removals.entries.length === 0, "Max sees Milk back");
    expect(env.raw(`lists/${listId}/listItems/${ids.Milk}`)).toMatchObject({ content: "Milk", checked: true });
    expect(env.rawIds(`lists/${listId}/removedItems`)).toEqual([]);
    expect(env.raw(`lists/${listId}`)?.itemCount).toBe(3);
  });

  it("another member puts an item back from the history; it keeps its creation time", async () => {
    const { olga, max, listId, ids } = await food();
    // Read before the removal, while the item's document is still there to compare with.
    const createdAt = env.raw(`lists/${listId}/listItems/${ids.Bread}`)?.createdAt;
    const [a, b] = [await opened(olga, listId), await opened(max, listId)];
    await b.model.removeItem(ids.Bread!);
    await until(() => a.model.removals.entries.length === 1, "Olga sees the entry");
    const entry = a.model.removals.entries[0]!;
    expect([entry.content, entry.checked, a.model.removals.removerName(entry)]).toEqual(["Bread", false, "Max"]);
    // Bread came first, so its entry names no item before it. Whether the order still names Bread
    // or not, it comes back at the top.
    await a.model.removals.putBack(entry);
    await until(() => shown(b.model).join() === "Bread,Milk+,Eggs" && b.model.removals.entries.length === 0, "Max sees Bread back");
    expect(env.raw(`lists/${listId}/listItems/${ids.Bread}`)?.createdAt).toEqual(createdAt);
  });

  it("is queued like any write while offline, and reaches the server once back", async () => {
    const { olga, listId, ids } = await food();
    const a = await opened(olga, listId);
    olga.transport.setOnline(false);
    // Not awaited yet: the promise completes when the batch is written, and the connection is
    // still cut. The undo is offered before that, so it can be tapped while offline.
    const removed = a.model.removeItem(ids.Eggs!);
    await until(() => a.shownSnackbars.at(-1)?.button !== undefined, "the undo");
    a.shownSnackbars.at(-1)!.button!.onTap();
    expect(shown(a.model)).toEqual(["Bread", "Milk+", "Eggs"]);
    olga.transport.setOnline(true);
    // The removal has to be through before the next check, whose condition (Eggs stored, history
    // empty) also holds before anything was removed.
    await removed;
    await until(() => env.raw(`lists/${listId}/listItems/${ids.Eggs}`) !== undefined && env.rawIds(`lists/${listId}/removedItems`).length === 0, "the undo on the server");
    expect(shown(a.model)).toEqual(["Bread", "Milk+", "Eggs"]);
  });

  it("a second removal's snackbar replaces the first: undo puts back the latest only", async () => {
    const { olga, listId, ids } = await food();
    const a = await opened(olga, listId);
    await a.model.removeItem(ids.Bread!);
    await a.model.removeItem(ids.Eggs!);
    // A replaced snackbar can stay among the entries while it hides, so those on their way out are
    // not counted.
    await until(() => a.shownSnackbars.length === 2 && a.snackbars.entries().filter((e) => e.status !== "hiding" && e.status !== "dismissed").length === 1, "one snackbar");
    a.shownSnackbars[1]!.button!.onTap();
    // Bread stays away: each snackbar's button puts back the entry it was made with, and the
    // second one was made for Eggs.
    expect(shown(a.model)).toEqual(["Milk+", "Eggs"]);
    await until(() => a.model.removals.entries.map((e) => e.content).join() === "Bread", "Bread alone in the history");
  });

  it("opening the history closes the undo snackbar, and only that one", async () => {
    const { olga, listId, ids } = await food();
    const a = await opened(olga, listId);
    // Counts the snackbars on screen or coming in. Inside this test the name hides the file's list
    // of opened models.
    const open = () => a.snackbars.entries().filter((e) => e.status === "appearing" || e.status === "showing");
    await a.model.removeItem(ids.Bread!);
    await until(() => open().length === 1, "the undo snackbar");
    a.model.removals.closeUndo();
    await until(() => open().length === 0, "the undo snackbar closed");
    // Once it has gone, a later snackbar of anyone else's stays.
    await until(() => a.snackbars.entries().every((e) => e.status === "dismissed") || a.snackbars.entries().length === 0, "gone");
    void a.messageService.showPlatformMessage("Your list is ready.", "All set");
    await until(() => open().length === 1, "another snackbar");
    a.model.removals.closeUndo();
    expect(open()).toHaveLength(1);
  });

  it("an item never written leaves no entry and offers no undo", async () => {
    const { olga, listId } = await food();
    const a = await opened(olga, listId);
    await a.model.createItemInUI();
    // Compared as a difference, so that snackbars shown earlier do not matter.
    const before = a.shownSnackbars.length;
    await a.model.removeItem(a.model.listItems.at(-1)!.id);
    expect([a.shownSnackbars.length - before, env.rawIds(`lists/${listId}/removedItems`)]).toEqual([0, []]);
  });
});

describe("what the history keeps", () => {
  it("a removal takes out what falls off: older than 30 days, beyond the newest 50", async () => {
    const { olga, listId, ids } = await food();
    const now = Date.now();
    const old = (i: number) => ({ content: `Old ${i}`, checked: false, removedBy: olga.uid, removedAt: new Timestamp(now - (i + 1) * 60_000) });
    // Entry i was removed i + 1 minutes ago, so old0 is the newest and the one with the highest
    // number is the first to fall off.
    for (let i = 0; i < REMOVED_ITEMS_KEPT; i++) env.rawPut(`lists/${listId}/removedItems/old${i}`, old(i));
    env.rawPut(`lists/${listId}/removedItems/ancient`, { ...old(0), removedAt: new Timestamp(now - REMOVED_ITEMS_MAX_AGE_MS - 1000) });
    const a = await opened(olga, listId);
    // "ancient" is stored as well but is one second past the age limit, so the model leaves it
    // out.
    expect(a.model.removals.entries.length).toBe(REMOVED_ITEMS_KEPT);
    // Before this there are 51 stored entries, 50 recent ones and "ancient". Milk makes 52, and
    // the same batch takes out "ancient" and the oldest recent one, which leaves 50.
    await a.model.removeItem(ids.Milk!);
    const stored = env.rawIds(`lists/${listId}/removedItems`);
    expect(stored.length).toBe(REMOVED_ITEMS_KEPT);
    expect(stored).toContain(ids.Milk);
    expect(stored.filter((id) => id === "ancient" || id === `old${REMOVED_ITEMS_KEPT - 1}`)).toEqual([]);
  });

  it("goes with its list, and a member's account takes that member's entries out of other lists", async () => {
    const { olga, max, listId, ids } = await food();
    const [a, b] = [await opened(olga, listId), await opened(max, listId)];
    await a.model.removeItem(ids.Bread!);
    // Each member has now removed one item, so clearing Max's data must take the entry for Eggs
    // and leave Olga's for Bread.
    await b.model.removeItem(ids.Eggs!);
    await max.lists.removeAllListDataForUser(max.uid);
    expect(env.rawIds(`lists/${listId}/removedItems`)).toEqual([ids.Bread]);
    await olga.lists.removeZimblyList(listId);
    expect([env.raw(`lists/${listId}`), env.rawIds(`lists/${listId}/removedItems`)]).toEqual([undefined, []]);
  });
});

describe("the place an item goes back to", () => {
  const entry = (orderAfter?: string) => new RemovedItem({ id: "m", orderAfter });
  // An expected undefined means that no new order is to be written. In the third case "b" is at
  // index 1, so "m" goes in at index 2.
  it.each([
    ["no hand-made order", undefined, entry("b"), undefined],
    ["the order still names it", ["b", "m", "e"], entry("b"), undefined],
    ["after the item it followed", ["e", "b"], entry("b"), ["e", "b", "m"]],
    ["first when it followed none", ["e", "b"], entry(), ["m", "e", "b"]],
    ["the item it followed is gone too", ["e"], entry("b"), undefined],
  ] as const)("%s", (_name, itemIds, e, expected) => {
    expect(orderWithPutBack(itemIds, e)).toEqual(expected);
  });
});
