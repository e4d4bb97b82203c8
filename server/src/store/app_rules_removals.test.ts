// The rules of a list's history of removals on the real engine: who reads and writes entries,
// and that an entry and its item's removal go together.

import { afterEach, describe, expect, it } from "vitest";
import { Timestamp, type WriteData } from "../../../protocol/values";
import { ANN, INSIDE_LIST, ITEM, LIST, MEMBER, NOW, OWNER, STAMP, STRANGER, allowed, appRulesWorld, commitAll, commitPastRules, type Ask } from "./app_rules_fixture";
import { del, set, update, type Harness } from "./test_support";
import type { Write } from "./types";

let world: Harness | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

/**
 * The entry's id has to be the id of the item it stands for: the create rule looks up the item
 * under that same id, and the server's own write deletes it there.
 */
const ENTRY = "lists/L/removedItems/i1";
/**
 * One minute before the world's time. It is a proper timestamp, so it will do for "createdAt", but
 * as the "removedAt" of a new entry it would be refused, which is why seeded entries are stored
 * past the rules.
 */
const EARLIER = new Timestamp(NOW - 60_000);

/** The entry Max writes when he removes "Milk" (i1), as the app writes it. */
const entryBy = (uid: string, name: string | undefined, more: WriteData = {}): WriteData => ({
  content: "Milk",
  checked: false,
  createdAt: EARLIER,
  removedBy: uid,
  ...(name === undefined ? {} : { removedByName: name }),
  removedAt: STAMP,
  ...more,
});
/**
 * These must equal the "userName" of the fixture's member documents, because the rule compares the
 * two. A stranger or a signed-out caller has no name here, so their entry leaves "removedByName"
 * out and is refused for want of membership, not for a wrong name.
 */
const NAMES: Record<string, string> = { [OWNER]: "Olga", [MEMBER]: "Max", [ANN]: "Ann" };
/** The app's removal: the entry, then the item's deletion, in one commit. */
const removal = (uid: string, more: WriteData = {}): Write[] => [set(ENTRY, entryBy(uid, NAMES[uid], more)), del(ITEM)];
/** An entry stored before the test, by Ann. */
const seeded = (): Write => set(ENTRY, { ...entryBy(ANN, "Ann"), removedAt: EARLIER });

/**
 * Reads storage directly, so the answer does not depend on what any user may see; null means the
 * document is not there.
 */
const read = (path: string): WriteData | null => world!.storage.getDoc(path)?.data ?? null;

// Each row: what is asked, stored beforehand (past the rules), the outcome for signed out,
// stranger, member and owner ("y" allowed, "n" denied).
const MATRIX: [string, Write[], (me: string) => Ask, string][] = [
  ["get an entry", [seeded()], () => ({ get: ENTRY }), "nnyy"],
  ["read the history", [seeded()], () => ({ query: { collection: "lists/L/removedItems" } }), "nnyy"],
  ["remove an item with its entry", [], (me) => ({ commit: removal(me) }), "nnyy"],
  ["change an entry", [seeded()], () => ({ commit: [update(ENTRY, { content: "Eggs" })] }), "nnnn"],
  ["replace an entry", [seeded()], (me) => ({ commit: [set(ENTRY, entryBy(me, NAMES[me]))] }), "nnnn"],
  ["put an item back: the item again, the entry out", [del(ITEM), seeded()], () => ({ commit: [set(ITEM, { content: "Milk", checked: false, createdAt: EARLIER, updatedAt: EARLIER }), del(ENTRY)] }), "nnyy"],
];

// Entries have a create and a delete rule but none for updates. A set over a stored document
// counts as an update, so replacing an entry is refused just as changing one is, for the owner
// too.
describe("the history's access matrix", () => {
  // Six rows by four callers give 24 cells. The caller's position picks the letter: in "nnyy" the
  // member is at index 2, "y", so allowed. The order of the uids must stay in step with the
  // strings, and any letter but "y" counts as denied.
  const cells = MATRIX.flatMap(([name, before, ask, expected]) =>
    (["", STRANGER, MEMBER, OWNER] as const).map((uid, i) => ({ name, before, ask, uid, allow: expected[i] === "y" })),
  );
  it.each(cells)("$name as '$uid': allowed $allow", async ({ before, ask, uid, allow }) => {
    world = await appRulesWorld();
    if (before.length > 0) await commitPastRules(world, before);
    // The question is built for the caller of the cell, so a removal names that caller as the
    // remover and a refusal is not owed to a foreign uid.
    expect(await allowed(world.engine, uid, ask(uid))).toBe(allow);
  });
});

