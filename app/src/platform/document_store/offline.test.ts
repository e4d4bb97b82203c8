// Losing the connection: writes queue and land exactly once, in order; lost answers are settled
// by the server's welcome; streams resume with only what changed; reads wait, then fail; tokens
// are refreshed before expiry and renewed when refused.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateId } from "../../../../protocol/paths";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { openTestBackend, serverVersions as recordServerVersions, StreamRecorder, type TestBackend, type TestUser } from "../../../../server/src/store/store_test_backend";
import type { Transport } from "../../../../protocol/transport";
import { defaultReconnectDelay } from "./connection";
import { FieldValue, SelfHostedDocumentStore, type QuerySnapshot, type TokenSource } from "./index";

/**
 * One backend and one user serve the whole file, so most tests write under freshly generated ids
 * to keep out of each other's documents, and counters such as the user's refreshes are compared
 * with a value taken at the start of the test.
 */
let t: TestBackend;
let user: TestUser;

beforeAll(async () => {
  t = await openTestBackend();
  user = await t.newUser();
});
afterAll(() => t.close());

function client(tokens: TokenSource = user.tokens, transport = new InProcessTransport(t.backend)) {
  // Retries come after 10 ms so reconnects cost the tests almost nothing; the 300 ms read timeout
  // is the bound that a read made offline runs into.
  const store = new SelfHostedDocumentStore({ transport, tokens, reconnectDelay: () => 10, readTimeoutMs: 300 });
  return { store, transport };
}

/** Every version of a document the server commits. */
const serverVersions = (path: string) => recordServerVersions(t.backend, user.uid, path);

/** From now on lets every frame through and counts the commits the client sends. */
function countCommits(transport: InProcessTransport): () => number {
  // Counting starts when this is called. The tests call it just before dropping the connection, so
  // the number holds only what goes out from then on, and the answers an earlier filter swallowed
  // can pass again.
  let commits = 0;
  transport.setFrameFilter((frame, from) => {
    if (from === "client" && (JSON.parse(frame) as { t: string }).t === "commit") commits++;
    return true;
  });
  return () => commits;
}

const isAck = (frame: string, from: string) => from === "server" && (JSON.parse(frame) as { t: string }).t === "ack";
const isReject = (frame: string, from: string) => from === "server" && (JSON.parse(frame) as { t: string }).t === "reject";

