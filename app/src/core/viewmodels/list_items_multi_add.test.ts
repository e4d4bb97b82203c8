// Pasting lines and choosing suggestions in an open list, on the real engine through the
// in-process transport: what the store holds afterwards and what another member sees.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ItemOrder, ListItem, RemovedItem } from "../models/firestore";
import { join, newList, openServiceTestEnv, record, type Client, type ServiceTestEnv } from "../services/data_service_test_env";
import { settle, shown, startedModel, until, type ModelHarness } from "./list_items_test_env";
import { CONFIRM_LINES_OVER, MAX_LINES_PER_ADD } from "./multi_add";

/**
 * Each test stores a list, opens it in a model, makes an empty new item as the add button does and
 * hands its id over as the target of the paste or the chosen suggestion. The results are then
 * compared in several places: the returned outcome, the items on screen and the raw documents in
 * the store. Opened models collect in `open` and are disposed after each test, while the
 * environment and its two clients are shared. The quota test brings an environment of its own and
 * cleans it up itself.
 */
let env: ServiceTestEnv;
let owner: Client;
let member: Client;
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
  // `splice(0)` empties the array as it hands the models over, so none is disposed a second time
  // after a later test.
  for (const h of open.splice(0)) await h.model.dispose();
});

/**
 * The default for `e` is read at each call, by which time `beforeAll` has set `env`.
 */
const started = (client: Client, listId: string, e: ServiceTestEnv = env): Promise<ModelHarness> => startedModel(open, e, client, listId);

