/*
 * Runs the identity client over real HTTP requests against a test server started in the same
 * process, so the tests can also reach into the server's backend to verify tokens or revoke
 * sessions directly. Clients are built around a key-value map: handing the same map to two clients
 * makes them share a session, as a restart or a second tab would, while a copied map lets them
 * drift apart. The first group covers one client's sign-in, renewal, restoring, sign-out and
 * failures. The second has two clients renew against one stored session, with and without a lock,
 * on servers that differ in how they treat a reused refresh token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/http/test_support";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { SelfHostedDocumentStore, type TokenSource } from "../document_store";
import { memoryLocks } from "../document_store/device_storage";
import { IdentityClient, IdentityClientError, TOKEN_RENEW_MARGIN_MS, type FetchFunction } from "./identity_client";

let t: TestServer;
beforeAll(async () => {
  // The lifetime must exceed the client's five-minute renewal margin. At 600 s a fresh token has
  // about 300 s of reuse before it is renewed; at 300 s or less every call would renew and the
  // request counts below would be wrong.
  t = await startTestServer({}, { idTokenLifetimeSeconds: 600 });
});
afterAll(() => t.cleanup());

/** The real fetch, counting the requests per route. */
function countingFetch(): { fetch: FetchFunction; calls: Map<string, number> } {
  const calls = new Map<string, number>();
  return {
    calls,
    fetch: (url, init) => {
      const route = new URL(url).pathname;
      calls.set(route, (calls.get(route) ?? 0) + 1);
      return fetch(url, init);
    },
  };
}

/**
 * The default base URL ends in a slash, which the client strips before it appends its routes.
 */
function makeClient(storage = new Map<string, string>(), clock: () => number = Date.now, baseUrl?: string) {
  const counted = countingFetch();
  const client = new IdentityClient({ baseUrl: baseUrl ?? `${t.server.url}/`, fetch: counted.fetch, storage, clock });
  return { client, storage, calls: counted.calls };
}

/**
 * A promise that fulfils becomes null here and fails the instance check, so a call that wrongly
 * succeeds cannot pass unnoticed.
 */
async function refusal(p: Promise<unknown>): Promise<IdentityClientError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(IdentityClientError);
  return e as IdentityClientError;
}

const verifiedUid = async (token: string) => (await t.server.backend.identity.verifyIdToken(token)).uid;

describe("IdentityClient", () => {
  it("signs in anonymously, keeps the session in storage and tells its listeners", async () => {
    const { client, storage } = makeClient();
    const seen: (string | null)[] = [];
    client.onChange((uid) => seen.push(uid));
    expect(client.currentUid).toBeNull();
    await expect(refusal(client.getIdToken())).resolves.toMatchObject({ code: "unauthenticated" });

    const uid = await client.signInAnonymously();
    expect(client.currentUid).toBe(uid);
    expect(seen).toEqual([uid]);
    expect(await verifiedUid(await client.getIdToken())).toBe(uid);
    expect([...storage.values()].join()).toContain(uid);
    // Signing in again while signed in keeps the user.
    expect(await client.signInAnonymously()).toBe(uid);
  });

  it("reuses its ID token until it nears expiry or a refresh is forced", async () => {
    // Only the client's clock is shifted; the server keeps real time, so its tokens stay valid
    // while the client believes they are running out.
    let offset = 0;
    const { client, calls } = makeClient(new Map(), () => Date.now() + offset);
    const uid = await client.signInAnonymously();
    const first = await client.getIdToken();
    expect(await client.getIdToken()).toBe(first);
    expect(calls.get("/auth/refresh")).toBeUndefined();

    await client.getIdToken(true);
    expect(calls.get("/auth/refresh")).toBe(1);

    // 600 s tokens: once less than five minutes are left, the next call renews.
    offset = 600_000 - TOKEN_RENEW_MARGIN_MS + 1_000;
    // The offset is 600 - 300 + 1 = 301 s, which leaves the held token just under 299 s.
    expect(await verifiedUid(await client.getIdToken())).toBe(uid);
    expect(calls.get("/auth/refresh")).toBe(2);

    // Concurrent callers share one renewal.
    await Promise.all([client.getToken(true), client.getToken(true), client.getIdToken(true)]);
    // The first caller sets the shared renewal promise and the other two receive it, so three
    // forced calls raise the count from 2 to 3.
    expect(calls.get("/auth/refresh")).toBe(3);
  });

  it("restores the session from storage after a restart", async () => {
    const { client, storage } = makeClient();
    const uid = await client.signInAnonymously();
    // A map answers synchronously, so the constructor has restored the session before it returns.
    // The ID token is not part of the stored session, so the next call has to renew.
    const restarted = makeClient(storage).client;
    expect(restarted.currentUid).toBe(uid);
    expect(await verifiedUid(await restarted.getIdToken())).toBe(uid);
  });

  it("reads an asynchronous store too", async () => {
    const { client, storage } = makeClient();
    const uid = await client.signInAnonymously();
    const asyncStorage = {
      get: async (k: string) => storage.get(k),
      set: async (k: string, v: string) => void storage.set(k, v),
      delete: async (k: string) => void storage.delete(k),
    };
    // With a store that returns promises the session is not there yet after construction; ready()
    // waits for it.
    const restarted = new IdentityClient({ baseUrl: t.server.url, fetch, storage: asyncStorage });
    expect(await restarted.ready()).toBe(uid);
  });

  it("signs out: local session gone, refresh token revoked on the server", async () => {
    const { client, storage } = makeClient();
    const uid = await client.signInAnonymously();
    const stale = makeClient(new Map(storage)).client; // a copy of the session, as a second tab would hold
    const seen: (string | null)[] = [];
    client.onChange((u) => seen.push(u));
    await client.signOut();
    expect(client.currentUid).toBeNull();
    expect(storage.size).toBe(0);
    expect(seen).toEqual([null]);
    expect(stale.currentUid).toBe(uid);
    // The copied map still holds the old refresh token, so the renewal finds nothing newer to
    // adopt, presents the revoked token and is refused.
    expect((await refusal(stale.getIdToken(true))).code).toBe("unauthenticated");
    expect(stale.currentUid).toBeNull();
  });

  it("a session revoked on the server signs the user out here", async () => {
    const { client, storage } = makeClient();
    const uid = await client.signInAnonymously();
    const seen: (string | null)[] = [];
    client.onChange((u) => seen.push(u));
    // The client hears nothing of this until it next contacts the server. The renewal below is
    // forced because the ID token it holds would otherwise be returned without a request.
    t.server.backend.identity.revokeAll(uid);
    expect((await refusal(client.getIdToken(true))).code).toBe("unauthenticated");
    expect(client.currentUid).toBeNull();
    expect(storage.size).toBe(0);
    expect(seen).toEqual([null]);
  });

  it("an unreachable server is a network error that keeps the session", async () => {
    const { client, storage } = makeClient();
    const uid = await client.signInAnonymously();
    const offline = makeClient(storage, Date.now, "http://127.0.0.1:1").client;
    // Only an "unauthenticated" answer clears the session during a renewal; other errors are
    // passed on with the session and its stored entry untouched.
    expect((await refusal(offline.getIdToken(true))).code).toBe("network");
    expect(offline.currentUid).toBe(uid);
    expect(storage.size).toBe(1);
  });

  it("is the document store's token source", async () => {
    const { client } = makeClient();
    const tokens: TokenSource = client;
    const uid = await client.signInAnonymously();
    const store = new SelfHostedDocumentStore({ transport: new InProcessTransport(t.server.backend), tokens });
    try {
      await store.doc(`private/${uid}`).set({ hello: "world" });
      expect((await store.doc(`private/${uid}`).get()).data()).toEqual({ hello: "world" });
      expect(store.uid).toBe(uid);
    } finally {
      await store.terminate();
    }
  });
});

