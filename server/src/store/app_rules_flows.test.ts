// The app's multi-step flows under its access rules, in the order the app makes the writes:
// joining a list through an invite token, and removing all of a user's data.

import { afterEach, describe, expect, it } from "vitest";
import { Timestamp } from "../../../protocol/values";
import {
  ANN,
  LIST,
  MEMBER,
  NEW_TOKEN,
  NOW,
  OWNER,
  STAMP,
  STRANGER,
  TOKEN,
  appRulesWorld,
  joinWrite,
  newListData,
  ownLists,
  presentToken,
  remove,
  union,
} from "./app_rules_fixture";
import { dataOf, del, merge, set, update, type Harness } from "./test_support";
import type { StoredDoc, Write } from "./types";

let world: Harness | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

const idOf = (doc: StoredDoc): string => doc.path.split("/").at(-1)!;

/** The join flow of one user for one list and token, as the app runs it; throws where refused. */
async function joinFlow(h: Harness, uid: string, listId: string, token: string): Promise<void> {
  const { engine } = h;
  const profile = await engine.get(uid, `users/${uid}`);
  const used = profile?.data.invalidJoinTokens;
  if (!profile || (Array.isArray(used) && used.includes(token))) throw new Error("invalid link");
  // Recording the token: the profile is read, then merged.
  await engine.get(uid, `users/${uid}`);
  await engine.commit(uid, [presentToken(uid, token)]);
  await engine.commit(uid, [joinWrite(uid, `lists/${listId}`)]);
  await engine.commit(uid, [merge(`lists/${listId}/listUsers/${uid}`, { userName: String(profile.data.userName), joinToken: token })]);
  await engine.get(uid, `users/${uid}`);
  await engine.commit(uid, [merge(`users/${uid}`, { joinTokens: remove(token), invalidJoinTokens: union(token), updatedAt: STAMP })]);
}

/** Leaving a list (or an owner removing a member): the member document first, then "users". */
const leaveWrites = (listId: string, uid: string): Write[][] => [
  [del(`lists/${listId}/listUsers/${uid}`)],
  [update(`lists/${listId}`, { users: remove(uid), updatedAt: STAMP })],
];

/** Removing one list with everything in it, as one batch read together by the owner. */
async function removeList(h: Harness, uid: string, listId: string): Promise<void> {
  const items = await h.engine.query(uid, { collection: `lists/${listId}/listItems` });
  const members = await h.engine.query(uid, { collection: `lists/${listId}/listUsers` });
  await h.engine.commit(uid, [...items, ...members].map((d) => del(d.path)).concat(del(`itemOrder/${listId}`), del(`lists/${listId}`)));
}

