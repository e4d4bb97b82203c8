// ListDataService on lists and members, through the real client, the in-process transport and
// the real engine with the app's rules. Stored documents are read back from SQLite directly.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StoreError, Timestamp, type DocumentData } from "../../platform/document_store";
import { CardFont, ItemOrder, ListItem, ListUser, ZimblyList } from "../models/firestore";
import { first, join, newList as newListIn, openServiceTestEnv, rejection, type Client, type ServiceTestEnv } from "./data_service_test_env";
import type { ListDataService } from "./list_data_service";

/**
 * One environment serves every test below and the stored data isn't cleared between them here, so
 * each test makes its own users and lists and looks only at the ids it created.
 */
let env: ServiceTestEnv;
beforeAll(async () => void (env = await openServiceTestEnv()));
afterAll(() => env.close());

const client = (): Promise<Client> => env.client();
/**
 * Returns the document in its stored form, which is why expectations below name a font by its
 * string and a colour as "#ff09beb4", where the record holds a number. A document that doesn't
 * exist gives undefined.
 */
const raw = (path: string): DocumentData | undefined => env.raw(path);
const rawIds = (collection: string): string[] => env.rawIds(collection);
const newList = (owner: Client, title?: string): Promise<string> => newListIn(env, owner, title);

describe("creating and updating lists", () => {
  it("creates the list with the creator as its only member and owner, no items, and the creator's member document", async () => {
    const olga = await client();
    // The users, owners and item count are deliberately wrong for a new list: createZimblyList
    // must replace them with the creator alone and zero, while title, font and colour pass
    // through.
    const record = new ZimblyList({
      title: "Groceries",
      users: ["someone", "else"],
      listOwners: ["someone"],
      itemCount: 7,
      font: CardFont.bungeeShade,
      fontColor: 0xff09beb4,
    });
    await olga.lists.createZimblyList(olga.uid, "Olga", record);
    // createZimblyList completes without an id, so the list is found by its members. An array of
    // one id turns into just that id as a string, so only a list with Olga as its sole member
    // matches.
    const [id] = rawIds("lists").filter((i) => raw(`lists/${i}`)?.users?.toString() === olga.uid);
    const doc = raw(`lists/${id}`)!;
    expect(doc).toEqual({
      title: "Groceries",
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
      listOwners: [olga.uid],
      users: [olga.uid],
      itemCount: 0,
      font: "bungeeShade",
      fontColor: "#ff09beb4",
    });
    // Both stamps are server times of the same write. Writing the member document afterwards
    // doesn't touch the list, so they stay equal.
    expect(doc.createdAt).toEqual(doc.updatedAt);
    expect(raw(`lists/${id}/listUsers/${olga.uid}`)).toEqual({ userName: "Olga" });
    // The caller's record is not rewritten.
    expect(record.users).toEqual(["someone", "else"]);
    expect(record.itemCount).toBe(7);
  });

  // Each row holds a name, a function building the record and a function deriving the expected
  // document from the stored one. They are functions because the user ids and the stored arrays
  // exist only once the test is running.
  it.each<[string, (owner: string, member: string) => ZimblyList, (before: DocumentData) => DocumentData]>([
    ["empty arrays leave every array as stored", () => new ZimblyList({ users: [], listOwners: [], joinTokens: [] }), (b) => b],
    [
      "arrays holding stored ids leave them unchanged",
      (owner, member) => new ZimblyList({ users: [member, owner], listOwners: [owner] }),
      (b) => b,
    ],
    ["an absent title keeps the stored one", () => new ZimblyList({ itemCount: 3 }), (b) => ({ ...b, itemCount: 3 })],
    [
      "present fields are written, a new join token is added",
      () =>
        new ZimblyList({
          title: "Renamed",
          font: CardFont.pacifico,
          fontColor: 0x8009beb4,
          joinTokens: ["0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d"],
        }),
      (b) => ({
        ...b,
        title: "Renamed",
        font: "pacifico",
        fontColor: "#8009beb4",
        joinTokens: [...(b.joinTokens as string[]), "0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d"],
      }),
    ],
  ])("updateZimblyList: %s, and stamps updatedAt", async (_name, record, expected) => {
    const [olga, max] = [await client(), await client()];
    const id = await newList(olga);
    // Joining gives the list a second member and a first join token, so the rows have filled
    // arrays that a plain overwrite would visibly shrink.
    await join(olga, id, max);
    const before = raw(`lists/${id}`)!;
    // The stamps are compared in milliseconds and must strictly grow; without the pause both
    // writes could fall into the same millisecond.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await olga.lists.updateZimblyList(id, record(olga.uid, max.uid));
    const after = raw(`lists/${id}`)!;
    // The expected document still carries the old updatedAt from the spread, so the matcher placed
    // after it has to override that key.
    expect(after).toEqual({ ...expected(before), updatedAt: expect.any(Timestamp) });
    expect((after.updatedAt as Timestamp).millis).toBeGreaterThan((before.updatedAt as Timestamp).millis);
  });

  it("counts items and makes join tokens: only those keys and updatedAt change", async () => {
    const olga = await client();
    const id = await newList(olga);
    const before = raw(`lists/${id}`)!;
    await olga.lists.updateZimblyListItemCount(id, 12);
    const first = await olga.lists.generateJoinTokenInList(id);
    const second = await olga.lists.generateJoinTokenInList(id);
    for (const token of [first, second]) expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first).not.toBe(second);
    // Array union appends a value that isn't there yet, so the tokens stand in the order they were
    // made. Spreading the earlier document proves that title, users and owners were not touched by
    // the three writes.
    expect(raw(`lists/${id}`)).toEqual({ ...before, itemCount: 12, joinTokens: [first, second], updatedAt: expect.any(Timestamp) });
    // A fractional count would make the list unreadable; it is refused before anything is sent.
    await expect(olga.lists.updateZimblyListItemCount(id, 2.5)).rejects.toBeInstanceOf(RangeError);
    expect(raw(`lists/${id}`)?.itemCount).toBe(12);
  });

  it("renaming writes only the title and the stamp; a member who left meanwhile stays gone", async () => {
    const [olga, max] = [await client(), await client()];
    const id = await newList(olga);
    await join(olga, id, max);
    // The count of 2 serves as a marker: the stream read that follows waits for a delivery showing
    // it, so the record is known to include this write and Max's joining.
    await olga.lists.updateZimblyListItemCount(id, 2);
    // Olga's screen holds the list as it was read now ...
    const stale = (await first(olga.lists.getZimblyListStream(id), (l) => l?.itemCount === 2))!;
    expect(stale.users).toEqual([olga.uid, max.uid]);
    // ... then Max leaves and the count moves on another device.
    await max.lists.removeZimblyListUser(id, max.uid);
    // Moves the count away from the 2 in the stale record. A rename that wrote the whole record
    // would set it back to 2, and the comparison with the document read next would fail.
    await olga.lists.updateZimblyListItemCount(id, 5);
    const before = raw(`lists/${id}`)!;
    stale.title = "Camping";
    await olga.lists.renameZimblyList(id, stale.title);
    expect(raw(`lists/${id}`)).toEqual({ ...before, title: "Camping", updatedAt: expect.any(Timestamp) });
    expect(raw(`lists/${id}`)?.users).toEqual([olga.uid]);
    expect(raw(`lists/${id}/listUsers/${max.uid}`)).toBeUndefined();
    // Writing the whole stale record would add Max back, which the rules refuse outright.
    expect(await rejection(olga.lists.updateZimblyList(id, stale))).toMatchObject({ code: "permission-denied" });
    expect(raw(`lists/${id}`)?.users).toEqual([olga.uid]);
  });

  it.each<[string, (s: ListDataService, id: string) => Promise<unknown>]>([
    ["updateZimblyList", (s, id) => s.updateZimblyList(id, new ZimblyList({ title: "x" }))],
    ["renameZimblyList", (s, id) => s.renameZimblyList(id, "x")],
    ["updateZimblyListItemCount", (s, id) => s.updateZimblyListItemCount(id, 1)],
    ["generateJoinTokenInList", (s, id) => s.generateJoinTokenInList(id)],
    ["removeZimblyListUser", (s, id) => s.removeZimblyListUser(id, "nobody")],
  ])("%s on a removed list fails with the store's error", async (_name, op) => {
    const olga = await client();
    const id = await newList(olga);
    await olga.lists.removeZimblyList(id);
    // For removeZimblyListUser the failure comes from its second step, the update of the list
    // document, after the delete of the member document.
    const err = await rejection(op(olga.lists, id));
    expect(err).toBeInstanceOf(StoreError);
    // These writes use update, which needs an existing document; a merging set would have brought
    // the list back with only a few fields.
    expect(raw(`lists/${id}`)).toBeUndefined();
  });
});

