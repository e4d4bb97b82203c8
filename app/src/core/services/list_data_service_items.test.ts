// ListDataService on items, item order and the live streams, through the real client and engine
// with the app's rules; two members on their own clients where one writes and the other watches.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp, type DocumentData } from "../../platform/document_store";
import { DocumentFormatError, ItemOrder, ListItem, ZimblyList } from "../models/firestore";
import { first, join, newList as newListIn, openServiceTestEnv, record, rejection, type Client, type ServiceTestEnv } from "./data_service_test_env";

/**
 * Assigned once in `beforeAll` and shared by the whole file. Nothing resets the store between
 * tests, so they stay apart by opening their own clients and making their own lists.
 */
let env: ServiceTestEnv;
// `void` makes the hook resolve to undefined; Vitest would treat a returned function as a cleanup
// to run.
beforeAll(async () => void (env = await openServiceTestEnv()));
afterAll(() => env.close());

/**
 * Looks `env` up at call time, since it is still unset while this line runs. It reads what is
 * stored without going through a client, so a test can tell the stored form from what the service
 * returns.
 */
const raw = (path: string): DocumentData | undefined => env.raw(path);
const newList = (owner: Client, title?: string): Promise<string> => newListIn(env, owner, title);

/** A list of Olga's that Max has joined. */
async function sharedList(): Promise<{ olga: Client; max: Client; id: string }> {
  const [olga, max] = [await env.client(), await env.client()];
  const id = await newList(olga);
  await join(olga, id, max);
  return { olga, max, id };
}

/**
 * Milliseconds since the epoch. The tiny values used below lie in 1970, so they can't be mistaken
 * for a time the server's clock gives.
 */
const at = (millis: number): Date => new Date(millis);