describe("while offline", () => {
  it("queues writes and, once back, applies each exactly once and in order", async () => {
    const { store, transport } = client();
    const path = `shared/${generateId()}`;
    await store.doc(path).set({ v: 0 });
    // Recording begins after the first set has landed, which is why the expected versions start at
    // v 1 and not at v 0.
    const server = serverVersions(path);
    transport.setOnline(false);
    // The log field makes the order visible: were write 2 applied before write 1, the first
    // version would read [2] instead of [1].
    const writes = [1, 2, 3].map((v) => store.doc(path).set({ v, log: FieldValue.arrayUnion(v) }, { merge: true }));
    // Kept while offline: done for the caller before the server has them.
    await Promise.all(writes);
    // Resolving a kept write early does not take it off the queue, so three writes still count as
    // pending although all three promises are done.
    expect(store.syncState).toMatchObject({ online: false, pendingWrites: 3 });
    transport.setOnline(true);
    await expect.poll(() => store.syncState).toMatchObject({ online: true, pendingWrites: 0 });
    expect(server.versions).toEqual([
      { v: 1, log: [1] },
      { v: 2, log: [1, 2] },
      { v: 3, log: [1, 2, 3] },
    ]);
    expect(transport.connectCount).toBeGreaterThan(1);
    server.stop();
    await store.terminate();
  });

  it("shows offline writes in streams at once and resumes streams with only what changed meanwhile", async () => {
    const items = `shared/${generateId()}/items`;
    const other = client();
    // The second client has a transport of its own, so it can go on changing the collection while
    // the first one is offline.
    await Promise.all(["a", "b", "c"].map((id) => other.store.doc(`${items}/${id}`).set({ n: 1 })));
    const { store, transport } = client();
    const rec = new StreamRecorder<QuerySnapshot>((next, error) => store.collection(items).onSnapshot(next, error));
    expect((await rec.take()).size).toBe(3);
    transport.setOnline(false);
    await other.store.doc(`${items}/a`).update({ n: 2 });
    await other.store.doc(`${items}/b`).delete();
    await other.store.doc(`${items}/d`).set({ n: 1 });
    const mine = store.doc(`${items}/e`).set({ n: 1 });
    // This is the second recorded snapshot. It shows the local write alone; the other client's
    // three changes cannot have arrived yet.
    const offline = await rec.take();
    expect(offline.docChanges().map((c) => `${c.type} ${c.doc.id}`)).toEqual(["added e"]);
    expect(offline.metadata.hasPendingWrites).toBe(true);
    transport.setOnline(true);
    await mine;
    // The write's promise may have resolved while offline, so it proves nothing about the server.
    // A snapshot without pending writes does.
    await rec.take((s) => !s.metadata.hasPendingWrites);
    // Skips the initial snapshot and the offline one, then joins the changes of all later ones, so
    // it does not matter how many snapshots they were spread over. Document c is missing from the
    // list because nothing happened to it, and e comes as modified because it was already shown.
    const changes = rec.values.slice(2).flatMap((s) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`));
    expect(changes).toEqual(["removed b", "modified a", "added d", "modified e"]);
    expect(rec.last!.docs.map((d) => [d.id, d.get("n")])).toEqual([
      ["a", 2],
      ["c", 1],
      ["d", 1],
      ["e", 1],
    ]);
    rec.stop();
    await Promise.all([store.terminate(), other.store.terminate()]);
  });

  it("when the device says its network is gone, an open connection is given up at once and writes count as kept", async () => {
    let gone = (): void => undefined;
    // Keeps the client's onGone callback so the test can call it by hand; the comma expression
    // then returns an unsubscribe function that does nothing.
    const networkSignals = { subscribe: (_wake: () => void, onGone: () => void) => ((gone = onGone), () => undefined) };
    const transport = new InProcessTransport(t.backend);
    // With a minute between attempts no reconnect can happen during the test, so the offline state
    // checked at the end is the one gone() caused.
    const store = new SelfHostedDocumentStore({ transport, tokens: user.tokens, networkSignals, reconnectDelay: () => 60_000 });
    const path = `shared/${generateId()}`;
    await store.doc(path).set({ v: 1 });
    // The socket itself stays up (a dead network often sends no close); the device's word is enough.
    transport.setFrameFilter(() => false);
    const write = store.doc(path).set({ v: 2 });
    gone();
    await write;
    expect(store.syncState).toMatchObject({ online: false, pendingWrites: 1 });
    await store.terminate();
  });

  it("reads wait for the connection up to a bound, then fail with unavailable", async () => {
    const { store, transport } = client();
    const path = `shared/${generateId()}`;
    await store.doc(path).set({ here: true });
    transport.setOnline(false);
    await expect(store.doc(path).get()).rejects.toMatchObject({ code: "unavailable" });
    // Both reads start offline and must see the connection return within their 300 ms. A document
    // that was never written then resolves as not existing, which tells it apart from the
    // unavailable failure above.
    const waiting = store.collection("shared").doc(generateId()).get();
    const later = store.doc(path).get();
    transport.setOnline(true);
    expect((await waiting).exists).toBe(false);
    expect((await later).data()).toEqual({ here: true });
    await store.terminate();
  });
});

describe("lost answers", () => {
  it("applied writes whose acks were lost are settled by the welcome, not resent", async () => {
    const { store, transport } = client();
    const path = `shared/${generateId()}`;
    await store.doc(path).set({ v: 0 });
    const server = serverVersions(path);
    transport.setFrameFilter((frame, from) => !isAck(frame, from));
    const first = store.doc(path).set({ v: 1, seen: FieldValue.arrayUnion("first") }, { merge: true });
    const second = store.doc(path).update({ v: 2 });
    // With the acks dropped the client cannot tell when its writes landed, so the test watches the
    // server's side before it cuts the connection.
    await expect.poll(() => server.versions.length).toBe(2);
    const resent = countCommits(transport);
    transport.disconnect();
    // The first set took id 1, so these two are 2 and 3. A welcome naming 3 as the last processed
    // id, with no rejections, settles both as applied, and nothing is left in the queue to send
    // again.
    await Promise.all([first, second]);
    expect(resent()).toBe(0);
    expect(server.versions).toEqual([
      { v: 1, seen: ["first"] },
      { v: 2, seen: ["first"] },
    ]);
    expect((await store.doc(path).get()).data()).toEqual({ v: 2, seen: ["first"] });
    server.stop();
    await store.terminate();
  });

  it("a refused write whose answer was lost is reported refused after the reconnect with its code, not resent", async () => {
    const { store, transport } = client();
    const refusals: string[] = [];
    store.onWriteRefused((r) => refusals.push(`${r.error.code} ${r.paths.join()}`));
    transport.setFrameFilter((frame, from) => !isReject(frame, from));
    await store.doc(`shared/${generateId()}`).set({ ok: true });
    const path = `shared/${generateId()}`;
    // An update of a document that does not exist is refused with not-found; only the reject frame
    // is lost on the way back.
    const refused = store.doc(path).update({ v: 1 });
    const later = store.doc(`shared/${generateId()}`).set({ v: 2 });
    // This ack shows the server has got past the refused write too, as mutations go out in id
    // order. The client still holds id 2 as unanswered while id 3 is settled.
    await later;
    const resent = countCommits(transport);
    transport.disconnect();
    // The connection went with the answer outstanding: the write counts as kept ...
    await refused;
    // ... and the welcome tells it was refused.
    await expect.poll(() => refusals).toEqual([`not-found ${path}`]);
    expect(resent()).toBe(0);
    await store.terminate();
  });
});

describe("tokens and closing", () => {
  it("on a refused token, reconnects with a freshly forced one", async () => {
    const refreshes = user.refreshes;
    // An unforced request yields a token the server refuses, so the client gets in only if it asks
    // again with force.
    const tokens: TokenSource = { getToken: (force) => (force ? user.tokens.getToken(true) : Promise.resolve("not-a-token")) };
    const { store, transport } = client(tokens);
    await store.doc(`shared/${generateId()}`).set({ ok: true });
    expect(store.uid).toBe(user.uid);
    expect(user.refreshes).toBe(refreshes + 1);
    // One connection for the refused token and one for the forced one; a third would mean the
    // client retried without need.
    expect(transport.connectCount).toBe(2);
    await store.terminate();
  });

  it("hands the server a fresh token before the current one expires, on the same connection", async () => {
    const short = await openTestBackend({ idTokenLifetimeSeconds: 2, tokenGraceMs: 500 });
    try {
      const shortUser = await short.newUser();
      const transport = new InProcessTransport(short.backend);
      const store = new SelfHostedDocumentStore({ transport, tokens: shortUser.tokens, reconnectDelay: () => 10 });
      await store.doc(`shared/${generateId()}`).set({ n: 1 });
      // Three seconds outlast the 2 s lifetime and the 500 ms grace together, so the next write
      // cannot rest on the first token.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await store.doc(`shared/${generateId()}`).set({ n: 2 });
      expect(shortUser.refreshes).toBeGreaterThan(0);
      expect(transport.connectCount).toBe(1);
      await store.terminate();
    } finally {
      await short.close();
    }
  });

  it("when the token source signs in someone else, the previous user's unconfirmed writes are refused", async () => {
    const next = await t.newUser();
    let current = user;
    // Reads the variable at each call, so assigning `current` later switches the user at the next
    // token request.
    const { store, transport } = client({ getToken: (force) => current.tokens.getToken(force) });
    const refusals: string[] = [];
    store.onWriteRefused((r) => refusals.push(r.error.code));
    const path = `private/${user.uid}`;
    await store.doc(path).set({ n: 1 });
    transport.setOnline(false);
    // Resolves because the write is kept offline; its refusal can therefore reach the app only
    // through onWriteRefused.
    await store.doc(path).set({ n: 2 });
    current = next;
    transport.setOnline(true);
    await expect.poll(() => refusals).toEqual(["unauthenticated"]);
    expect(store.uid).toBe(next.uid);
    // Read from the engine as the first user, since the client is now signed in as the other one:
    // the offline n 2 never landed.
    expect((await t.backend.engine.get(user.uid, path))?.data).toEqual({ n: 1 });
    await store.terminate();
  });

  it("stops for good when the server refuses the protocol version", async () => {
    let connects = 0;
    // A server end that speaks another protocol version: it refuses every hello.
    const transport: Transport = {
      connect: (handlers) => {
        connects++;
        // Deferred so that connect has returned its connection before the client hears that it is
        // open.
        queueMicrotask(() => handlers.onOpen());
        return { send: () => queueMicrotask(() => handlers.onClose(4400, "protocol version 1 is not supported")), close: () => undefined };
      },
    };
    const store = new SelfHostedDocumentStore({ transport, tokens: user.tokens, reconnectDelay: () => 1 });
    const stream = new StreamRecorder<QuerySnapshot>((next, error) => store.collection("shared").onSnapshot(next, error));
    await expect(store.doc(`shared/${generateId()}`).get()).rejects.toMatchObject({ code: "failed-precondition" });
    expect(stream.errors).toMatchObject([{ code: "failed-precondition" }]);
    await expect(store.doc(`shared/${generateId()}`).set({ n: 1 })).rejects.toMatchObject({ code: "failed-precondition" });
    // At a 1 ms delay, 20 ms would leave room for several retries, so a count of one means the
    // client gave up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(connects).toBe(1);
  });

  it("terminate fails pending reads and writes with cancelled", async () => {
    const { store, transport } = client();
    transport.setOnline(false);
    const write = store.doc(`shared/${generateId()}`).set({ n: 1 });
    const read = store.doc(`shared/${generateId()}`).get();
    // Nothing is awaited since the write and the read were made, so both are still open when
    // terminate runs.
    await store.terminate();
    await expect(write).rejects.toMatchObject({ code: "cancelled" });
    await expect(read).rejects.toMatchObject({ code: "cancelled" });
    await expect(store.doc(`shared/${generateId()}`).set({ n: 1 })).rejects.toMatchObject({ code: "cancelled" });
  });

  it("backs off from 1 s to 32 s with jitter", () => {
    for (const random of [0, 0.5, 1]) {
      const delays = Array.from({ length: 10 }, (_, attempt) => defaultReconnectDelay(attempt, () => random));
      expect(Math.min(...delays)).toBeGreaterThanOrEqual(1000);
      expect(Math.max(...delays)).toBeLessThanOrEqual(32_000);
      // Sorts a copy, because sort works in place and the comparison would otherwise hold for any
      // order.
      expect([...delays].sort((x, y) => x - y)).toEqual(delays);
      expect(delays.at(-1)).toBeGreaterThan(delays[0]! * 10);
    }
    // Same attempt, different random value: equal delays would mean there is no jitter.
    expect(defaultReconnectDelay(3, () => 0)).not.toBe(defaultReconnectDelay(3, () => 1));
  });
});