describe("members", () => {
  it("joining adds the user once and merges the member document", async () => {
    const [olga, max] = [await client(), await client()];
    const id = await newList(olga);
    const token = await join(olga, id, max);
    expect(raw(`lists/${id}`)?.users).toEqual([olga.uid, max.uid]);
    expect(raw(`lists/${id}/listUsers/${max.uid}`)).toEqual({ userName: "Max", joinToken: token });
    // A second join without a token: array union finds the id already in users and adds nothing,
    // and the merge keeps the stored joinToken because the record leaves that field out.
    await max.lists.userJoinListWithToken(id, max.uid, new ListUser({ userName: "Maximilian" }));
    expect(raw(`lists/${id}`)?.users).toEqual([olga.uid, max.uid]);
    expect(raw(`lists/${id}/listUsers/${max.uid}`)).toEqual({ userName: "Maximilian", joinToken: token });
    const members = await olga.lists.getListUsers(id);
    // Members are compared as a map from id to name, so the order in which the store returns them
    // doesn't matter.
    expect(Object.fromEntries(members.map((u) => [u.id, u.userName]))).toEqual({ [olga.uid]: "Olga", [max.uid]: "Maximilian" });
  });

  it.each([
    ["a member leaves", false],
    ["an owner removes a member", true],
  ])("%s: the member document goes, users loses the member, owners stay", async (_name, byOwner) => {
    const [olga, max] = [await client(), await client()];
    const id = await newList(olga);
    await join(olga, id, max);
    const before = raw(`lists/${id}`)!;
    await (byOwner ? olga : max).lists.removeZimblyListUser(id, max.uid);
    expect(raw(`lists/${id}/listUsers/${max.uid}`)).toBeUndefined();
    // Everything but users and the stamp must equal the earlier document, so the join token Max
    // used also stays in the list's joinTokens.
    expect(raw(`lists/${id}`)).toEqual({ ...before, users: [olga.uid], updatedAt: expect.any(Timestamp) });
  });

  it("renames the user in every list, keeping join tokens, and completes after every write", async () => {
    const [olga, max] = [await client(), await client()];
    const [a, b] = [await newList(olga, "A"), await newList(olga, "B")];
    const [tokenA, tokenB] = [await join(olga, a, max), await join(olga, b, max)];
    await max.lists.upsertZimblyListUserInAllLists(max.uid, new ListUser({ userName: "Mo" }));
    // Read straight after the call without waiting, so a write still running when the method
    // completed would show the old name here. The tokens survive because the new record has none
    // and the write merges.
    expect(raw(`lists/${a}/listUsers/${max.uid}`)).toEqual({ userName: "Mo", joinToken: tokenA });
    expect(raw(`lists/${b}/listUsers/${max.uid}`)).toEqual({ userName: "Mo", joinToken: tokenB });
    expect(raw(`lists/${a}/listUsers/${olga.uid}`)).toEqual({ userName: "Olga" });
  });
});

