// Members editing the same items at the same time: each has the list screen open on a store client
// of their own against the real engine, and the frames between the clients and the server are held
// and let through in a seeded order. Keystrokes go through the item rows (each one a changeItem with
// the field's grown text), checks through the rows' check buttons, and a member whose screen is
// closed writes now and then as well; now and then a connection is cut or loses a frame. The clock
// moves on by 0 to 2 milliseconds a step, so members often stamp their writes in the same
// millisecond. Once everything is through, every screen and every row shows what the store holds.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FuzzScheduler, SeededRandom } from "../../../../server/src/store/fuzz_scheduler";
import { ListItem } from "../models/firestore";
import { join, newList, openServiceTestEnv, until, type Client, type ServiceTestEnv } from "../services/data_service_test_env";
import { ListItemWidgetState } from "../../ui/views/list/list_item_widget_state";
import type { ListItemsModel } from "./list_items_model";
import { openModel, settle, storedList } from "./list_items_test_env";

/** Seeds that once ended with screens apart, each with how. */
const FOUND_SEEDS: readonly { seed: number; what: string }[] = [
  // Another member's last keystroke was stamped in the same millisecond as one of this member's
  // earlier ones, taken for this device's own write coming back, and dropped for good.
  { seed: 207, what: "a keystroke in the same millisecond" },
  // The same with keystrokes typed onto the text of a member whose screen was closed.
  { seed: 258, what: "a text in the same millisecond" },
  // Another member's tick came in deliveries that carried this member's own stamp (from its
  // keystroke, laid over them and landing after the tick), so each was dropped whole.
  { seed: 205, what: "a tick hidden under an own keystroke" },
  // Another member's text, hidden the same way under this member's tick.
  { seed: 236, what: "a text hidden under an own tick" },
  // The row's check button showed the mark it had written, though another member's newer tick
  // had come in while the write was on its way; the item itself had it right.
  { seed: 299, what: "a mark shown over a newer tick" },
];
/** Further seeds, a new interleaving each. */
const MORE_SEEDS = Array.from({ length: 30 }, (_, i) => 1 + i);

const STEPS = 60;
/** Each member types letters of their own, so one member's text is never another's. */
const LETTERS = ["abcde", "fghij", "klmno"] as const;

let env: ServiceTestEnv;
const models: ListItemsModel[] = [];
const stopRows: (() => void)[] = [];

beforeAll(async () => {
  env = await openServiceTestEnv();
});
afterEach(async () => {
  vi.useRealTimers();
  for (const stop of stopRows.splice(0)) stop();
  for (const model of models.splice(0)) await model.dispose();
});
afterAll(async () => {
  await env.close();
});

interface Member {
  client: Awaited<ReturnType<ServiceTestEnv["client"]>>;
  model: ListItemsModel;
  /** Its row of each item, in the order of `itemIds`. */
  rows: ListItemWidgetState[];
  letters: string;
}

/** A fresh list of `screens` members with its screen open, one more member without, and two items. */
async function sharedItems(screens: number): Promise<{ listId: string; itemIds: string[]; members: Member[]; closed: Client }> {
  const clients = [];
  for (let i = 0; i < screens + 1; i++) clients.push(await env.client({ reconnectDelay: () => 0 }));
  const [owner, ...others] = clients;
  const listId = await newList(env, owner!);
  for (const [i, other] of others.entries()) await join(owner!, listId, other, `Member ${i}`);
  const itemIds: string[] = [];
  for (const content of ["Shared from ", "Bring "]) {
    itemIds.push(await owner!.lists.createListItem(listId, new ListItem({ content, updatedAt: new Date() })));
  }
  const members: Member[] = [];
  for (const [i, client] of clients.slice(0, screens).entries()) {
    const h = await openModel(client, storedList(env, listId));
    models.push(h.model);
    await h.model.init();
    members.push({ client, model: h.model, rows: [], letters: LETTERS[i]! });
  }
  await until(() => members.every((m) => itemIds.every((id) => m.model.listItems.some((e) => e.id === id))), "the items on every screen");
  for (const member of members) {
    member.rows = itemIds.map((id) => {
      const row = new ListItemWidgetState(member.model, member.model.listItems.find((e) => e.id === id)!);
      stopRows.push(row.start());
      return row;
    });
  }
  return { listId, itemIds, members, closed: clients[screens]! };
}