describe("items and order", () => {
  it("creates items with the server's createdAt and the record's updatedAt, under a generated or a reserved id", async () => {
    const olga = await env.client();
    const id = await newList(olga);
    // The record brings a createdAt of 5 ms on purpose: creation must not store it. Its updatedAt
    // of 1,000 ms, by contrast, has to arrive unchanged.
    const generated = await olga.lists.createListItem(id, new ListItem({ content: "milk", checked: false, createdAt: at(5), updatedAt: at(1_000) }));
    expect(generated).toMatch(/^[A-Za-z0-9]{20}$/);
    const stored = raw(`lists/${id}/listItems/${generated}`)!;
    expect(stored).toEqual({ content: "milk", checked: false, createdAt: expect.any(Timestamp), updatedAt: new Timestamp(1_000) });
    // `expect.any(Timestamp)` above would also accept the record's own 5 ms, so this comparison is
    // what shows that the value was replaced.
    expect((stored.createdAt as Timestamp).millis).toBeGreaterThan(5);

    const reserved = olga.lists.getListItemDocId(id);
    expect(reserved).toMatch(/^[A-Za-z0-9]{20}$/);
    // Reserving an id stores nothing; the document exists after the create that is handed this id.
    expect(raw(`lists/${id}/listItems/${reserved}`)).toBeUndefined();
    expect(await olga.lists.createListItem(id, new ListItem({ content: "eggs" }), reserved)).toBe(reserved);
    expect(raw(`lists/${id}/listItems/${reserved}`)).toEqual({ content: "eggs", createdAt: expect.any(Timestamp) });
  });

  it("updates write the record's present fields, createdAt only when it holds one; a removed item fails with not-found", async () => {
    const { olga, max, id } = await sharedList();
    const itemId = await olga.lists.createListItem(id, new ListItem({ content: "milk", checked: false, updatedAt: at(1) }));
    // Kept to compare with after the next update, whose record has no createdAt and so must leave
    // the stored one as it is.
    const createdAt = raw(`lists/${id}/listItems/${itemId}`)!.createdAt;
    await max.lists.updateListItem(id, itemId, new ListItem({ checked: true, updatedAt: at(2) }));
    expect(raw(`lists/${id}/listItems/${itemId}`)).toEqual({ content: "milk", checked: true, createdAt, updatedAt: new Timestamp(2) });
    // This record has no `checked`, so the true from the update before must survive, while
    // createdAt goes from the server's time to 3 ms because the record holds one.
    await max.lists.updateListItem(id, itemId, new ListItem({ content: "oat milk", createdAt: at(3), updatedAt: at(4) }));
    expect(raw(`lists/${id}/listItems/${itemId}`)).toEqual({ content: "oat milk", checked: true, createdAt: new Timestamp(3), updatedAt: new Timestamp(4) });

    const items = await olga.lists.getListItems(id);
    // A one-time read leaves `changeType` undefined; the stream tests below expect it to be set.
    expect(items.map((i) => [i.id, i.content, i.checked, i.changeType])).toEqual([[itemId, "oat milk", true, undefined]]);

    await olga.lists.removeListItem(id, itemId);
    expect(raw(`lists/${id}/listItems/${itemId}`)).toBeUndefined();
    // Removing an item that is already gone succeeds, unlike updating it, which must fail and must
    // not bring the document back.
    await expect(olga.lists.removeListItem(id, itemId)).resolves.toBeUndefined();
    expect(await rejection(max.lists.updateListItem(id, itemId, new ListItem({ checked: false })))).toMatchObject({ code: "not-found" });
    expect(raw(`lists/${id}/listItems/${itemId}`)).toBeUndefined();
  });

  it("sets (replaces) the item order and reads it back; none without a document or without ids", async () => {
    const { olga, max, id } = await sharedList();
    expect(await olga.lists.getItemOrder(id)).toBeUndefined();
    await olga.lists.setItemOrder(id, new ItemOrder({ itemIds: ["a", "b", "c"] }));
    await max.lists.setItemOrder(id, new ItemOrder({ itemIds: ["c", "a"] }));
    expect(raw(`itemOrder/${id}`)).toEqual({ itemIds: ["c", "a"] });
    expect(await olga.lists.getItemOrder(id)).toEqual(["c", "a"]);
    // An order without ids replaces the document with an empty one. A merging write would have
    // kept ["c", "a"], so this step tells replacing from merging.
    await olga.lists.setItemOrder(id, new ItemOrder());
    expect(raw(`itemOrder/${id}`)).toEqual({});
    // The document exists now but has no `itemIds`, and reads the same as having no document at
    // all.
    expect(await olga.lists.getItemOrder(id)).toBeUndefined();
  });

  it("a stored document of the wrong form fails the read and reaches the stream's error handler", async () => {
    const olga = await env.client();
    const id = await newList(olga);
    // Written through the environment, not the service, because `content` has to be a number where
    // the model expects text.
    env.rawPut(`lists/${id}/listItems/bad`, { content: 5 });
    expect(await rejection(olga.lists.getListItems(id))).toBeInstanceOf(DocumentFormatError);
    const errors: Error[] = [];
    const stop = olga.lists.streamListItems(id).listen(
      () => undefined,
      (e) => errors.push(e),
    );
    // Polls up to 200 times with 5 ms waits, about a second, and ends at the first error. If none
    // comes, `errors[0]` is undefined and the assertion below fails, so the test doesn't hang.
    for (let i = 0; i < 200 && errors.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    stop();
    expect(errors[0]).toBeInstanceOf(DocumentFormatError);
  });
});

describe("live streams", () => {
  it("streamListItems delivers every item as added, then only what changed, marked modified or removed", async () => {
    const { olga, max, id } = await sharedList();
    // Both items are stored before the stream is opened, so its first delivery has to hold the two
    // together.
    const [a, b] = [
      await max.lists.createListItem(id, new ListItem({ content: "a", updatedAt: at(1) })),
      await max.lists.createListItem(id, new ListItem({ content: "b", updatedAt: at(1) })),
    ];
    const items = record(olga.lists.streamListItems(id));
    // Ids are generated, so their sort order differs from run to run; sorting both the actual and
    // the expected lines keeps the comparison independent of it.
    const view = (list: ListItem[]) => list.map((i) => `${i.changeType} ${i.id} ${i.content}`).sort();
    expect(view(await items.take())).toEqual([`added ${a} a`, `added ${b} b`].sort());
    // Each delivery is taken before the next write, so it can be matched to a single change: here
    // `a` alone, without the untouched `b`.
    await max.lists.updateListItem(id, a, new ListItem({ content: "A", updatedAt: at(2) }));
    expect(view(await items.take())).toEqual([`modified ${a} A`]);
    await max.lists.removeListItem(id, b);
    // A removed item still carries its id and last content, which lets a listener know what to
    // drop.
    expect(view(await items.take())).toEqual([`removed ${b} b`]);
    items.stop();
  });

  it("streamListUsers delivers every member on each change and nothing once cancelled", async () => {
    const [olga, max, ann] = [await env.client(), await env.client(), await env.client()];
    const id = await newList(olga);
    const members = record(olga.lists.streamListUsers(id));
    const names = (list: { userName?: string }[]) => list.map((u) => u.userName).sort();
    expect(names(await members.take())).toEqual(["Olga"]);
    await join(olga, id, max, "Max");
    // Unlike the item stream, this delivers the whole membership: Olga is listed again although
    // only Max is new.
    expect(names(await members.take((l) => l.length === 2))).toEqual(["Max", "Olga"]);
    members.stop();
    // Counted after the cancel and before Ann joins, so any late delivery would make the final
    // comparison fail.
    const count = members.values.length;
    await join(olga, id, ann, "Ann");
    // Another listener sees the third member; the cancelled one hears nothing more.
    expect(names(await first(olga.lists.streamListUsers(id)))).toEqual(["Ann", "Max", "Olga"]);
    expect(members.values.length).toBe(count);
  });

  it("getZimblyListsStream follows the lists that hold the user; a new own list shows at once with local dates", async () => {
    const [olga, max] = [await env.client(), await env.client()];
    const lists = record(max.lists.getZimblyListsStream(max.uid));
    expect(await lists.take()).toEqual([]);
    // Taken before the create, as the lower bound for the date shown; both may fall in the same
    // millisecond, hence "or equal".
    const before = Date.now();
    await max.lists.createZimblyList(max.uid, "Max", new ZimblyList({ title: "Mine" }));
    const [mine] = await lists.take((l) => l.length === 1);
    expect(mine!.title).toBe("Mine");
    expect(mine!.createdAt!.getTime()).toBeGreaterThanOrEqual(before);
    const shared = await newList(olga, "Olga's");
    await join(olga, shared, max);
    const both = await lists.take((l) => l.length === 2);
    expect(both.map((l) => l.title).sort()).toEqual(["Mine", "Olga's"]);
    const stored = both.find((l) => l.id === shared)!;
    expect(stored.users).toEqual([olga.uid, max.uid]);
    // For a list created by another client, the date delivered is the stored server timestamp
    // turned into a `Date`.
    expect(stored.createdAt).toEqual((raw(`lists/${shared}`)!.createdAt as Timestamp).toDate());
    // Max takes himself off the shared list; it must leave his stream without an error, as the
    // empty `errors` below confirms.
    await max.lists.removeZimblyListUser(shared, max.uid);
    expect((await lists.take((l) => l.length === 1)).map((l) => l.title)).toEqual(["Mine"]);
    expect(lists.errors).toEqual([]);
    lists.stop();
  });

  it("getZimblyListStream delivers the list and none once it is removed", async () => {
    const { olga, max, id } = await sharedList();
    const list = record(max.lists.getZimblyListStream(id));
    expect((await list.take())?.title).toBe("Groceries");
    await olga.lists.renameZimblyList(id, "Camping");
    expect((await list.take((l) => l?.title === "Camping"))?.id).toBe(id);
    await olga.lists.removeZimblyList(id);
    // The removal arrives as a delivered undefined, not as an error or the end of the stream.
    expect(await list.take((l) => l === undefined)).toBeUndefined();
    expect(list.errors).toEqual([]);
    list.stop();
  });

  it("getItemOrderStream delivers none without an order, the ids, and none for an order without ids", async () => {
    const { olga, max, id } = await sharedList();
    const order = record(max.lists.getItemOrderStream(id));
    expect(await order.take()).toBeUndefined();
    await olga.lists.setItemOrder(id, new ItemOrder({ itemIds: ["x", "y"] }));
    expect(await order.take((ids) => ids !== undefined)).toEqual(["x", "y"]);
    await olga.lists.setItemOrder(id, new ItemOrder());
    // No predicate here: the very next delivery must be undefined, though an empty order document
    // is still stored.
    expect(await order.take()).toBeUndefined();
    order.stop();
  });
});
