// The analytics client against the real server's event sink on 127.0.0.1.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startServer } from "../../../../server/src/http/server";
import { startTestServer, type TestServer } from "../../../../server/src/http/test_support";
import { EventStore, type StoredEvent } from "../../../../server/src/telemetry/event_store";
import { IdentityClient } from "../identity/identity_client";
import { createAnalytics } from "./index";
import { SelfHostedAnalytics, type AnalyticsFetch, type SelfHostedAnalyticsOptions } from "./self_hosted_analytics";

/**
 * Polls every 10 ms, up to 500 times, so a condition that never holds fails after about five
 * seconds with a message naming what was missing.
 */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Changing visibilityState fires nothing by itself: a test sets it first and then dispatches the
 * event, because the client's listener reads the state when it is called.
 */
class TestDocument extends EventTarget {
  visibilityState = "visible";
}

describe("self-hosted analytics", () => {
  let t: TestServer;
  let analytics: SelfHostedAnalytics[] = [];
  /** Sizes of the batches that reached the network, in order. */
  let sent: number[] = [];

  beforeEach(async () => {
    t = await startTestServer();
    sent = [];
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    // Disposing clears the send and retry timers before the server goes away, so no client of one
    // test keeps sending during the next.
    for (const a of analytics) a.dispose();
    analytics = [];
    await t.cleanup();
  });

  // Reads the server's own database anew on each call, so it can be polled while events are still
  // arriving.
  const stored = (): StoredEvent[] => new EventStore(t.server.backend.db).readAll();
  const names = () => stored().map((e) => e.name);
  const countingFetch: AnalyticsFetch = (url, init) => {
    // Noted before the request is made, so an attempt that fails counts too.
    sent.push((JSON.parse(init.body) as { events: unknown[] }).events.length);
    return fetch(url, init);
  };
  const identityClient = () => new IdentityClient({ baseUrl: t.server.url, fetch: (url, init) => fetch(url, init), storage: new Map<string, string>() });
  const client = (opts: Partial<SelfHostedAnalyticsOptions> = {}) => {
    // No page, no beacon and a one-minute interval: unless a test overrides these, events leave
    // only through a full batch, a change of user or an explicit flush.
    const a = new SelfHostedAnalytics({ baseUrl: t.server.url, fetch: countingFetch, page: null, sendBeacon: null, flushIntervalMs: 60_000, ...opts });
    analytics.push(a);
    return a;
  };

  it("sends full batches at once, in order, and never more than a batch per request", async () => {
    const a = client({ batchSize: 3 });
    // The third event starts a send of e1 to e3; the loop logs the other four before that send
    // gets any further. The same drain then takes e4 to e6 and finally e7, which gives 3, 3, 1.
    for (let i = 1; i <= 7; i++) a.logEvent(`e${i}`, { i });
    await waitFor(() => stored().length === 7, "seven events");
    expect(names()).toEqual(["e1", "e2", "e3", "e4", "e5", "e6", "e7"]);
    expect(stored().map((e) => e.params)).toEqual([1, 2, 3, 4, 5, 6, 7].map((i) => ({ i })));
    expect(sent).toEqual([3, 3, 1]);
    // The last answer may still be on its way back; the send under way settles it.
    await a.flush();
    expect(a.pendingCount).toBe(0);
  });

  it("sends a part batch after the interval, without a flush", async () => {
    // Two events stay far below the batch size, so only the 30 ms timer can send them. The first
    // event arms it and the second finds it armed, hence one batch of two.
    const a = client({ batchSize: 20, flushIntervalMs: 30 });
    a.logEvent("FirstListCreated");
    a.logScreenView("lists");
    expect(sent).toEqual([]);
    await waitFor(() => stored().length === 2, "the timed send");
    expect(stored().map(({ name, params }) => ({ name, params }))).toEqual([
      { name: "FirstListCreated", params: {} },
      { name: "screen_view", params: { screen_name: "lists" } },
    ]);
    expect(sent).toEqual([2]);
  });

  it("follows the signed-in user, and never puts events on the next one", async () => {
    const identity = identityClient();
    const a = client({ identity });
    const alice = await identity.signInAnonymously();
    a.logEvent("by alice");
    // This send also makes the client remember Alice's token, which the event logged next depends
    // on once she has signed out.
    await a.flush();
    // Unsent when alice signs out: they go with alice's last token, not without a user.
    a.logEvent("alice, sent after she signed out");
    await identity.signOut();
    await a.flush();
    a.logEvent("signed out");
    await a.flush();
    const bob = await identity.signInAnonymously();
    a.logEvent("by bob");
    await a.flush();
    expect(stored().map(({ name, uid }) => [name, uid])).toEqual([
      ["by alice", alice],
      ["alice, sent after she signed out", alice],
      ["signed out", null],
      ["by bob", bob],
    ]);
  });

  it("stores events without a user rather than on another one", async () => {
    // Alice's events were never sent while she was signed in, so no token of hers is known.
    const identity = identityClient();
    await identity.signInAnonymously();
    // Made after the sign-in, so the event below belongs to Alice from the start, yet no send has
    // fetched her token.
    const a = client({ identity });
    a.logEvent("alice, never sent while signed in");
    await identity.signOut();
    const bob = await identity.signInAnonymously();
    a.logEvent("by bob");
    await a.flush();
    expect(stored().map(({ name, uid }) => [name, uid])).toEqual([
      ["alice, never sent while signed in", null],
      ["by bob", bob],
    ]);
  });

  it("the app's analytics sends to the server it is configured for", async () => {
    vi.stubEnv("VITE_SERVER_ORIGIN", t.server.url);
    const identity = identityClient();
    const uid = await identity.signInAnonymously();
    const a = createAnalytics(identity);
    analytics.push(a);
    a.logEvent("Get_List_Share_Link");
    await a.flush();
    expect(stored().map(({ name, uid }) => [name, uid])).toEqual([["Get_List_Share_Link", uid]]);
  });

  it("keeps events while the server is down, bounded, and sends them when it is back", async () => {
    const { port } = t.server;
    await t.server.close();
    const a = client({ batchSize: 2, maxBuffered: 5, flushIntervalMs: 20, maxRetryDelayMs: 40 });
    // The buffer holds five: down6, down7 and down8 each push out the oldest event, so down1 to
    // down3 are lost and counted as dropped. The first retry comes after 20 ms, later ones after
    // 40 ms, the cap.
    for (let i = 1; i <= 8; i++) a.logEvent(`down${i}`);
    await a.flush();
    expect(a.pendingCount).toBe(5);
    expect(a.dropped).toBe(3);
    // Back on the same address: the retry timer delivers what was kept, oldest first.
    t.server = await startServer({ ...t.config, port });
    await waitFor(() => stored().length === 5, "the retried events");
    expect(names()).toEqual(["down4", "down5", "down6", "down7", "down8"]);
    await a.flush();
    expect(a.pendingCount).toBe(0);
  });

  it("drops a batch the server refuses instead of sending it forever", async () => {
    // A clock before the epoch gives times the server refuses.
    const a = client({ clock: () => -1000 });
    a.logEvent("refused");
    await a.flush();
    expect(a.pendingCount).toBe(0);
    // Finds an empty buffer and makes no request, so the one entry in sent shows that the batch
    // was tried once.
    await a.flush();
    expect(sent).toEqual([1]);
    expect(stored()).toEqual([]);
  });

  it("fits what the app logs into what the server accepts, and never throws", async () => {
    const a = client();
    const params: Record<string, string | number | boolean> = { long: "v".repeat(300), nan: Number.NaN, inf: Infinity, ok: true };
    // The two numbers that are not finite are skipped without counting towards the limit, so the
    // 25 stored parameters are long, ok and p0 to p22.
    for (let i = 0; i < 30; i++) params[`p${i}`] = i;
    // "IAPError: " takes 10 of the 100 characters kept, which leaves 90 of the x's; the line break
    // lies beyond the cut.
    a.logEvent(`IAPError: ${"x".repeat(200)}\nsecond line`, params);
    const hostile = {
      get bad(): string {
        throw new Error("a getter that throws");
      },
    };
    // The getter throws while the parameters are being read, before the event is buffered, so this
    // event is lost as a whole. The empty name below is dropped as well, which is why only one
    // event is stored.
    expect(() => a.logEvent("hostile", hostile)).not.toThrow();
    a.logEvent("");
    await a.flush();
    const [event, ...rest] = stored();
    expect(rest).toEqual([]);
    expect(event!.name).toBe(`IAPError: ${"x".repeat(90)}`);
    expect(event!.params).toMatchObject({ long: "v".repeat(100), ok: true, p0: 0 });
    expect(Object.keys(event!.params)).toHaveLength(25);
    expect(event!.params).not.toHaveProperty("nan");
    expect(event!.params).not.toHaveProperty("inf");
  });

  it("hands what is left to the beacon when the page is hidden, with the last token", async () => {
    const identity = identityClient();
    const uid = await identity.signInAnonymously();
    const page = { window: new EventTarget(), document: new TestDocument() };
    const beacons: Promise<Response>[] = [];
    let beaconWorks = true;
    const sendBeacon = (url: string, data: Blob): boolean => {
      if (!beaconWorks) return false;
      // What the browser does with a beacon: a POST of the blob, with the blob's type.
      beacons.push(fetch(url, { method: "POST", body: data }));
      return true;
    };
    const a = client({ page, sendBeacon, identity });
    a.logEvent("before");
    // Fetches and remembers the user's token; the beacon cannot wait for one and sends the
    // remembered token in its body.
    await a.flush();

    a.logEvent("hidden 1");
    a.logEvent("hidden 2");
    page.document.visibilityState = "hidden";
    page.document.dispatchEvent(new Event("visibilitychange"));
    // Listeners run inside dispatchEvent, so the buffer is already empty here, before the server
    // has answered. Both events share one beacon, hence the single 204.
    expect(a.pendingCount).toBe(0);
    expect((await Promise.all(beacons)).map((r) => r.status)).toEqual([204]);

    // A beacon the browser refuses leaves the events for the next try.
    beaconWorks = false;
    a.logEvent("refused beacon");
    // Unlike visibilitychange, this handler does not look at visibilityState.
    page.window.dispatchEvent(new Event("pagehide"));
    expect(a.pendingCount).toBe(1);
    // Sends the event left behind by fetch, so it is stored once, after the others.
    await a.flush();
    expect(stored().map(({ name, uid }) => [name, uid])).toEqual([
      ["before", uid],
      ["hidden 1", uid],
      ["hidden 2", uid],
      ["refused beacon", uid],
    ]);
  });
});
