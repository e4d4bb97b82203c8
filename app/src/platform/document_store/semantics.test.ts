// What the store does, through the real client against the real server: once over the in-process
// transport and once over a WebSocket to the running HTTP server.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { generateId } from "../../../../protocol/paths";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { openTestBackend, signIn, StreamRecorder } from "../../../../server/src/store/store_test_backend";
import { startTestServer } from "../../../../server/src/http/test_support";
import {
  FieldValue,
  SelfHostedDocumentStore,
  StoreError,
  Timestamp,
  WebSocketTransport,
  storeSocketUrl,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from "./index";

interface Env {
  store: DocumentStore;
  uid: string;
  close(): Promise<void>;
}

/**
 * Each entry builds its own server, user and store, and only when its factory is called, so
 * listing them here starts nothing.
 */
const environments: [string, () => Promise<Env>][] = [
  [
    "in-process",
    async () => {
      const t = await openTestBackend();
      const user = await t.newUser();
      const store = new SelfHostedDocumentStore({ transport: new InProcessTransport(t.backend), tokens: user.tokens });
      // The comma expression keeps an order: the store ends its connection first, then the backend
      // it talks to is closed.
      return { store, uid: user.uid, close: async () => (await store.terminate(), await t.close()) };
    },
  ],
  [
    "WebSocket",
    async () => {
      const t = await startTestServer();
      // The user signs in with the identity service of the very server just started, so that
      // server accepts the tokens.
      const user = await signIn(t.server.backend.identity);
      const transport = new WebSocketTransport(storeSocketUrl(t.server.url), WebSocket);
      const store = new SelfHostedDocumentStore({ transport, tokens: user.tokens });
      return { store, uid: user.uid, close: async () => (await store.terminate(), await t.cleanup()) };
    },
  ],
];

/** "type id oldIndex newIndex" for every change, pending ones marked with "*". */
const changesOf = (snaps: QuerySnapshot[]): string[] =>
  snaps.flatMap((s) =>
    s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex} ${c.newIndex}${c.doc.metadata.hasPendingWrites ? " *" : ""}`),
  );

/** Runs `action`, waits until the stream settles on a confirmed snapshot satisfying `done`; the changes meanwhile. */
async function changesDuring(rec: StreamRecorder<QuerySnapshot>, action: () => Promise<unknown>, done: (s: QuerySnapshot) => boolean) {
  rec.drain();
  // Taken before the action runs, because the pending snapshot can arrive while the action is
  // still awaited and must be counted.
  const start = rec.values.length;
  await action();
  // Pending snapshots do not end the wait but stay in `values`, so a write can show up twice in
  // the result: "added a -1 0 *", then "modified a 0 0". `done` has to describe the state after
  // the action, or an earlier snapshot could satisfy it.
  await rec.take((s) => !s.metadata.hasPendingWrites && done(s));
  return changesOf(rec.values.slice(start));
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
const confirmed = (s: DocumentSnapshot) => !s.metadata.hasPendingWrites;

/**
 * `root` is the path of a document nobody has written yet; a case uses it as its document or as
 * the parent of its collections.
 */
type Case = [string, (store: DocumentStore, root: string, uid: string) => Promise<void>];

const cases: Case[] = [
  [
    "get of a missing document",
    async (s, root) => {
      const snap = await s.doc(root).get();
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeUndefined();
      expect(snap.get("a")).toBeUndefined();
      // `root` has two segments, "shared/<id>", so the second one is the document's id.
      expect(snap.id).toBe(root.split("/")[1]);
      expect(snap.ref.path).toBe(root);
    },
  ],
  [
    "set replaces the whole document",
    async (s, root) => {
      const ref = s.doc(root);
      await ref.set({ a: 1, b: { c: true }, list: ["x", 2, null] });
      // Shares no key with the first write, so a leftover `a`, `b` or `list` would show that the
      // two were merged.
      await ref.set({ z: "only" });
      const snap = await ref.get();
      expect(snap.exists).toBe(true);
      expect(snap.data()).toEqual({ z: "only" });
      expect(snap.metadata.hasPendingWrites).toBe(false);
    },
  ],
  [
    "set with merge writes the given keys, merging nested maps key by key",
    async (s, root) => {
      const ref = s.doc(root);
      await ref.set({ a: 1, m: { x: 1, y: { p: 1 } }, v: "keep" });
      // Covers the ways a key can merge: `m.y` gains `q` beside `p`, `m.x` stays, `m.z` is new,
      // and `v` changes from a string to a map, where there is nothing to merge into.
      await ref.set({ b: 2, m: { y: { q: 2 }, z: 3 }, v: { now: "map" } }, { merge: true });
      expect((await ref.get()).data()).toEqual({ a: 1, b: 2, m: { x: 1, y: { p: 1, q: 2 }, z: 3 }, v: { now: "map" } });
      expect((await ref.get()).get("m.y.q")).toBe(2);
    },
  ],
  [
    "update writes top-level keys only and replaces nested maps",
    async (s, root) => {
      const ref = s.doc(root);
      await ref.set({ a: 1, m: { x: 1 }, keep: true });
      // Unlike the merge above, `m` is replaced as a whole: `x` is gone and only `y` remains,
      // while the unnamed `keep` stays.
      await ref.update({ a: 2, m: { y: 2 } });
      expect((await ref.get()).data()).toEqual({ a: 2, m: { y: 2 }, keep: true });
    },
  ],
  [
    "update of a missing document fails with not-found",
    async (s, root) => {
      // The catch turns the rejection into a value, so class and code can both be checked. Had the
      // update succeeded, `err` would be undefined and the next line would fail.
      const err = await s.doc(root).update({ a: 1 }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(StoreError);
      expect(err).toMatchObject({ code: "not-found" });
      expect((await s.doc(root).get()).exists).toBe(false);
    },
  ],
  [
    "delete removes the document; a missing one is fine",
    async (s, root) => {
      const ref = s.doc(root);
      await ref.set({ a: 1 });
      await ref.delete();
      expect((await ref.get()).exists).toBe(false);
      // The document is already gone here, so this second delete shows that deleting nothing is no
      // error.
      await expect(ref.delete()).resolves.toBeUndefined();
    },
  ],
  [
    "add creates a document with a generated id; doc() alone writes nothing",
    async (s, root) => {
      const items = s.doc(root).collection("items");
      const ref = await items.add({ name: "milk" });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(ref.parent.path).toBe(`${root}/items`);
      expect(items.parent?.path).toBe(root);
      expect((await ref.get()).data()).toEqual({ name: "milk" });
      // Only picks an id; the read below finds no document under it.
      const fresh = items.doc();
      expect(fresh.id).not.toBe(ref.id);
      expect((await fresh.get()).exists).toBe(false);
    },
  ],
  [
    "a batch applies all of its writes or none",
    async (s, root) => {
      const [a, b] = [s.doc(`${root}/items/a`), s.doc(`${root}/items/b`)];
      // The failing update comes last on purpose: a store applying the writes one by one would
      // already have written `a` and `b`.
      const failing = s.batch().set(a, { n: 1 }).set(b, { n: 2 }).update(s.doc(`${root}/items/missing`), { n: 3 });
      await expect(failing.commit()).rejects.toMatchObject({ code: "not-found" });
      expect([(await a.get()).exists, (await b.get()).exists]).toEqual([false, false]);
      await s.batch().set(a, { n: 1 }).set(b, { n: 2 }).commit();
      await s.batch().delete(a).update(b, { n: 20 }).commit();
      expect([(await a.get()).exists, (await b.get()).data()]).toEqual([false, { n: 20 }]);
    },
  ],
  [
    "a server timestamp becomes the server's commit time",
    async (s, root) => {
      // The server runs in this process and shares its clock, so the commit time must lie between
      // the two readings, ends included.
      const before = Date.now();
      await s.doc(root).set({ at: FieldValue.serverTimestamp(), nested: { at: FieldValue.serverTimestamp() } });
      const after = Date.now();
      const snap = await s.doc(root).get();
      const at = snap.get("at");
      expect(at).toBeInstanceOf(Timestamp);
      expect((at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
      expect((at as Timestamp).toMillis()).toBeLessThanOrEqual(after);
      // Both fields were set by one write, so they must carry the same time.
      expect(snap.get("nested.at")).toEqual(at);
    },
  ],
  [
    "array union adds only elements not present yet",
    async (s, root) => {
      const ref = s.doc(root);
      await ref.set({ tags: ["a", "b"], n: 5 });
      // "b" is already there and the repeated "c" is added once, giving a, b, c. `n` holds the
      // number 5, not an array, so it is replaced by [1], and the missing `fresh` starts as ["x"].
      await ref.update({ tags: FieldValue.arrayUnion("b", "c", "c"), n: FieldValue.arrayUnion(1), fresh: FieldValue.arrayUnion("x") });
      expect((await ref.get()).data()).toEqual({ tags: ["a", "b", "c"], n: [1], fresh: ["x"] });
    },
  ],
  [
    "array removal removes every occurrence",
    async (s, root) => {
      const ref = s.doc(root);
      await ref.set({ tags: ["a", "b", "a", "c", { k: 1 }] });
      // Both "a" go, and the map is matched by its content, not by identity. Removing from the
      // missing field `gone` leaves an empty array there.
      await ref.set({ tags: FieldValue.arrayRemove("a", { k: 1 }), gone: FieldValue.arrayRemove("z") }, { merge: true });
      expect((await ref.get()).data()).toEqual({ tags: ["b", "c"], gone: [] });
    },
  ],
  [
    "timestamps keep their milliseconds",
    async (s, root) => {
      const t1 = Timestamp.fromMillis(1_700_000_000_123);
      // Months count from 0, so this is 29 February 2024, in the last millisecond of a leap day.
      const t2 = Timestamp.fromDate(new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 999)));
      await s.doc(root).set({ t1, inMap: { t2 }, inList: [t1, t2] });
      const data = (await s.doc(root).get()).data()!;
      expect((data.t1 as Timestamp).toMillis()).toBe(1_700_000_000_123);
      expect((data.inMap as { t2: Timestamp }).t2.toDate().toISOString()).toBe("2024-02-29T23:59:59.999Z");
      expect(data.inList).toEqual([t1, t2]);
    },
  ],
  [
    "a collection read gives the collection's own documents, ordered by id",
    async (s, root) => {
      const items = s.collection(`${root}/items`);
      // Written out of order and all at once, so the sorted result cannot come from the order of
      // writing.
      await Promise.all(["b", "c", "a"].map((id) => items.doc(id).set({ id })));
      // Lies below "items/a", in a collection of its own, and must not turn up when `items` is
      // read.
      await items.doc("a").collection("sub").doc("x").set({ deeper: true });
      const snap = await items.get();
      expect(ids(snap)).toEqual(["a", "b", "c"]);
      expect([snap.size, snap.empty, snap.metadata.hasPendingWrites]).toEqual([3, false, false]);
      // A one-time read has no earlier snapshot to compare with, so all documents count as added,
      // with -1 for the missing old index.
      expect(changesOf([snap])).toEqual(["added a -1 0", "added b -1 1", "added c -1 2"]);
      expect((await s.collection(`${root}/none`).get()).empty).toBe(true);
    },
  ],
  [
    "an array-contains query gives the matching documents only",
    async (s, root, uid) => {
      const items = s.collection(`${root}/items`);
      await items.doc("mine").set({ users: [uid, "x"] });
      await items.doc("ours").set({ users: ["y", uid] });
      await items.doc("theirs").set({ users: ["x"] });
      // The value equals the uid but is not an array, so it must not match.
      await items.doc("scalar").set({ users: uid });
      expect(ids(await items.where("users", "array-contains", uid).get())).toEqual(["mine", "ours"]);
      expect(ids(await items.where("users", "array-contains", "nobody").get())).toEqual([]);
    },
  ],
  [
    "a document stream delivers now and after every change",
    async (s, root) => {
      const ref = s.doc(root);
      const rec = new StreamRecorder<DocumentSnapshot>((next, error) => ref.onSnapshot(next, error));
      // The stream reports a missing document too, instead of staying silent until there is one.
      expect((await rec.take()).exists).toBe(false);
      await ref.set({ a: 1 });
      // The write may show first as pending; `confirmed` passes over that snapshot and waits for
      // the server's.
      expect((await rec.take((d) => d.exists && confirmed(d))).data()).toEqual({ a: 1 });
      await ref.update({ a: 2 });
      expect((await rec.take((d) => d.get("a") === 2 && confirmed(d))).data()).toEqual({ a: 2 });
      await ref.delete();
      expect((await rec.take((d) => !d.exists)).data()).toBeUndefined();
      rec.stop();
    },
  ],
  [
    "a collection stream delivers every document first, then added, modified and removed",
    async (s, root) => {
      const items = s.collection(`${root}/items`);
      // Written before the stream opens, so the first snapshot has to bring it as "added".
      await items.doc("b").set({ n: 1 });
      const rec = new StreamRecorder<QuerySnapshot>((next, error) => items.onSnapshot(next, error));
      expect(changesOf([await rec.take()])).toEqual(["added b -1 0"]);
      // "a" sorts before "b" and so enters at index 0: first as the pending write, then as a
      // modification in place once the server confirms it.
      expect(await changesDuring(rec, () => items.doc("a").set({ n: 0 }), (q) => q.size === 2)).toEqual([
        "added a -1 0 *",
        "modified a 0 0",
      ]);
      // "b" has moved to index 1 behind "a", which is why both the condition and the expected
      // changes use 1.
      expect(await changesDuring(rec, () => items.doc("b").update({ n: 2 }), (q) => q.docs[1]?.get("n") === 2)).toEqual([
        "modified b 1 1 *",
        "modified b 1 1",
      ]);
      // A deletion is listed once: the document leaves with the pending write, and the
      // confirmation has no further change to report. The new index -1 means it is no longer in
      // the result.
      expect(await changesDuring(rec, () => items.doc("a").delete(), (q) => q.size === 1)).toEqual(["removed a 0 -1"]);
      expect(ids(rec.last!)).toEqual(["b"]);
      rec.stop();
    },
  ],
  [
    "a query stream follows documents into and out of the query",
    async (s, root) => {
      const items = s.collection(`${root}/items`);
      await items.doc("p").set({ tags: ["x"] });
      await items.doc("q").set({ tags: ["y"] });
      // A stream of the whole collection lets the device know "q", so its pending update shows at once.
      const all = new StreamRecorder<QuerySnapshot>((next, error) => items.onSnapshot(next, error));
      // Both documents must have reached the device before the query opens, or the update of "q"
      // below would have nothing to show as pending.
      await all.take((q) => q.size === 2);
      const rec = new StreamRecorder<QuerySnapshot>((next, error) => items.where("tags", "array-contains", "x").onSnapshot(next, error));
      expect(changesOf([await rec.take()])).toEqual(["added p -1 0"]);
      // The update makes "q" match, so the query reports it as added behind "p", although the
      // document existed before.
      expect(await changesDuring(rec, () => items.doc("q").update({ tags: FieldValue.arrayUnion("x") }), (q) => q.size === 2)).toEqual([
        "added q -1 1 *",
        "modified q 1 1",
      ]);
      // "p" still exists with an empty `tags`; for the query it is removed, not modified.
      expect(await changesDuring(rec, () => items.doc("p").update({ tags: FieldValue.arrayRemove("x") }), (q) => q.size === 1)).toEqual([
        "removed p 0 -1",
      ]);
      expect(ids(rec.last!)).toEqual(["q"]);
      rec.stop();
      all.stop();
    },
  ],
];

describe.each(environments)("the store over the %s transport", (_name, make) => {
  let env: Env;
  // One environment serves all cases of a transport, so they share a store and its connection.
  beforeAll(async () => {
    env = await make();
  });
  // Wrapped in a function because `env` is not set yet when this hook is registered.
  afterAll(() => env.close());

  it.each(cases)("%s", async (_case, run) => {
    // A fresh random root per run keeps the cases apart in the shared store, so none sees
    // another's documents and their order does not matter.
    await run(env.store, `shared/${generateId()}`, env.uid);
  });
});