async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * One seeded run; returns what went wrong (empty when every screen ended on the store's version and
 * no row ever went back to a text its own member had typed over).
 */
async function run(seed: number): Promise<string[]> {
  const random = SeededRandom.derived(seed, 1);
  const { listId, itemIds, members, closed } = await sharedItems(random.between(2, 3));
  const problems: string[] = [];
  // What each member typed into each row since the row last took someone else's text, latest
  // last: a merged change must never bring back one of the earlier texts.
  const typed = new Map<ListItemWidgetState, string[]>();
  for (const row of members.flatMap((m) => m.rows)) {
    typed.set(row, []);
    row.item.addListener(() => {
      const own = typed.get(row)!;
      const content = row.item.content ?? "";
      if (own.slice(0, -1).includes(content)) problems.push(`a late echo of "${content}" came back over "${own.at(-1)}"`);
      else if (content !== own.at(-1)) typed.set(row, []);
    });
  }

  const scheduler = new FuzzScheduler(seed);
  for (const member of members) member.client.transport.setScheduler(scheduler.schedule);
  const writes: Promise<unknown>[] = [];
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.now());
  for (let step = 0; step < STEPS; step++) {
    vi.setSystemTime(Date.now() + random.int(3));
    const action = random.weighted({ type: 6, check: 1, closedScreen: 1, deliver: 5, turn: 2, cut: 0.3, drop: 0.3 });
    const member = random.pick(members);
    const item = random.int(itemIds.length);
    const row = member.rows[item]!;
    if (action === "type") {
      const text = row.controller.text + random.pick([...member.letters]);
      typed.get(row)!.push(text);
      row.controller.text = text;
    } else if (action === "check") {
      writes.push(row.toggleChecked());
    } else if (action === "closedScreen") {
      const change = random.chance(0.5) ? { checked: random.chance(0.5) } : { content: `Closed ${step}` };
      writes.push(closed.lists.updateListItem(listId, itemIds[item]!, new ListItem({ ...change, updatedAt: new Date() })));
    } else if (action === "cut") {
      scheduler.cutRandom();
    } else if (action === "drop") {
      scheduler.dropRandom();
    } else if (action === "deliver") {
      scheduler.deliver(random.between(1, 6));
    } else {
      await turns(random.between(1, 3));
    }
    scheduler.step();
  }
  vi.useRealTimers();
  scheduler.release();
  await Promise.all(writes);
  const synced = () => members.every((m) => m.client.store.syncState.online && m.client.store.syncState.pendingWrites === 0);
  await until(synced, "every member online with every write confirmed");
  await settle();

  for (const [i, id] of itemIds.entries()) {
    const stored = env.raw(`lists/${listId}/listItems/${id}`)!;
    const want = { content: stored.content, checked: stored.checked ?? false };
    for (const [m, member] of members.entries()) {
      const entry = member.model.listItems.find((e) => e.id === id)!;
      const row = member.rows[i]!;
      const got = { content: entry.content, checked: entry.checked };
      const field = { content: row.controller.text, checked: row.checked };
      if (JSON.stringify(got) !== JSON.stringify(want)) problems.push(`member ${m} holds ${JSON.stringify(got)}, the store ${JSON.stringify(want)}`);
      if (JSON.stringify(field) !== JSON.stringify(want)) problems.push(`member ${m}'s row shows ${JSON.stringify(field)}, the store ${JSON.stringify(want)}`);
    }
  }
  return problems;
}

describe("members editing the same items at once", () => {
  it.each([...FOUND_SEEDS, ...MORE_SEEDS.map((seed) => ({ seed, what: "more interleavings" }))])(
    "seed $seed ($what): every screen ends on the stored item",
    async ({ seed }) => {
      expect(await run(seed)).toEqual([]);
    },
  );
});