// Each: what a member (Max) commits, and whether it is allowed.
const ATTACKS: [string, Write[], boolean][] = [
  ["an entry naming another member as the remover", [set(ENTRY, entryBy(ANN, "Ann")), del(ITEM)], false],
  ["an entry with another name than the member document's", [set(ENTRY, entryBy(MEMBER, "Olga")), del(ITEM)], false],
  ["an entry without the remover's name", [set(ENTRY, entryBy(MEMBER, undefined)), del(ITEM)], true],
  ["an entry dated by the client", removal(MEMBER, { removedAt: new Timestamp(NOW - 1) }), false],
  ["an entry with an unknown field", removal(MEMBER, { note: "x" }), false],
  ["an entry whose text is not text", removal(MEMBER, { content: 5 }), false],
  ["an entry whose place names no item id", removal(MEMBER, { orderAfter: "" }), false],
  ["an entry whose place is an id too long", removal(MEMBER, { orderAfter: "x".repeat(1501) }), false],
  ["an entry with its place in the order", removal(MEMBER, { orderAfter: "i0" }), true],
  ["an entry after the item is gone", [del(ITEM), set(ENTRY, entryBy(MEMBER, "Max"))], false],
  ["an entry for an item that never was", [set("lists/L/removedItems/nope", entryBy(MEMBER, "Max"))], false],
  ["an entry in another list", [set("lists/M/removedItems/i1", entryBy(MEMBER, "Max"))], false],
];

// Writes of a commit are checked in order, each seeing the ones before it. That is why an entry
// placed after its item's deletion is refused, while the usual order, entry first, passes. One
// refused write refuses the whole commit.
describe("attacks on the history", () => {
  it.each(ATTACKS)("%s", async (_name, writes, allow) => {
    world = await appRulesWorld();
    expect(await allowed(world.engine, MEMBER, { commit: writes })).toBe(allow);
  });
});

describe("an entry and its item's removal", () => {
  it("go together: an entry written alone takes the item with it", async () => {
    world = await appRulesWorld();
    await world.engine.commit(MEMBER, [set(ENTRY, entryBy(MEMBER, "Max"))]);
    // The client sent only the entry; the item's deletion is the server's write, added to the same
    // commit when the entry is created.
    expect(read(ITEM)).toBeNull();
    // STAMP has become the commit's time by now, so the stored value is compared with NOW.
    expect(read(ENTRY)).toMatchObject({ content: "Milk", removedBy: MEMBER, removedByName: "Max", removedAt: new Timestamp(NOW) });
  });

  it("a second removal of the same item is refused and leaves the first", async () => {
    world = await appRulesWorld();
    await world.engine.commit(MEMBER, removal(MEMBER));
    // Ann's entry meets Max's at the same path, which makes it an update, and the item is gone as
    // well. Her name and uid are right, so neither is the reason for the refusal.
    expect(await allowed(world.engine, ANN, { commit: removal(ANN) })).toBe(false);
    expect(read(ENTRY)).toMatchObject({ removedBy: MEMBER });
  });

  it("a list goes only with its history", async () => {
    world = await appRulesWorld();
    await commitAll(world.engine, MEMBER, [removal(MEMBER)]);
    // The removal has already deleted the item, so only the remaining contents are listed.
    const rest = INSIDE_LIST.filter((p) => p !== ITEM).map(del);
    expect(await allowed(world.engine, OWNER, { commit: [...rest, del(LIST)] })).toBe(false);
    // The same deletions pass once the entry is among them, ahead of the list's own. This relies
    // on the refused commit before it having changed nothing.
    expect(await allowed(world.engine, OWNER, { commit: [...rest, del(ENTRY), del(LIST)] })).toBe(true);
  });

  it("a list is not created where the history of an earlier one is left", async () => {
    world = await appRulesWorld();
    await commitPastRules(world, [seeded()]);
    const list: WriteData = { title: "New", createdAt: STAMP, updatedAt: STAMP, listOwners: [STRANGER], users: [STRANGER], itemCount: 0 };
    // Clears away the list and its contents but not the entry. It has to go past the rules, since
    // the test above shows that they refuse to delete a list whose history stays.
    await commitPastRules(world, [...INSIDE_LIST, LIST].map(del));
    expect(await allowed(world.engine, STRANGER, { commit: [set(LIST, list)] })).toBe(false);
  });
});