/** A list of `client` with stored items (content, checked), in that order of creation. */
async function listWith(items: [string, boolean][], client: Client = owner, e: ServiceTestEnv = env): Promise<{ listId: string; ids: string[] }> {
  const listId = await newList(e, client);
  const ids: string[] = [];
  for (const [content, checked] of items) {
    // `ids[n]` belongs to `items[n]`, which the tests rely on when they name items by index.
    ids.push(await client.lists.createListItem(listId, new ListItem({ content, checked, updatedAt: new Date() })));
    // Gives each item its own creation time. Items made within the same millisecond would have no
    // certain order on a list without a hand-made one.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return { listId, ids };
}

/**
 * Sorted by text, so this shows which items are stored and says nothing about their order.
 */
const storedTexts = (e: ServiceTestEnv, listId: string): string[] =>
  e
    .rawIds(`lists/${listId}/listItems`)
    .map((id) => e.raw(`lists/${listId}/listItems/${id}`)!.content as string)
    .sort();

/** A new item in the model, as the add button makes it; its id. */
async function newItem(h: ModelHarness): Promise<string> {
  await h.model.createItemInUI();
  // Takes the first unpersisted item, so it is right only while no earlier new item is still
  // waiting to be named.
  return h.model.listItems.find((e) => e.isNotPersited)!.id;
}

describe("pasting lines", () => {
  it("makes one item per line where the new item was, in one commit; unticked items named are pointed at, ticked ones brought back", async () => {
    const { listId, ids } = await listWith([["Milk", false], ["Eggs", true], ["Bread", false]]);
    await join(owner, listId, member);
    // A hand-made order: Bread above Milk.
    await owner.lists.setItemOrder(listId, new ItemOrder({ itemIds: [ids[2]!, ids[0]!, ids[1]!] }));
    const h = await started(owner, listId);
    const other = await started(member, listId);
    const deliveries = record(member.lists.streamListItems(listId));
    // The first delivery carries the items that were there before. Waiting for it keeps them apart
    // from the changes the paste causes.
    await until(() => deliveries.values.length > 0, "the first delivery");

    const target = await newItem(h);
    // Six lines hold text or nothing before the final break. The empty one is dropped, "  milk "
    // matches Milk despite spaces and case, Eggs is ticked and comes back, "- Tea" loses its dash,
    // and "jam" repeats Jam. That leaves two new items, Jam and Tea.
    const outcome = await h.model.addLines(target, "Jam\n\n  milk \nEggs\n- Tea\njam\n");

    // Jam reuses the empty item the lines were pasted into, so its id is the target; only Tea gets
    // a new one.
    expect(outcome).toEqual({ added: [target, expect.any(String)], duplicates: [ids[0]], broughtBack: [ids[1]] });
    expect(shown(h.model)).toEqual([["Bread", false], ["Milk", false], ["Eggs", false], ["Jam", false], ["Tea", false]]);
    expect(storedTexts(env, listId)).toEqual(["Bread", "Eggs", "Jam", "Milk", "Tea"]);
    expect(env.raw(`lists/${listId}/listItems/${ids[1]}`)!.checked).toBe(false);
    // The hand-made order keeps its three ids as they were, Bread, Milk, Eggs, and the new ones
    // follow.
    expect(env.raw(`itemOrder/${listId}`)!.itemIds).toEqual([ids[2], ids[0], ids[1], ...outcome.added]);
    // Three items before and two added. Eggs was counted while it was ticked, so bringing it back
    // changes nothing.
    expect(env.raw(`lists/${listId}`)!.itemCount).toBe(5);
    // The other member gets the whole batch in one delivery and shows the same.
    await until(() => other.model.listItems.length === 5 && !other.model.listItems.some((e) => e.checked), "the other member's items");
    expect(shown(other.model)).toEqual(shown(h.model));
    const withNew = deliveries.values.filter((d) => d.some((item) => outcome.added.includes(item.id!)));
    // The first delivery with either new item must hold both of them and the unticked Eggs. Had
    // the paste been written in several commits, this one could hold fewer changes.
    expect(withNew[0]!.map((item) => `${item.changeType} ${item.content}`).sort()).toEqual(["added Jam", "added Tea", "modified Eggs"]);
    deliveries.stop();
    // One message names the item that was already there; the list points at it, so the field stays.
    expect(h.shownSnackbars.map((s) => s.message.text)).toContain("<message.multi_add.duplicate.one>");
    expect(h.model.listItems.some((e) => e.hasInitialFocus && e.id !== target)).toBe(false);

    // Without a line naming an unticked item, the field goes on in the last new item.
    const next = await newItem(h);
    await h.model.addLines(next, "Salt\nPepper");
    // Salt takes the place of the empty item and Pepper is the last one made, so the focus belongs
    // there.
    expect(h.model.listItems.find((e) => e.content === "Pepper")!.hasInitialFocus).toBe(true);
  });

  it("lines naming only ticked items bring them back and leave the order as it is", async () => {
    const { listId, ids } = await listWith([["Milk", true], ["Bread", true]]);
    const h = await started(owner, listId);
    const target = await newItem(h);
    // The ids follow the pasted lines, bread before milk, while the screen below keeps the list's
    // own order.
    expect(await h.model.addLines(target, "bread\nmilk")).toEqual({ added: [], duplicates: [], broughtBack: [ids[1], ids[0]] });
    expect(shown(h.model)).toEqual([["Milk", false], ["Bread", false]]);
    expect(h.shownSnackbars.map((s) => s.message.text)).toContain("<message.multi_add.back.many>");
    await until(() => env.raw(`lists/${listId}/listItems/${ids[0]}`)!.checked === false, "Milk unticked");
    // No order document existed and nothing was added, so none may be created; the list goes on
    // being sorted without one.
    expect(env.raw(`itemOrder/${listId}`)).toBeUndefined();
  });

  it("a paste that only names items on the list adds nothing and takes the empty new item away", async () => {
    const { listId, ids } = await listWith([["Milk", false], ["Bread", false]]);
    const h = await started(owner, listId);
    const target = await newItem(h);
    const outcome = await h.model.addLines(target, "BREAD\nmilk\nbread");
    // Bread is named twice but reported once, at its first mention. Two different items were
    // named, hence the message for many.
    expect(outcome).toEqual({ added: [], duplicates: [ids[1], ids[0]], broughtBack: [] });
    expect(shown(h.model)).toEqual([["Milk", false], ["Bread", false]]);
    expect(env.raw(`itemOrder/${listId}`)).toBeUndefined();
    expect(h.shownSnackbars.map((s) => s.message.text)).toContain("<message.multi_add.duplicate.many>");
  });

  it("asks before adding more than the usual number of lines, and refuses what one batch cannot hold before writing", async () => {
    const { listId } = await listWith([["Milk", false]]);
    const h = await started(owner, listId);
    const target = await newItem(h);
    // `lines(3)` gives Item 1, Item 2 and Item 3. The texts differ, so no line is folded into
    // another and the counts stay exact.
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `Item ${i + 1}`).join("\n");

    // Queues the answer for the next dialog. One line over the limit is the smallest paste that
    // asks.
    h.dialogs.answers.push(false);
    expect((await h.model.addLines(target, lines(CONFIRM_LINES_OVER + 1))).refused).toBe("cancelled");
    expect(h.dialogs.shown.at(-1)!.title).toBe("<listitems.dialog.multi_add.title>");
    expect(storedTexts(env, listId)).toEqual(["Milk"]);

    expect((await h.model.addLines(target, lines(MAX_LINES_PER_ADD + 1))).refused).toBe("count");
    // Still the one dialog from before: a paste that is too long is refused without asking first.
    expect(h.dialogs.shown).toHaveLength(1);
    expect(h.shownSnackbars.at(-1)!.message.text).toBe("<message.multi_add.too_many>");
    expect(storedTexts(env, listId)).toEqual(["Milk"]);
    // The empty item survives both refusals, so the same target can take the next paste.
    expect(shown(h.model)).toEqual([["Milk", false], [undefined, false]]);

    h.dialogs.answers.push(true);
    const outcome = await h.model.addLines(target, lines(MAX_LINES_PER_ADD));
    expect(outcome.added).toHaveLength(MAX_LINES_PER_ADD);
    // The largest allowed paste goes through whole; the extra one is Milk.
    expect(env.rawIds(`lists/${listId}/listItems`)).toHaveLength(MAX_LINES_PER_ADD + 1);
    expect(shown(h.model).map(([text]) => text)).toEqual(["Milk", ...lines(MAX_LINES_PER_ADD).split("\n")]);
  });

  it("a batch the store refuses writes nothing, and the screen takes the items away again", async () => {
    // A separate environment, because the low limit of 20 documents would get in the way of the
    // other tests.
    const small = await openServiceTestEnv({ quota: { documents: 20, bytes: 10 * 1024 * 1024 } });
    try {
      const user = await small.client();
      const { listId } = await listWith([["Milk", false]], user, small);
      const h = await started(user, listId, small);
      // Room for two more documents: three lines (and the order) do not fit.
      small.rawFill(user.uid, 20 - small.chargedDocuments(user.uid) - 2);
      // Read before the paste, to show later that the item count was rolled back or left alone
      // together with the items.
      const count = small.raw(`lists/${listId}`)!.itemCount;
      const target = await newItem(h);
      const outcome = await h.model.addLines(target, "Jam\nTea\nSalt");
      expect(outcome.refused).toBe("failed");
      await settle();
      expect(storedTexts(small, listId)).toEqual(["Milk"]);
      expect(small.raw(`itemOrder/${listId}`)).toBeUndefined();
      expect(small.raw(`lists/${listId}`)!.itemCount).toBe(count);
      // The store undid the batch, the new item with it.
      expect(shown(h.model)).toEqual([["Milk", false]]);
      expect(h.shownSnackbars.at(-1)!.message.text).toBe("<message.multi_add.failed>");
    } finally {
      // These models must go before their environment closes. Emptying `open` here leaves nothing
      // for `afterEach`, which runs only after that.
      for (const h of open.splice(0)) await h.model.dispose();
      await small.close();
    }
  });
});

