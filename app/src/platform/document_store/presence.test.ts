// Presence through the self-hosted store, against the real backend and the app's rules over the
// in-process transport: each app sees the others who have the list open (never itself), with
// what they edit; offline shows nobody; the heartbeat keeps a quiet app present and a line that
// died unseen ends it within 10 s; a message type the client does not know is passed over.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Transport, TransportHandlers } from "../../../../protocol/transport";
import { appRules } from "../../../../server/src/store/app_rules";
import { STAMP, TOKEN, joinWrite, newListData, presentToken, union } from "../../../../server/src/store/app_rules_fixture";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { openTestBackend, type TestBackend, type TestUser } from "../../../../server/src/store/store_test_backend";
import { set, update } from "../../../../server/src/store/test_support";
import { SelfHostedDocumentStore, type PresentUser } from "./index";

let t: TestBackend;
let owner: TestUser;
let member: TestUser;
const stores: SelfHostedDocumentStore[] = [];

beforeAll(async () => {
  t = await openTestBackend({ rules: appRules });
  [owner, member] = [await t.newUser(), await t.newUser()];
  const engine = t.backend.engine;
  await engine.commit(owner.uid, [set("lists/L", newListData(owner.uid)), set("lists/L2", newListData(owner.uid))]);
  await engine.commit(owner.uid, [update("lists/L", { joinTokens: union(TOKEN), updatedAt: STAMP }), update("lists/L2", { joinTokens: union(TOKEN), updatedAt: STAMP })]);
  await engine.commit(member.uid, [presentToken(member.uid, TOKEN)]);
  await engine.commit(member.uid, [joinWrite(member.uid, "lists/L"), joinWrite(member.uid, "lists/L2")]);
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  for (const s of stores) await s.terminate();
  await t.close();
});

function storeOf(user: TestUser, transport: Transport = new InProcessTransport(t.backend)): SelfHostedDocumentStore {
  const store = new SelfHostedDocumentStore({ transport, tokens: user.tokens, reconnectDelay: () => 10 });
  stores.push(store);
  return store;
}

const equal = (a: readonly PresentUser[], b: readonly PresentUser[]): boolean => JSON.stringify(a) === JSON.stringify(b);

/** What a presence handle was told, newest last. */
function watch(store: SelfHostedDocumentStore, listId: string) {
  const seen: (readonly PresentUser[])[] = [];
  const handle = store.openPresence(listId, (present) => seen.push(present));
  return { handle, seen, last: () => seen.at(-1) ?? [] };
}

describe("presence through the store", () => {
  it("shows the others with what they edit, never oneself, and nobody while offline", async () => {
    const ownerNet = new InProcessTransport(t.backend);
    const o = watch(storeOf(owner, ownerNet), "L");
    const m = watch(storeOf(member), "L");
    await expect.poll(() => o.last()).toEqual([{ uid: member.uid, itemId: null }]);
    await expect.poll(() => m.last()).toEqual([{ uid: owner.uid, itemId: null }]);

    m.handle.editing("i1");
    await expect.poll(() => o.last()).toEqual([{ uid: member.uid, itemId: "i1" }]);

    ownerNet.setOnline(false);
    await expect.poll(() => o.last()).toEqual([]);
    await expect.poll(() => m.last()).toEqual([]);
    ownerNet.setOnline(true);
    await expect.poll(() => o.last()).toEqual([{ uid: member.uid, itemId: "i1" }]);

    m.handle.close();
    await expect.poll(() => o.last()).toEqual([]);
    o.handle.close();
    await expect.poll(() => t.backend.presence.presentIn("L")).toEqual([]);
  });

  it("keeps a quiet app present by its heartbeat, and drops one whose line died unseen within 10 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const memberNet = new InProcessTransport(t.backend);
    const o = watch(storeOf(owner), "L2");
    const m = watch(storeOf(member, memberNet), "L2");
    const memberHere = [{ uid: member.uid, itemId: null }];
    // The server checks the tokens with real crypto, which fake time does not hurry: the test
    // gives it real turns of the event loop while the clock moves on slowly (bounded).
    for (let i = 0; i < 1000 && !equal(o.last(), memberHere); i++) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(5);
    }
    expect(o.last()).toEqual(memberHere);
    for (let s = 0; s < 30; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(o.last()).toEqual(memberHere);
    }
    // The member's frames stop reaching the server, without a close the server could see.
    memberNet.setFrameFilter((_frame, from) => from === "server");
    let goneAfter = 0;
    while (o.last().length > 0 && goneAfter < 20_000) {
      await vi.advanceTimersByTimeAsync(250);
      goneAfter += 250;
    }
    expect(o.last()).toEqual([]);
    expect(goneAfter).toBeLessThanOrEqual(10_000);
    memberNet.setFrameFilter(null);
    m.handle.close();
    o.handle.close();
  });

  it("keeps the connection when the server sends a message type it does not know", async () => {
    const inner = new InProcessTransport(t.backend);
    const newer: Transport = {
      connect: (handlers: TransportHandlers) =>
        inner.connect({
          ...handlers,
          onMessage: (frame) => {
            handlers.onMessage(frame);
            if ((JSON.parse(frame) as { t: string }).t === "welcome") handlers.onMessage(JSON.stringify({ t: "from-a-newer-server", list: "L" }));
          },
        }),
    };
    const store = storeOf(owner, newer);
    expect((await store.doc("lists/L").get()).get("title")).toBe("Camping");
    expect(store.isConnected).toBe(true);
    expect(inner.connectCount).toBe(1);
  });
});
