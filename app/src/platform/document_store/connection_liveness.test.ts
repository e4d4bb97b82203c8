// The connection's own watch over the line, against the real engine: a link that dies without a
// close is found by the heartbeat and replaced within its bound, a quiet healthy one stays, and
// the browser's hints (online again, page shown again) end a backoff at once.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { generateId } from "../../../../protocol/paths";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { openTestBackend, type TestBackend, type TestUser } from "../../../../server/src/store/store_test_backend";
import { SelfHostedDocumentStore, type SyncState } from "./index";
import { browserNetworkSignals } from "./network_signals";

/** The page as browserNetworkSignals sees it: a window that goes online, a document that shows. */
class PageDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "hidden";
}

let t: TestBackend;
let user: TestUser;
let page: { window: EventTarget; document: PageDocument };

beforeAll(async () => {
  t = await openTestBackend();
  user = await t.newUser();
});
afterAll(() => t.close());

beforeEach(() => {
  page = { window: new EventTarget(), document: new PageDocument() };
  vi.stubGlobal("window", page.window);
  vi.stubGlobal("document", page.document);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function showPage(): void {
  page.document.visibilityState = "visible";
  page.document.dispatchEvent(new Event("visibilitychange"));
}

function goOnline(): void {
  page.window.dispatchEvent(new Event("online"));
}

/** Resolves once the connection is up and the server has confirmed every write of the store. */
function allConfirmed(store: SelfHostedDocumentStore): Promise<void> {
  return new Promise((resolve) => {
    const done = (state: SyncState): boolean => state.online && state.pendingWrites === 0;
    if (done(store.syncState)) return resolve();
    const stop = store.onSyncStateChange((state) => {
      if (!done(state)) return;
      stop();
      resolve();
    });
  });
}

/** Message types the client sent, in order. */
function clientTypes(transport: InProcessTransport, drop: () => boolean): string[] {
  const types: string[] = [];
  transport.setFrameFilter((frame, from) => {
    if (from === "client") types.push((JSON.parse(frame) as { t: string }).t);
    return !drop();
  });
  return types;
}

describe("heartbeat", () => {
  beforeEach(() => {
    // Only the client's and the session's timers; the engine and token checks run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });

  it.each([
    ["nothing else happens", null, 10_000],
    ["the page is shown again after 4 s", 4000, 9000],
  ])("a link that goes silent is replaced and a queued write confirmed when %s", async (_name, shownAt, givenUpAt) => {
    const transport = new InProcessTransport(t.backend);
    const store = new SelfHostedDocumentStore({ transport, tokens: user.tokens, reconnectDelay: () => 0, networkSignals: browserNetworkSignals() });
    const path = `shared/${generateId()}`;
    await store.doc(path).set({ n: 1 });
    // The first connection dies without a close: nothing gets through either way any more.
    const sent = clientTypes(transport, () => transport.connectCount === 1);
    void store.doc(path).set({ n: 2 });
    if (shownAt !== null) {
      await vi.advanceTimersByTimeAsync(shownAt);
      showPage();
    }
    await vi.advanceTimersByTimeAsync(givenUpAt - (shownAt ?? 0) - 1);
    expect(transport.connectCount).toBe(1);
    expect(sent).toEqual(["commit", "ping"]);
    expect(store.syncState).toMatchObject({ online: true, pendingWrites: 1 });

    await vi.advanceTimersByTimeAsync(1);
    expect(store.syncState).toMatchObject({ online: false, pendingWrites: 1 });
    // The reconnect has no delay (the fake clock runs it 1 ms later); then no more time passes.
    await vi.advanceTimersByTimeAsync(1);
    await allConfirmed(store);
    expect(transport.connectCount).toBe(2);
    expect(sent.slice(2)).toEqual(["hello", "commit"]);
    expect((await t.backend.engine.get(user.uid, path))?.data).toEqual({ n: 2 });
    await store.terminate();
  });

  it("keeps a quiet connection that answers its pings", async () => {
    const transport = new InProcessTransport(t.backend);
    const store = new SelfHostedDocumentStore({ transport, tokens: user.tokens, reconnectDelay: () => 0 });
    await store.doc(`shared/${generateId()}`).set({ n: 1 });
    const sent = clientTypes(transport, () => false);
    for (let i = 0; i < 12; i++) await vi.advanceTimersByTimeAsync(5000);
    expect(sent.length).toBeGreaterThanOrEqual(6);
    expect(new Set(sent)).toEqual(new Set(["ping"]));
    expect(transport.connectCount).toBe(1);
    expect(store.isConnected).toBe(true);
    await store.terminate();
  });
});

describe("network hints", () => {
  it.each([
    ["the browser goes online", goOnline],
    ["the page is shown again", showPage],
  ])("end an hour's backoff at once when %s", async (_name, hint) => {
    const transport = new InProcessTransport(t.backend);
    const store = new SelfHostedDocumentStore({
      transport,
      tokens: user.tokens,
      reconnectDelay: () => 3_600_000,
      networkSignals: browserNetworkSignals(),
    });
    const path = `shared/${generateId()}`;
    await store.doc(path).set({ n: 1 });
    transport.setOnline(false);
    await vi.waitFor(() => expect(store.isConnected).toBe(false));
    void store.doc(path).set({ n: 2 });
    transport.setOnline(true);
    hint();
    await allConfirmed(store);
    expect(transport.connectCount).toBe(2);
    expect((await t.backend.engine.get(user.uid, path))?.data).toEqual({ n: 2 });
    await store.terminate();
  });
});