describe("joining a list with an invite token", () => {
  it("works step by step for two users with the same token, and a used token stays used", async () => {
    world = await appRulesWorld();
    const { engine } = world;
    // A new user's account: the profile is created, then the link is opened.
    await engine.commit("newbie", [merge("users/newbie", { userName: "Nia", joinTokens: [], invalidJoinTokens: [], createdAt: STAMP, updatedAt: STAMP })]);
    for (const uid of [STRANGER, "newbie"]) await joinFlow(world, uid, "L", TOKEN);

    const list = await engine.get(STRANGER, LIST);
    expect(list?.data.users).toEqual([OWNER, MEMBER, ANN, STRANGER, "newbie"]);
    expect(list?.data.updatedAt).toEqual(new Timestamp(NOW));
    expect(dataOf(await engine.get(STRANGER, `lists/L/listUsers/${STRANGER}`))).toEqual({ userName: "Sam", joinToken: TOKEN });
    expect((await engine.query("newbie", { collection: "lists/L/listItems" })).map(idOf)).toEqual(["i1"]);
    expect((await engine.query(STRANGER, ownLists(STRANGER))).map(idOf)).toEqual(["L"]);
    const profile = await engine.get(STRANGER, `users/${STRANGER}`);
    expect(profile?.data).toMatchObject({ joinTokens: [], invalidJoinTokens: [TOKEN] });

    // Having left, the user cannot come back with the same token, even presenting it again.
    for (const step of leaveWrites("L", STRANGER)) await engine.commit(STRANGER, step);
    await engine.commit(STRANGER, [presentToken(STRANGER, TOKEN)]);
    await expect(engine.commit(STRANGER, [joinWrite(STRANGER)])).rejects.toMatchObject({ code: "permission-denied" });
    await expect(engine.get(STRANGER, LIST)).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("succeeds again for a member who opens a fresh link of their own list", async () => {
    world = await appRulesWorld();
    await world.engine.commit(OWNER, [update(LIST, { joinTokens: union(NEW_TOKEN), updatedAt: STAMP })]);
    await joinFlow(world, MEMBER, "L", NEW_TOKEN);
    const list = await world.engine.get(MEMBER, LIST);
    expect(list?.data.users).toEqual([OWNER, MEMBER, ANN]);
    expect(dataOf(await world.engine.get(MEMBER, `lists/L/listUsers/${MEMBER}`))).toEqual({ userName: "Max", joinToken: NEW_TOKEN });
  });

  it("refuses the list write when the list is gone, telling the joiner it is missing", async () => {
    world = await appRulesWorld();
    await world.engine.commit(STRANGER, [presentToken(STRANGER, TOKEN)]);
    await expect(world.engine.commit(STRANGER, [joinWrite(STRANGER, "lists/gone")])).rejects.toMatchObject({ code: "not-found" });
  });
});

describe("removing all data of a user", () => {
  it("removes the lists they own, leaves the others and deletes the profile, in the app's order", async () => {
    world = await appRulesWorld();
    const { engine, storage } = world;
    // MEMBER owns a shared list A (with an item, an order and STRANGER as a member) and an empty
    // list B, is a member of L, and has a purchase.
    await engine.commit(MEMBER, [set("lists/A", newListData(MEMBER))]);
    await engine.commit(MEMBER, [merge(`lists/A/listUsers/${MEMBER}`, { userName: "Max" })]);
    await engine.commit(MEMBER, [set("lists/A/listItems/a1", { content: "Tent", checked: false, createdAt: STAMP, updatedAt: new Timestamp(NOW) })]);
    await engine.commit(MEMBER, [update("lists/A", { itemCount: 1, updatedAt: STAMP })]);
    await engine.commit(MEMBER, [set("itemOrder/A", { itemIds: ["a1"] })]);
    await engine.commit(MEMBER, [update("lists/A", { joinTokens: union(NEW_TOKEN), updatedAt: STAMP })]);
    await joinFlow(world, STRANGER, "A", NEW_TOKEN);
    await engine.commit(MEMBER, [set("lists/B", newListData(MEMBER))]);
    await engine.commit(MEMBER, [merge(`lists/B/listUsers/${MEMBER}`, { userName: "Max" })]);

    // Every per-list removal is started in turn; they run side by side.
    const lists = await engine.query(MEMBER, ownLists(MEMBER));
    expect(lists.map(idOf).sort()).toEqual(["A", "B", "L"]);
    await Promise.all(
      lists.map(async (doc) => {
        const owners = doc.data.listOwners;
        if (Array.isArray(owners) && owners.includes(MEMBER)) return removeList(world!, MEMBER, idOf(doc));
        for (const step of leaveWrites(idOf(doc), MEMBER)) await engine.commit(MEMBER, step);
      }),
    );
    // Then the profile with its purchases, as one batch.
    const purchases = await engine.query(MEMBER, { collection: `users/${MEMBER}/userPurchases` });
    await engine.commit(MEMBER, [...purchases.map((d) => del(d.path)), del(`users/${MEMBER}`)]);

    const gone = [
      "lists/A",
      "lists/A/listItems/a1",
      `lists/A/listUsers/${MEMBER}`,
      `lists/A/listUsers/${STRANGER}`,
      "itemOrder/A",
      "lists/B",
      `lists/B/listUsers/${MEMBER}`,
      `lists/L/listUsers/${MEMBER}`,
      `users/${MEMBER}`,
      `users/${MEMBER}/userPurchases/p1`,
    ];
    expect(gone.filter((path) => storage.getDoc(path) !== null)).toEqual([]);
    expect(storage.getDoc(LIST)?.data.users).toEqual([OWNER, ANN]);
    expect(storage.getDoc(`lists/L/listUsers/${ANN}`)).not.toBeNull();
    // The former member of A finds it gone from their lists.
    expect((await engine.query(STRANGER, ownLists(STRANGER))).map(idOf)).toEqual([]);
  });

  it("lets an owner remove a member the same way a member leaves", async () => {
    world = await appRulesWorld();
    for (const step of leaveWrites("L", ANN)) await world.engine.commit(OWNER, step);
    expect(world.storage.getDoc(LIST)?.data.users).toEqual([OWNER, MEMBER]);
    expect(world.storage.getDoc(`lists/L/listUsers/${ANN}`)).toBeNull();
  });
});
