// The store client with its data kept on the device (IndexedDB, here fake-indexeddb in Node):
// queued writes outlive a reload and land once, streams and reads answer from the device while
// offline, tabs of one user see each other's writes at once, and the device forgets a user who
// signs out.

import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateId } from "../../../../protocol/paths";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { openTestBackend, serverVersions as recordServerVersions, StreamRecorder, type TestBackend, type TestUser } from "../../../../server/src/store/store_test_backend";
import { DEVICE_DB_VERSION, indexedDbDevice, memoryLocks, type DeviceStorage } from "./device_storage";
import { FieldValue, SelfHostedDocumentStore, type DocumentSnapshot, type QuerySnapshot } from "./index";

/**
 * One backend and one user serve all the tests here. They stay apart because each makes its own
 * device and its paths come from generateId().
 */
let t: TestBackend;
let user: TestUser;

beforeAll(async () => {
  t = await openTestBackend();
  user = await t.newUser();
});
afterAll(() => t.close());

/** One phone: its own IndexedDB and its own locks, shared by the tabs (stores) opened on it. */
function newDevice(): DeviceStorage {
  // Passing the same device to open() again plays a reload or a second tab, while another call
  // here gives an empty phone.
  return indexedDbDevice({ indexedDB: new IDBFactory(), locks: memoryLocks() });
}

/**
 * The default transport is made anew on each call, so taking one store offline or filtering its
 * frames leaves the others alone. The 10 ms delay replaces the default backoff, whose first step
 * is at least a second, as long as expect.poll waits by default.
 */
function open(device: DeviceStorage, transport = new InProcessTransport(t.backend), who: TestUser = user) {
  const store = new SelfHostedDocumentStore({ transport, tokens: who.tokens, device, uid: who.uid, reconnectDelay: () => 10 });
  return { store, transport };
}

/**
 * The line is cut before a store gets the transport, so not even its first attempt to connect
 * reaches the server.
 */
function offlineTransport(): InProcessTransport {
  const transport = new InProcessTransport(t.backend);
  transport.setOnline(false);
  return transport;
}

/** Every version of a document the server commits. */
const serverVersions = (path: string) => recordServerVersions(t.backend, user.uid, path);