describe("tabs sharing the stored session", () => {
  let strict: TestServer;
  beforeAll(async () => {
    // No reuse interval: a retired refresh token presented again ends the sign-in at once.
    strict = await startTestServer({ refreshReuseIntervalMs: 0 });
  });
  afterAll(() => strict.cleanup());

  it.each([
    { name: "renewing at once, without locks (the server's reuse interval)", strictServer: false, locks: false, together: true },
    { name: "renewing at once, serialised by the lock", strictServer: true, locks: true, together: true },
    { name: "one after the other, without locks (the second reads the stored successor)", strictServer: true, locks: false, together: false },
  ])("two tabs $name both stay signed in", async ({ strictServer, locks, together }) => {
    const server = strictServer ? strict : t;
    const storage = new Map<string, string>();
    const presented: string[] = [];
    const recording: FetchFunction = (url, init) => {
      // The body carries nothing but the refresh token, so equal bodies mean the same token was
      // sent twice.
      if (new URL(url).pathname === "/auth/refresh") presented.push(String(init.body));
      return fetch(url, init);
    };
    // Locks within this process stand in for the browser's Web Locks.
    const lockManager = locks ? memoryLocks() : null;
    // An explicit null turns locking off, whereas leaving the option out would select the default
    // locks. Both tabs must get the same lock manager to exclude each other.
    const tab = () => new IdentityClient({ baseUrl: server.server.url, fetch: recording, storage, locks: lockManager });
    const first = tab();
    const uid = await first.signInAnonymously();
    // Created after the sign-in because the session is read at construction; a tab that starts
    // without one does not pick it up later when renewing.
    const second = tab();
    expect(second.currentUid).toBe(uid);

    const renew = (c: IdentityClient) => c.getIdToken(true);
    const tokens = together ? await Promise.all([renew(first), renew(second)]) : [await renew(first), await renew(second)];
    for (const token of tokens) expect((await server.server.backend.identity.verifyAccountToken(token)).uid).toBe(uid);
    // With the lock, or one after the other, the second tab sent the successor the first stored.
    expect(presented[0] === presented[1]).toBe(!strictServer);

    // Both go on renewing, and a reload starts from what is stored.
    for (const c of [first, second, tab()]) {
      // The third tab is created before the loop starts, so the token it loaded is retired by the
      // first two renewals. It succeeds because each renewal reads the stored session again before
      // sending.
      expect(await server.server.backend.identity.verifyAccountToken(await renew(c))).toMatchObject({ uid });
      expect(c.currentUid).toBe(uid);
    }
  });
});
