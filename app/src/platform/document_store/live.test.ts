// Two live clients on one real backend: changes reach the other's streams, a device's own writes
// show at once as pending, server timestamps fill in on confirmation, failed writes roll back.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { generateId } from "../../../../protocol/paths";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { openTestBackend, StreamRecorder, type TestBackend, type TestUser } from "../../../../server/src/store/store_test_backend";
import {
  FieldValue,
  SelfHostedDocumentStore,
  StoreError,
  Timestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "./index";

/**
 * The backend and both clients are opened once and shared by the tests below, so documents written
 * by one test are still there for the next; only `root` changes from test to test.
 */
let t: TestBackend;
let alice: TestUser;
let bob: TestUser;
let a: SelfHostedDocumentStore;
let b: SelfHostedDocumentStore;
let root: string;

/**
 * Both recorders turn a callback stream into deliveries a test can await in order with `take`, or
 * look at through `last`, `values` and `drain`.
 */
const docStream = (store: SelfHostedDocumentStore, path: string) =>
  new StreamRecorder<DocumentSnapshot, StoreError>((next, error) => store.doc(path).onSnapshot(next, error));
const queryStream = (subscribe: (next: (s: QuerySnapshot) => void, error: (e: StoreError) => void) => () => void) =>
  new StreamRecorder<QuerySnapshot, StoreError>(subscribe);
/** Lets the microtasks queued so far run (local deliveries), but no I/O or timers. */
const microtasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));
const pending = (s: { metadata: { hasPendingWrites: boolean } }) => s.metadata.hasPendingWrites;
/**
 * The star follows the changed document's own pending flag, not the snapshot's, so "added x *" is
 * an unconfirmed write and "added x" a confirmed one.
 */