describe("suggestions", () => {
  it("suggest ticked and removed items; choosing a ticked one brings it back instead of a copy", async () => {
    const { listId, ids } = await listWith([["Milk", true], ["Mint tea", false], ["Mints", true], ["Mineral water", false]]);
    // Removed together with a history entry, which is where the suggestion for an item no longer
    // on the list comes from.
    await owner.lists.removeListItemWithHistory(listId, new RemovedItem({ id: ids[3], content: "Mineral water", removedBy: owner.uid, removedByName: "Olga" }));
    const h = await started(owner, listId);
    const stop = h.model.suggestions.subscribe(() => undefined);
    const target = await newItem(h);
    // Typing writes the item as it goes.
    await h.model.changeItem(target, { content: "Mi" });
    // Milk and Mints are ticked items of the open list, and the third suggestion is the removed
    // Mineral water. A count of three therefore shows that the history has arrived.
    await until(() => h.model.suggestions.for(target, "Mi").length === 3, "the history of removals");
    // Equally frequent: the newest first. Mint tea is on the list.
    expect(h.model.suggestions.for(target, "Mi").map((s) => s.text)).toEqual(["Mineral water", "Mints", "Milk"]);
    stop();

    const milk = h.model.suggestions.for(target, "Mil")[0]!;
    const filled: string[] = [];
    // `choose` gets two ways to finish: put the text into the field, or discard the new item. A
    // ticked item takes the second, so `filled` stays empty and the id of the item brought back is
    // returned.
    const back = await h.model.suggestions.choose(target, milk, (text) => filled.push(text), (id) => h.model.discardNewItem(id));
    expect(back).toBe(milk.tickedId);
    expect(filled).toEqual([]);
    expect(shown(h.model)).toEqual([["Milk", false], ["Mint tea", false], ["Mints", true]]);
    // Typing had already stored "Mi" as a fourth item. Three are left once its removal has reached
    // the store: Milk, Mint tea and Mints.
    await until(() => storedTexts(env, listId).length === 3, "the typed item gone");
    expect(env.raw(`lists/${listId}/listItems/${milk.tickedId}`)!.checked).toBe(false);
  });
});
