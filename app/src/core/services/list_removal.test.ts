// Removing a list while its members keep writing into it, through the real clients, the
// in-process transport and the real engine with the app's rules: the owner's batch is read before
// a member's item lands and committed after it, which the server refuses, so the removal reads
// again and tries once more. In the end nothing of the list is stored, and whoever creates its id
// again finds nothing of it.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FuzzScheduler, SeededRandom } from "../../../../server/src/store/fuzz_scheduler";
import type { Delivery, InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { StoreError } from "../../platform/document_store";
import { ItemOrder, ListItem, UserData, ZimblyList } from "../models/firestore";
import { join, newList, openServiceTestEnv, type Client, type ServiceTestEnv } from "./data_service_test_env";

let env: ServiceTestEnv;
beforeAll(async () => void (env = await openServiceTestEnv()));
afterAll(() => env.close());

type Connected = Client & { transport: InProcessTransport };

/** What is stored of the list `id`: its document, items, members and order. */
function leftOf(id: string): string[] {
  const docs = [`lists/${id}`, `itemOrder/${id}`].filter((path) => env.raw(path) !== undefined);
  const inside = ["listItems", "listUsers"].flatMap((c) => env.rawIds(`lists/${id}/${c}`).map((d) => `lists/${id}/${c}/${d}`));
  return [...docs, ...inside];
}

/**
 * Holds everything the client sends from its next commit on, until let go; the rest, and what
 * the server sends, goes as usual. What was held then goes in the order it was sent.
 */
function holdNextCommit(transport: InProcessTransport): { held: () => boolean; letGo: () => void } {
  let queue: Delivery[] | null = null;
  transport.setScheduler((d) => {
    if (d.from === "client" && (queue !== null || d.frame?.includes('"t":"commit"') === true)) (queue ??= []).push(d);
    else queueMicrotask(() => d.run());
  });
  return {
    held: () => queue !== null,
    letGo: () => {
      const held = queue ?? [];
      queue = null;
      transport.setScheduler(null);
      for (const d of held) queueMicrotask(() => d.run());
    },
  };
}

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 20_000) throw new Error(`never happened: ${what}`);
    await turn();
  }
}

const item = (content: string): ListItem => new ListItem({ content, checked: false, updatedAt: new Date() });

/** A stranger who holds an old link creates the list `id` anew and reads what is in it. */
async function recreatedBy(stranger: Connected, id: string): Promise<string[]> {
  const list = new ZimblyList({ title: "Mine", users: [stranger.uid], listOwners: [stranger.uid], itemCount: 0 });
  await stranger.store.doc(`lists/${id}`).set(list.toMap({ createdAtUseServerTimestamp: true }));
  const [items, members, order] = await Promise.all([
    stranger.lists.getListItems(id),
    stranger.lists.getListUsers(id),
    stranger.lists.getItemOrder(id),
  ]);
  return [...items.map((i) => i.content ?? ""), ...members.map((m) => m.id ?? ""), ...(order ?? [])];
}

describe("removing a list while a member writes into it", () => {
  it("reads again and removes the item the member wrote after the first read", async () => {
    const [olga, max, sam] = [await env.client(), await env.client(), await env.client()];
    const id = await newList(env, olga);
    await join(olga, id, max);
    await max.lists.createListItem(id, item("milk"));
    const gate = holdNextCommit(olga.transport);
    const removal = olga.lists.removeZimblyList(id);
    await until(gate.held, "the owner's batch on its way");
    await max.lists.createListItem(id, item("eggs"));
    gate.letGo();
    await removal;
    expect(leftOf(id)).toEqual([]);
    expect(await recreatedBy(sam, id)).toEqual([]);
  });

  it("lets the owner's account go with a shared list a member writes into meanwhile", async () => {
    const [max, olga] = [await env.client(), await env.client()];
    await max.users.upsertUser(max.uid, new UserData({ userName: "Max" }));
    const [shared, own] = [await newList(env, max, "Shared"), await newList(env, max, "Own")];
    await join(max, shared, olga);
    const gate = holdNextCommit(max.transport);
    const removal = max.lists.removeAllListDataForUser(max.uid);
    await until(gate.held, "the owner's batches on their way");
    await olga.lists.createListItem(shared, item("tent"));
    await olga.lists.setItemOrder(shared, new ItemOrder({ itemIds: ["x"] }));
    gate.letGo();
    await removal;
    await max.users.removeUser(max.uid);
    expect([...leftOf(shared), ...leftOf(own)]).toEqual([]);
    expect(env.raw(`users/${max.uid}`)).toBeUndefined();
  });

  it.each(Array.from({ length: 40 }, (_, i) => i + 1))("leaves nothing behind under interleaving %i", async (seed) => {
    const [olga, max, ann, sam] = [await env.client(), await env.client(), await env.client(), await env.client()];
    const id = await newList(env, olga);
    await join(olga, id, max);
    await join(olga, id, ann);
    await max.lists.createListItem(id, item("milk"));
    const scheduler = new FuzzScheduler(seed);
    const random = SeededRandom.derived(seed, 1);
    for (const c of [olga, max, ann]) c.transport.setScheduler(scheduler.schedule);
    // The members write items, an order and their member documents while the owner removes it.
    const writes: Promise<unknown>[] = [olga.lists.removeZimblyList(id)];
    for (const [n, member] of [max, ann, max, ann].entries()) {
      writes.push(member.lists.createListItem(id, item(`item ${n}`)));
      if (random.chance(0.5)) writes.push(member.lists.setItemOrder(id, new ItemOrder({ itemIds: [`o${n}`] })));
      if (random.chance(0.3)) writes.push(member.store.doc(`lists/${id}/listUsers/${member.uid}`).set({ userName: `M${n}` }, { merge: true }));
    }
    const outcomes = writes.map((w) =>
      w.then(
        () => "done",
        (e: unknown) => (e instanceof StoreError ? e.code : e),
      ),
    );
    let settled = 0;
    for (const o of outcomes) void o.then(() => settled++);
    for (let step = 0; settled < outcomes.length && step < 5000; step++) {
      scheduler.deliver(random.between(1, 4));
      await turn();
    }
    scheduler.release();
    const [removed, ...others] = await Promise.all(outcomes);
    expect(removed).toBe("done");
    for (const o of others) expect(["done", "permission-denied"]).toContain(o);
    for (const c of [olga, max, ann]) c.transport.setScheduler(null);
    expect(leftOf(id)).toEqual([]);
    expect(await recreatedBy(sam, id)).toEqual([]);
  });
});