/**
 * Ids in snapshot order, with a star on those that still have an unconfirmed write: "a*" while
 * queued, "a" once the server has it.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}${d.metadata.hasPendingWrites ? "*" : ""}`);

describe("a reload", () => {
  it("keeps writes made offline and sends each exactly once on the next connection", async () => {
    const device = newDevice();
    const items = `shared/${generateId()}/items`;
    const first = open(device, offlineTransport());
    // These awaits end with no server in reach, because offline a write counts as done once the
    // device keeps it.
    await Promise.all(["a", "b", "c"].map((id) => first.store.doc(`${items}/${id}`).set({ n: 1, log: FieldValue.arrayUnion(id) })));
    await first.store.doc(`${items}/a`).update({ n: 2 });
    await first.store.terminate();

    // The page comes back, still offline: the writes show from the device.
    const second = open(device, offlineTransport());
    const rec = new StreamRecorder<QuerySnapshot>((next, error) => second.store.collection(items).onSnapshot(next, error));
    const shown = await rec.take((s) => s.size === 3);
    expect(ids(shown)).toEqual(["a*", "b*", "c*"]);
    // Two queued writes to one document show as one result: the set gives n 1 and log ["a"], then
    // the update changes n to 2 and leaves log alone.
    expect(shown.docs[0]!.data()).toEqual({ n: 2, log: ["a"] });
    // Three sets and one update make four; writes to the same document are counted separately.
    expect(second.store.syncState).toMatchObject({ online: false, pendingWrites: 4, persistent: true });

    // Recording has to start before the line comes back, or the first commit could be missed.
    const server = serverVersions(`${items}/a`);
    second.transport.setOnline(true);
    // Both flags matter: an unstarred list could still be the device's copy, and only a list not
    // from the cache shows what the server holds.
    const confirmed = await rec.take((s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache);
    expect(confirmed.docs.map((d) => d.data())).toEqual([{ n: 2, log: ["a"] }, { n: 1, log: ["b"] }, { n: 1, log: ["c"] }]);
    await expect.poll(() => second.store.syncState.pendingWrites).toBe(0);
    // The set and the update arrive as two commits in the order they were queued. A write sent and
    // applied twice would add a third version.
    expect(server.versions).toEqual([
      { n: 1, log: ["a"] },
      { n: 2, log: ["a"] },
    ]);
    server.stop();
    rec.stop();
    await second.store.terminate();
  });

  it("settles a write the server applied whose acknowledgement was lost, without applying it again", async () => {
    const device = newDevice();
    const path = `shared/${generateId()}`;
    const first = open(device);
    // The document is created before recording starts, so the only version counted below is the
    // update's.
    await first.store.doc(path).set({ log: [] });
    const server = serverVersions(path);
    // Only the server's ack frames are dropped. The commit still gets through, which leaves the
    // client unsure of a write that the server did apply.
    first.transport.setFrameFilter((frame, from) => !(from === "server" && frame.includes('"t":"ack"')));
    // The page goes before the answer comes: the write's promise ends with the page.
    first.store.doc(path).update({ log: FieldValue.arrayUnion("once"), n: FieldValue.serverTimestamp() }).catch(() => undefined);
    // The page may go only after the server has committed; otherwise this would test an unsent
    // write instead of a lost answer.
    await expect.poll(() => server.versions.length).toBe(1);
    await first.store.terminate();

    // This store gets a fresh transport without the filter, so the server's word on the kept write
    // can reach it.
    const second = open(device);
    await expect.poll(() => second.store.syncState).toMatchObject({ online: true, pendingWrites: 0 });
    const again = await second.store.doc(path).get();
    expect(again.get("log")).toEqual(["once"]);
    // The log alone proves little, since arrayUnion adds "once" a single time however often it
    // runs. The version count is what shows that the write was not applied again.
    expect(server.versions).toHaveLength(1);
    server.stop();
    await second.store.terminate();
  });

  it("rolls back and reports a kept write the server refuses, and sends the writes behind it", async () => {
    const device = newDevice();
    const first = open(device, offlineTransport());
    const missing = `shared/${generateId()}`;
    const fine = `shared/${generateId()}`;
    // Updating a document that does not exist is accepted while offline; the refusal comes only
    // when the server sees it.
    await first.store.doc(missing).update({ v: 1 });
    await first.store.doc(fine).set({ v: 2 });
    await first.store.terminate();

    const second = open(device);
    const refusals: string[] = [];
    // The listener is added in the same synchronous run that opens the store, before any answer
    // from the server can arrive, so the refusal cannot slip by.
    second.store.onWriteRefused((r) => refusals.push(`${r.error.code} ${r.paths.join()}`));
    // Comparing the whole list also shows that the write queued behind the refused one was not
    // reported.
    await expect.poll(() => refusals).toEqual([`not-found ${missing}`]);
    await expect.poll(() => second.store.syncState.pendingWrites).toBe(0);
    expect((await t.backend.engine.get(user.uid, fine))?.data).toEqual({ v: 2 });
    await second.store.terminate();
  });
});

describe("offline", () => {
  it("streams and reads answer from the device; what it never read fails at once", async () => {
    const device = newDevice();
    const items = `shared/${generateId()}/items`;
    const online = open(device);
    await Promise.all(["x", "y"].map((id) => online.store.doc(`${items}/${id}`).set({ id })));
    const rec = new StreamRecorder<QuerySnapshot>((next, error) => online.store.collection(items).onSnapshot(next, error));
    // Waits until the server has confirmed both documents, so the list left on the device is not
    // made of pending writes.
    await rec.take((s) => s.size === 2 && !s.metadata.hasPendingWrites);
    await online.store.doc(`${items}/x`).get();
    rec.stop();
    await online.store.terminate();

    const offline = open(device, offlineTransport());
    const cached = new StreamRecorder<QuerySnapshot>((next, error) => offline.store.collection(items).onSnapshot(next, error));
    const first = await cached.take();
    expect([ids(first), first.metadata.fromCache]).toEqual([["x", "y"], true]);
    const doc = new StreamRecorder<DocumentSnapshot>((next, error) => offline.store.doc(`${items}/x`).onSnapshot(next, error));
    expect((await doc.take()).data()).toEqual({ id: "x" });
    // The reads below are meant for a store that already knows it is offline, not for one still
    // trying to connect.
    await expect.poll(() => offline.store.syncState.online).toBe(false);
    const read = await offline.store.collection(items).get();
    expect([read.size, read.metadata.fromCache]).toEqual([2, true]);
    // Unlike x, y was never read on its own, only written and listed, yet the device can answer
    // for it.
    expect((await offline.store.doc(`${items}/y`).get()).data()).toEqual({ id: "y" });
    // With no copy on the device the read fails with "unavailable"; answering "no such document",
    // or an empty list below, would claim something nobody has checked.
    await expect(offline.store.doc(`shared/${generateId()}`).get()).rejects.toMatchObject({ code: "unavailable" });
    await expect(offline.store.collection(`shared/${generateId()}/items`).get()).rejects.toMatchObject({ code: "unavailable" });
    cached.stop();
    doc.stop();
    await offline.store.terminate();
  });
});

describe("tabs of one user", () => {
  it("see each other's offline writes at once, and each write lands once", async () => {
    const device = newDevice();
    const items = `shared/${generateId()}/items`;
    // With both tabs offline, the device they share is the only way a write can pass from one to
    // the other.
    const a = open(device, offlineTransport());
    const b = open(device, offlineTransport());
    const inB = new StreamRecorder<QuerySnapshot>((next, error) => b.store.collection(items).onSnapshot(next, error));
    const inA = new StreamRecorder<QuerySnapshot>((next, error) => a.store.collection(items).onSnapshot(next, error));
    // Neither tab has read the list yet: they show nothing until the server or a write says.
    await a.store.doc(`${items}/from-a`).set({ by: "a" });
    await b.store.doc(`${items}/from-b`).set({ by: "b" });
    await inB.take((s) => ids(s).join() === "from-a*,from-b*");
    await inA.take((s) => ids(s).join() === "from-a*,from-b*");
    // The count covers the queue of the whole device: one write by this tab and one by the other.
    expect(a.store.syncState.pendingWrites).toBe(2);

    a.transport.setOnline(true);
    b.transport.setOnline(true);
    await inA.take((s) => s.size === 2 && !s.metadata.hasPendingWrites);
    await inB.take((s) => s.size === 2 && !s.metadata.hasPendingWrites);
    const stored = await t.backend.engine.query(user.uid, { collection: items });
    expect(stored.map((d) => d.data)).toEqual([{ by: "a" }, { by: "b" }]);
    inA.stop();
    inB.stop();
    await Promise.all([a.store.terminate(), b.store.terminate()]);
  });

  it("a write another tab got through stays shown in a tab that is still offline", async () => {
    const device = newDevice();
    const items = `shared/${generateId()}/items`;
    const a = open(device, offlineTransport());
    const b = open(device, offlineTransport());
    const inB = new StreamRecorder<QuerySnapshot>((next, error) => b.store.collection(items).onSnapshot(next, error));
    await a.store.doc(`${items}/jam`).set({ n: 1 });
    await inB.take((s) => ids(s).join() === "jam*");
    a.transport.setOnline(true);
    await expect.poll(() => a.store.syncState.pendingWrites).toBe(0);
    // That something does not happen cannot be polled for, so the test gives the offline tab a
    // fixed time in which the item could wrongly vanish.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The write has left the queue, but this tab has not heard of it from the server. Dropping it
    // now would make the item disappear until the tab reconnects.
    expect(inB.values.map(ids).at(-1)).toEqual(["jam*"]);
    b.transport.setOnline(true);
    await inB.take((s) => ids(s).join() === "jam" && !s.metadata.fromCache);
    inB.stop();
    await Promise.all([a.store.terminate(), b.store.terminate()]);
  });

  it("a tab that closed offline leaves its queue to the next tab, which sends it under the closed tab's id", async () => {
    const device = newDevice();
    const path = `shared/${generateId()}`;
    const stays = open(device, offlineTransport());
    const closes = open(device, offlineTransport());
    await closes.store.doc(path).set({ log: FieldValue.arrayUnion("closed tab") }, { merge: true });
    // The writing tab goes first, while the other is still open but offline, so nobody can send
    // the queue before both are gone.
    await closes.store.terminate();
    await stays.store.terminate();

    // Two tabs start again; between them they send the queue once.
    const next = [open(device), open(device)];
    await expect.poll(async () => (await t.backend.engine.get(user.uid, path))?.data).toEqual({ log: ["closed tab"] });
    // The tab that did not send the write must also learn that the queue is empty.
    await expect.poll(() => next.every((tab) => tab.store.syncState.pendingWrites === 0)).toBe(true);
    await Promise.all(next.map((tab) => tab.store.terminate()));
  });
});

describe("the device's data", () => {
  it("is removed when the user signs out, so the next user of the phone sees nothing of it", async () => {
    const device = newDevice();
    const path = `shared/${generateId()}`;
    const first = open(device);
    await first.store.doc(path).set({ secret: true });
    await first.store.doc(path).get();
    await first.store.doc(`shared/${generateId()}`).set({ queued: true });
    // Signing out comes before terminate(), since closing a store by itself keeps the data, as the
    // reload tests rely on.
    first.store.sessionChanged(null);
    await first.store.terminate();

    // The same user opens the same device offline, so an answer could only come from data left
    // behind.
    const again = open(device, offlineTransport());
    await expect(again.store.doc(path).get()).rejects.toMatchObject({ code: "unavailable" });
    expect(again.store.syncState.pendingWrites).toBe(0);
    await again.store.terminate();
  });

  // The rows hold functions rather than devices because the table is built before beforeAll runs,
  // when `user` is not set yet.
  it.each([
    ["storage is refused", () => indexedDbDevice({ indexedDB: refusingFactory(), locks: memoryLocks() })],
    ["a newer app left a layout this one cannot read", () => newerLayoutDevice()],
  ])("works online and says it keeps nothing when %s", async (_, makeDevice) => {
    const { store } = open(await makeDevice());
    const path = `shared/${generateId()}`;
    await store.doc(path).set({ v: 1 });
    expect((await store.doc(path).get()).data()).toEqual({ v: 1 });
    expect(store.syncState).toMatchObject({ online: true, pendingWrites: 0, persistent: false });
    await store.terminate();
  });

  it("rebuilds a database whose layout it does not know instead of reading it half", async () => {
    const factory = new IDBFactory();
    // The database carries the current version number but a foreign object store. IndexedDB runs
    // no upgrade when the versions match, so the number alone cannot reveal the wrong layout.
    const old = await openWith(factory, () =>
      openDB(`zimbly-store-${user.uid}`, DEVICE_DB_VERSION, { upgrade: (db) => db.createObjectStore("legacy") }),
    );
    // An open connection would block deleting or upgrading the database.
    old.close();
    const { store } = open(indexedDbDevice({ indexedDB: factory, locks: memoryLocks() }));
    await store.doc(`shared/${generateId()}`).set({ v: 1 });
    expect(store.syncState.persistent).toBe(true);
    await store.terminate();
  });
});

/** An IndexedDB that refuses to open anything, as private modes and full disks do. */
function refusingFactory(): IDBFactory {
  const real = new IDBFactory();
  // The real factory stays behind as the prototype and only open is replaced. It throws at the
  // call itself instead of returning a request that fails later.
  return Object.assign(Object.create(real) as IDBFactory, {
    open: () => {
      throw new DOMException("refused", "SecurityError");
    },
  });
}

/** A device whose database for `user` was made by a newer app, at a higher version. */
async function newerLayoutDevice(): Promise<DeviceStorage> {
  const factory = new IDBFactory();
  // IndexedDB rejects opening a database at a version below its stored one, so one step higher is
  // enough to shut this app out.
  const db = await openWith(factory, () => openDB(`zimbly-store-${user.uid}`, DEVICE_DB_VERSION + 1));
  db.close();
  return indexedDbDevice({ indexedDB: factory, locks: memoryLocks() });
}

/**
 * openDB from idb takes the factory from the global indexedDB, so that is swapped for the length
 * of the call. The callback must call openDB synchronously: the old global is back before the
 * returned promise settles, even if the call throws.
 */
function openWith<T>(factory: IDBFactory, open: () => T): T {
  const global = globalThis as { indexedDB?: IDBFactory };
  const before = global.indexedDB;
  global.indexedDB = factory;
  try {
    return open();
  } finally {
    global.indexedDB = before;
  }
}
