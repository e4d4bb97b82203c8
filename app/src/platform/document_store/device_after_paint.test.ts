// In a page that draws frames, the store keeps a write on the device once the frame showing it
// has been painted (here the frames are stepped by hand): until then the write shows in the
// streams but is neither kept nor sent, and a page hidden or a store closed before that frame
// still keeps every write, in order.

import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { generateId } from "../../../../protocol/paths";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { openTestBackend, serverVersions, StreamRecorder, type TestBackend, type TestUser } from "../../../../server/src/store/store_test_backend";
import { afterNextPaint, runAfterPaintJobsNow } from "../after_paint";
import { indexedDbDevice, memoryLocks, type DeviceStorage } from "./device_storage";
import { FieldValue, SelfHostedDocumentStore, type DocumentSnapshot } from "./index";

let t: TestBackend;
let user: TestUser;

beforeAll(async () => {
  t = await openTestBackend();
  user = await t.newUser();
});
afterAll(() => t.close());

/** The frame callbacks asked for since the last frame. */
let frameCallbacks: FrameRequestCallback[] = [];

/** Draws one frame: its callbacks run, then the tasks they posted. */
async function frame(): Promise<void> {
  const callbacks = frameCallbacks;
  frameCallbacks = [];
  for (const callback of callbacks) callback(performance.now());
  await new Promise((resolve) => setTimeout(resolve, 5));
}

beforeEach(() => {
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frameCallbacks.push(callback));
});
afterEach(async () => {
  // Nothing is left waiting for a frame into the next test.
  runAfterPaintJobsNow();
  vi.unstubAllGlobals();
  frameCallbacks = [];
});

function open(device: DeviceStorage, online: boolean) {
  const transport = new InProcessTransport(t.backend);
  transport.setOnline(online);
  const store = new SelfHostedDocumentStore({ transport, tokens: user.tokens, device, uid: user.uid, reconnectDelay: () => 10 });
  return { store, transport };
}

const newDevice = () => indexedDbDevice({ indexedDB: new IDBFactory(), locks: memoryLocks() });

/** Three keys typed into an item: one write each, none waited for. */
function typeMilk(store: SelfHostedDocumentStore, path: string): void {
  for (const text of ["M", "Mi", "Mil"]) void store.doc(path).set({ content: text, log: FieldValue.arrayUnion(text) }, { merge: true }).catch(() => undefined);
}

describe("a write after the paint", () => {
  it("runs what waits for a paint after the next frame, in the order it was asked for", async () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push("a"));
    afterNextPaint(() => ran.push("b"));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ran).toEqual([]);
    await frame();
    expect(ran).toEqual(["a", "b"]);
  });

  it("shows at once but is sent only after the frame, every key in order", async () => {
    const path = `shared/${generateId()}`;
    const server = serverVersions(t.backend, user.uid, path);
    const { store } = open(newDevice(), true);
    await store.doc(`shared/${generateId()}`).get();
    const rec = new StreamRecorder<DocumentSnapshot>((next, error) => store.doc(path).onSnapshot(next, error));
    typeMilk(store, path);
    expect((await rec.take((s) => s.exists)).data()).toEqual({ content: "Mil", log: ["M", "Mi", "Mil"] });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.versions).toEqual([]);
    await frame();
    await expect.poll(() => server.versions.length).toBe(3);
    expect(server.versions.map((v) => v?.content)).toEqual(["M", "Mi", "Mil"]);
    rec.stop();
    server.stop();
    await store.terminate();
  });

  it.each([
    ["the page is hidden before the frame", true],
    ["the store is closed before the frame", false],
  ])("keeps every key across a reload when %s", async (_case, hidden) => {
    const device = newDevice();
    const path = `shared/${generateId()}`;
    const first = open(device, false);
    // Made while the device data opens, this one is kept as soon as it is open.
    await first.store.doc(`shared/${generateId()}`).set({ n: 1 });
    typeMilk(first.store, path);
    if (hidden) runAfterPaintJobsNow();
    await first.store.terminate();
    // The page comes back online: the device sent what it kept, each key once and in order.
    const server = serverVersions(t.backend, user.uid, path);
    const second = open(device, true);
    await expect.poll(() => server.versions.length).toBe(3);
    expect(server.versions).toEqual([
      { content: "M", log: ["M"] },
      { content: "Mi", log: ["M", "Mi"] },
      { content: "Mil", log: ["M", "Mi", "Mil"] },
    ]);
    server.stop();
    await second.store.terminate();
  });
});
