// A list shared by many members, under the app's rules: every member listening to it hears of
// each change, a member taken off the list hears nothing more from the write that removes them
// on, and someone who never was a member hears nothing at all.

import { afterEach, describe, expect, it } from "vitest";
import { Timestamp } from "../../../protocol/values";
import { NOW, OWNER, STAMP, STRANGER, appRulesWorld, remove } from "./app_rules_fixture";
import { StoreEngine } from "./engine";
import { Recorder, set, update, type Harness } from "./test_support";
import type { ListenTarget, Write } from "./types";

const MEMBERS = Array.from({ length: 400 }, (_, i) => `member-${i}`);
const GONE = MEMBERS[123]!;
const BIG = "lists/big";

let world: Harness | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

async function bigListWorld(): Promise<Harness> {
  const h = (world = await appRulesWorld());
  const seeder = new StoreEngine({ storage: h.storage, rules: { "{path=**}": { read: () => true, write: () => true } } });
  await seeder.commit("seed", [
    set(BIG, { title: "Club", listOwners: [OWNER], users: [OWNER, ...MEMBERS], updatedAt: new Timestamp(NOW - 1000) }),
    set("itemOrder/big", { itemIds: [] }),
  ]);
  await seeder.close();
  return h;
}

const item = (id: string): Write =>
  set(`${BIG}/listItems/${id}`, { content: id, checked: false, createdAt: STAMP, updatedAt: STAMP });
const removal = (uid: string): Write => update(BIG, { users: remove(uid), updatedAt: STAMP });

const TARGETS: [string, ListenTarget][] = [
  ["items", { kind: "query", query: { collection: `${BIG}/listItems` } }],
  ["list", { kind: "doc", path: BIG }],
];

/** Every member listening to the list's items and to the list document. */
function listenAll(engine: StoreEngine, uids: string[]): Map<string, Record<string, Recorder>> {
  const all = new Map<string, Record<string, Recorder>>();
  for (const uid of uids) {
    const mine: Record<string, Recorder> = {};
    for (const [name, target] of TARGETS) engine.listen(uid, target, (mine[name] = new Recorder()));
    all.set(uid, mine);
  }
  return all;
}

const itemsHeard = (r: Recorder): string[] => r.changes().flat().filter((c) => c.includes("/listItems/"));

describe("a list with many members", () => {
  it.each([
    ["removed in a commit of its own", [[removal(GONE)], [item("i2")]]],
    ["removed in the same commit as the next item", [[removal(GONE), item("i2")]]],
  ])("delivers every item to every member; a member %s hears no item after", async (_name, steps) => {
    const { engine } = await bigListWorld();
    const heard = listenAll(engine, MEMBERS);
    const stranger = new Recorder();
    engine.listen(STRANGER, TARGETS[0]![1], stranger);

    await engine.commit(OWNER, [item("i1")]);
    for (const r of heard.values()) expect(itemsHeard(r.items!)).toEqual([`added ${BIG}/listItems/i1`]);

    for (const writes of steps) await engine.commit(OWNER, writes);
    for (const [uid, r] of heard) {
      if (uid === GONE) continue;
      expect(itemsHeard(r.items!)).toEqual([`added ${BIG}/listItems/i1`, `added ${BIG}/listItems/i2`]);
      expect(r.list!.errors).toEqual([]);
    }
    const gone = heard.get(GONE)!;
    expect(itemsHeard(gone.items!)).toEqual([`added ${BIG}/listItems/i1`]);
    for (const r of [gone.items!, gone.list!]) expect(r.errors.map((e) => e.code)).toEqual(["permission-denied"]);
    // Once ended, the listeners are gone: later writes reach nobody who left.
    await engine.commit(OWNER, [item("i3")]);
    expect(itemsHeard(gone.items!)).toEqual([`added ${BIG}/listItems/i1`]);

    expect(stranger.events).toEqual([]);
    expect(stranger.errors.map((e) => e.code)).toEqual(["permission-denied"]);
  });
});