const kinds = (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type} ${c.doc.id}${pending(c.doc) ? " *" : ""}`);

// Each client gets its own user and its own transport, so the two meet only in the backend they
// share.
beforeAll(async () => {
  t = await openTestBackend();
  [alice, bob] = [await t.newUser(), await t.newUser()];
  a = new SelfHostedDocumentStore({ transport: new InProcessTransport(t.backend), tokens: alice.tokens });
  b = new SelfHostedDocumentStore({ transport: new InProcessTransport(t.backend), tokens: bob.tokens });
});

// The clients go before the backend they are connected to.
afterAll(async () => {
  await a.terminate();
  await b.terminate();
  await t.close();
});

// `root` has two segments, so it serves both as a document path and as the parent of an `items`
// collection; the new id keeps earlier tests' documents out of the streams.
beforeEach(() => {
  root = `shared/${generateId()}`;
});

describe("two clients", () => {
  it("one's writes reach the other's stream as added, modified and removed", async () => {
    const items = `${root}/items`;
    const seen = queryStream((next, error) => b.collection(items).onSnapshot(next, error));
    // Taking the empty first delivery before writing ensures that the next one holds only the
    // change made by the write.
    expect((await seen.take()).empty).toBe(true);
    await a.doc(`${items}/x`).set({ n: 1 });
    expect(kinds(await seen.take())).toEqual(["added x"]);
    await a.doc(`${items}/x`).update({ n: 2 });
    const modified = await seen.take();
    expect([kinds(modified), modified.docs[0]!.data()]).toEqual([["modified x"], { n: 2 }]);
    await a.doc(`${items}/x`).delete();
    expect(kinds(await seen.take())).toEqual(["removed x"]);
    // This client wrote nothing itself, so a pending flag in any delivery would be wrong.
    expect(seen.values.some(pending)).toBe(false);
    seen.stop();
  });

  it("a device sees its own write at once as pending; the other sees it only once committed", async () => {
    const path = root;
    const mine = docStream(b, path);
    const theirs = docStream(a, path);
    await mine.take();
    await theirs.take();
    const write = b.doc(path).set({ by: "bob" });
    // The write is deliberately not awaited yet: with only microtasks run, what `mine` shows can
    // come only from the device itself.
    await microtasks();
    expect(mine.last).toMatchObject({ exists: true, metadata: { hasPendingWrites: true } });
    expect(mine.last!.data()).toEqual({ by: "bob" });
    expect(theirs.values.every((s) => !s.exists)).toBe(true);
    await write;
    const arrived = await theirs.take((s) => s.exists);
    expect([arrived.data(), pending(arrived)]).toEqual([{ by: "bob" }, false]);
    expect(pending(await mine.take((s) => !pending(s)))).toBe(false);
    mine.stop();
    theirs.stop();
  });
});

describe("latency compensation", () => {
  // In the first case confirmation also changes the data, `at` going from null to a timestamp; in
  // the second the data stays { n: 1 }, so the stream has to deliver for the flag alone.
  it.each([
    ["with a server timestamp", { n: 1, at: FieldValue.serverTimestamp() }],
    ["where only the pending flag changes", { n: 1 }],
  ])("a write shows pending first, then confirmed (%s)", async (_name, data) => {
    const path = root;
    const rec = docStream(a, path);
    await rec.take();
    const before = Date.now();
    const write = a.doc(path).set(data);
    const local = await rec.take((s) => s.exists);
    expect(pending(local)).toBe(true);
    expect(local.get("n")).toBe(1);
    if ("at" in data) expect(local.get("at")).toBeNull();
    await write;
    // Without a condition this takes the very next delivery, so a second pending one in between
    // would fail the test.
    const confirmed = await rec.take();
    expect(pending(confirmed)).toBe(false);
    if ("at" in data) expect((confirmed.get("at") as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
    else expect(confirmed.data()).toEqual(local.data());
    expect((await a.doc(path).get()).data()).toEqual(confirmed.data());
    rec.stop();
  });

  it("a refused write rejects with the server's code and is rolled back in the stream", async () => {
    const path = `readonly/${generateId()}`;
    const rec = docStream(a, path);
    await rec.take();
    // Catching turns the rejection into a value to inspect; if the write succeeded, `err` would be
    // undefined and the class check would fail.
    const err = await a
      .doc(path)
      .set({ mine: true })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreError);
    expect(err).toMatchObject({ code: "permission-denied" });
    const shown = rec.drain().map((s) => [s.exists, pending(s)]);
    expect(shown.slice(-2)).toEqual([
      [true, true],
      [false, false],
    ]);
    rec.stop();
  });

  it("a failed batch rolls back every write in it, including changes to existing documents", async () => {
    // `x` is confirmed before the stream opens, so the batch meets an existing document with n = 1
    // to restore.
    const items = `${root}/items`;
    await a.doc(`${items}/x`).set({ n: 1 });
    const rec = queryStream((next, error) => a.collection(items).onSnapshot(next, error));
    await rec.take();
    // The delete under `x/sub` shows no change in the stream, because that document's parent is
    // not the `items` collection.
    const batch = a.batch().update(a.doc(`${items}/x`), { n: 2 }).set(a.doc(`${items}/y`), { n: 9 }).delete(a.doc(`${items}/x/sub/z`));
    // No document exists under this new id, so this update makes the server refuse the whole
    // batch, including the three writes that would succeed alone.
    batch.update(a.doc(`shared/${generateId()}`), { n: 3 });
    await expect(batch.commit()).rejects.toMatchObject({ code: "not-found" });
    const [local, rolledBack] = rec.drain();
    expect(kinds(local!)).toEqual(["modified x *", "added y *"]);
    // A removed change carries the document as it was last delivered.
    expect(kinds(rolledBack!)).toEqual(["removed y *", "modified x"]);
    expect(rolledBack!.docs.map((d) => d.data())).toEqual([{ n: 1 }]);
    rec.stop();
  });

  it("a new document that matches a stream's query appears there at once", async () => {
    const mine = queryStream((next, error) => a.collection("groups").where("members", "array-contains", alice.uid).onSnapshot(next, error));
    expect((await mine.take()).empty).toBe(true);
    const id = generateId();
    const write = a.collection("groups").doc(id).set({ members: [alice.uid], name: "home" });
    await microtasks();
    expect(kinds(mine.last!)).toEqual([`added ${id} *`]);
    await write;
    // The group is already in the results from the local write, so confirmation arrives as
    // modified, without the star, not as a second added.
    expect(kinds(await mine.take((s) => !pending(s)))).toEqual([`modified ${id}`]);
    // Bob is not a member: his query refuses access, and his write to the group fails.
    const err = await b.collection("groups").doc(id).update({ members: FieldValue.arrayUnion(bob.uid) }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: "permission-denied" });
    mine.stop();
  });

  it("a stream refused by the rules reports the error once and stops", async () => {
    const rec = queryStream((next, error) => b.collection("groups").onSnapshot(next, error));
    // The refusal arrives through the error callback, with no promise to await, hence the polling.
    await expect.poll(() => rec.errors.length).toBe(1);
    expect(rec.errors[0]).toMatchObject({ code: "permission-denied" });
    expect(rec.values).toEqual([]);
  });
});