describe("removing lists", () => {
  it("removes the list with its items, members and item order in one batch", async () => {
    const [olga, max] = [await client(), await client()];
    const id = await newList(olga);
    await join(olga, id, max);
    const item = await max.lists.createListItem(id, new ListItem({ content: "milk", checked: false, updatedAt: new Date() }));
    // The order document lives in the top-level itemOrder collection, not beneath the list, so the
    // removal has to name it separately.
    await olga.lists.setItemOrder(id, new ItemOrder({ itemIds: [item] }));
    await olga.lists.removeZimblyList(id);
    expect(raw(`lists/${id}`)).toBeUndefined();
    expect(raw(`itemOrder/${id}`)).toBeUndefined();
    expect(rawIds(`lists/${id}/listItems`)).toEqual([]);
    expect(rawIds(`lists/${id}/listUsers`)).toEqual([]);
  });

  it("removes a list without items, members or order document", async () => {
    const olga = await client();
    const id = await newList(olga);
    // With the member document gone and no items, the batch holds just two deletes, the order and
    // the list, and the order document was never written. Deleting a missing document must not
    // make the batch fail.
    env.rawDelete(`lists/${id}/listUsers/${olga.uid}`);
    await olga.lists.removeZimblyList(id);
    expect(raw(`lists/${id}`)).toBeUndefined();
  });

  it("deletes nothing when the batch is refused (a member who is not an owner)", async () => {
    const [olga, max] = [await client(), await client()];
    const id = await newList(olga);
    await join(olga, id, max);
    const item = await max.lists.createListItem(id, new ListItem({ content: "milk", updatedAt: new Date() }));
    // A permission-denied refusal can also mean that something was left in the list, so
    // removeZimblyList reads the contents again. It finds the same item and two member documents
    // it had already tried, so it throws the refusal after the first attempt.
    expect(await rejection(max.lists.removeZimblyList(id))).toMatchObject({ code: "permission-denied" });
    expect(raw(`lists/${id}`)).toBeDefined();
    expect(rawIds(`lists/${id}/listItems`)).toEqual([item]);
    expect(rawIds(`lists/${id}/listUsers`).sort()).toEqual([olga.uid, max.uid].sort());
  });

  it("removeAllListDataForUser removes owned lists, leaves the others, and completes only when all is done", async () => {
    const [olga, max] = [await client(), await client()];
    const owned = [await newList(max, "Max 1"), await newList(max, "Max 2")];
    const shared = await newList(olga, "Olga's");
    // Olga's membership makes one owned list hold another user's member document, which must go
    // with the list as well.
    await join(max, owned[0]!, olga);
    await join(olga, shared, max);
    for (const id of [...owned, shared]) await max.lists.createListItem(id, new ListItem({ content: "x", updatedAt: new Date() }));
    await max.lists.removeAllListDataForUser(max.uid);
    // Checked at once: nothing may still be pending when the operation has completed.
    for (const id of owned) {
      expect(raw(`lists/${id}`)).toBeUndefined();
      expect(rawIds(`lists/${id}/listItems`)).toEqual([]);
      expect(rawIds(`lists/${id}/listUsers`)).toEqual([]);
    }
    // Max doesn't own this list, so he is only taken out of it: his member document and his id in
    // users go, while the item he wrote stays.
    expect(raw(`lists/${shared}`)?.users).toEqual([olga.uid]);
    expect(rawIds(`lists/${shared}/listUsers`)).toEqual([olga.uid]);
    expect(rawIds(`lists/${shared}/listItems`)).toHaveLength(1);
  });

  it("removes a list one write larger than a batch holds, along with the user's other lists", async () => {
    const max = await client();
    const [big, small] = [await newList(max, "Big"), await newList(max, "Small")];
    // 498 items, the member document, the order and the list: one write more than a batch holds.
    const items = Array.from({ length: 498 }, (_, i) => new ListItem({ content: `item ${i}`, updatedAt: new Date() }));
    // With 498 items and one member document, 499 deletes plus the order and the list make 501.
    // The first batch then takes all 499, and the final one holds only the order and the list.
    await Promise.all(items.map((item) => max.lists.createListItem(big, item)));
    await max.lists.removeAllListDataForUser(max.uid);
    expect(raw(`lists/${small}`)).toBeUndefined();
    expect(raw(`lists/${big}`)).toBeUndefined();
    expect(rawIds(`lists/${big}/listItems`)).toEqual([]);
    expect(rawIds(`lists/${big}/listUsers`)).toEqual([]);
  });
});
