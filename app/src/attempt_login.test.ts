// The start-up sign-in check against the real server: the identity client restores or renews its
// session over HTTP, failures go to the real crash reporter and arrive at the server's sink.

import { createServer, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appRules } from "../../server/src/store/app_rules";
import { InProcessTransport } from "../../server/src/store/in_process_transport";
import { attemptLogin, NO_USER_DELAY_MS } from "./app_foundation";
import { AuthenticationService } from "./core/services/authentication_service";
import { openAuthTestEnv, unusedSignInClients, type AuthTestEnv, type Identity } from "./core/services/auth_test_env";
import { locator, setupLocator } from "./locator";
import { InAppPurchaseService } from "./core/services/in_app_purchase_service";
import { UserDataService } from "./core/services/user_data_service";
import type { FetchFunction } from "./platform/identity/identity_client";
import { SelfHostedDocumentStore } from "./platform/document_store/self_hosted_store";
import { SandboxPlatformStore } from "./platform/store/sandbox_platform_store";
import { openLocalStoragePreferences } from "./platform/preferences/local_storage_preferences";
import { MemoryStorage } from "./platform/preferences/memory_storage";

let env: AuthTestEnv;
const stores: SelfHostedDocumentStore[] = [];

beforeAll(async () => {
  // The app's rules, under which the purchase service reads the user's purchases.
  env = await openAuthTestEnv({}, { rules: appRules });
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  if (locator.isRegistered(InAppPurchaseService)) locator.get(InAppPurchaseService).dispose();
  for (const store of stores) await store.terminate();
  await env?.close();
});

/**
 * Fills the registry as start-up does, on this identity, with the sandbox store at `purchasesUrl`
 * (the server's by default); the store client tries again 100 ms after a failed connection.
 */
function start(identity: Identity, purchasesUrl = env.t.server.url): { store: SelfHostedDocumentStore; transport: InProcessTransport } {
  const transport = new InProcessTransport(env.t.server.backend);
  const store = new SelfHostedDocumentStore({ transport, tokens: identity.client, reconnectDelay: () => 100 });
  stores.push(store);
  const preferences = new MemoryStorage();
  setupLocator({
    auth: identity.provider,
    store,
    openPreferences: () => openLocalStoragePreferences(preferences),
    signInClients: unusedSignInClients,
    purchases: new SandboxPlatformStore({
      baseUrl: () => purchasesUrl,
      idToken: async (force) => (identity.provider.currentUser ? identity.provider.currentUser.getIdToken(force) : null),
      confirm: () => Promise.resolve(false),
    }),
  });
  return { store, transport };
}

/** A network that can be taken down: while down, its fetch fails at once, as the browser's does. */
class Network {
  up = true;
  readonly fetch: FetchFunction = (url, init) => (this.up ? fetch(url, init) : Promise.reject(new TypeError("Failed to fetch")));
}

/** A loopback server that takes connections and never answers, like a network gone quiet. */
async function silentServer(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => void sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the silent server has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Real turns of the event loop (timers may be faked) until `done` holds, at most 2000. */
async function turns(done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
}

function track(promise: Promise<boolean>): { done: boolean; value: boolean | undefined } {
  const state: { done: boolean; value: boolean | undefined } = { done: false, value: undefined };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

describe("attemptLogin", () => {
  it("registers the authentication service on the given identity provider first", () => {
    const identity = env.identity();
    start(identity);
    expect(locator.get(AuthenticationService).firebaseUser).toBeNull();
  });

  it("nobody signed in: answers false 4 s after login() answered", async () => {
    start(env.identity());
    vi.useFakeTimers();
    const call = track(attemptLogin());
    await vi.advanceTimersByTimeAsync(NO_USER_DELAY_MS - 1);
    expect(call.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call).toEqual({ done: true, value: false });
  });

  it("a signed-in user: true at once, without the wait; the purchase service gets ready behind", async () => {
    const identity = env.identity();
    await identity.client.signInAnonymously();
    start(identity);
    // Timers stand still (the 4 s could never pass), while the store is reached over HTTP.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const call = track(attemptLogin());
    await Promise.resolve();
    await Promise.resolve();
    const purchases = locator.get(InAppPurchaseService);
    // Answered before any answer of the server: the purchase service has not heard from the store yet.
    expect([call, purchases.loading]).toEqual([{ done: true, value: true }, true]);
    await turns(() => !purchases.loading);
    expect([purchases.loading, purchases.isAvailable, purchases.products.length]).toEqual([false, true, 4]);
  });

  it("a session restored from storage renews its ID token at the server and answers true", async () => {
    const first = env.identity();
    const uid = await first.client.signInAnonymously();
    const restarted = env.identity(first.storage);
    start(restarted);
    expect(await attemptLogin()).toBe(true);
    expect(locator.get(AuthenticationService).firebaseUser?.uid).toBe(uid);
  });

  it("the server cannot be reached: the kept session lets the user in at once, without a report or the purchase service; the store signs in once the network is back", async () => {
    const first = env.identity();
    const uid = await first.client.signInAnonymously();
    const network = new Network();
    network.up = false;
    const silent = await silentServer();
    try {
      const { store, transport } = start(env.identity(first.storage, undefined, network.fetch), silent.url);
      transport.setOnline(false);
      const reported = env.reports().length;
      // Timers stand still: neither the 4 s nor any wait of the purchase service can pass.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const call = track(attemptLogin());
      await turns(() => call.done);
      expect(call).toEqual({ done: true, value: true });
      expect([locator.get(AuthenticationService).firebaseUser?.uid, locator.get(InAppPurchaseService).loading]).toEqual([uid, true]);

      // The lists screen reads; the store's attempt fails for want of a token, and so it waits.
      const read = locator.get(UserDataService).getUser(uid);
      network.up = true;
      transport.setOnline(true);
      await vi.advanceTimersByTimeAsync(100);
      await turns(() => store.isConnected);
      // Its next attempt renewed the session's ID token, which the server took as this user's.
      expect([store.isConnected, store.uid]).toEqual([true, uid]);
      await read;
      expect(env.reports().slice(reported)).toEqual([]);
    } finally {
      vi.useRealTimers();
      await silent.close();
    }
  });

  it("the server takes the connection but never answers: the kept session lets the user in at once", async () => {
    const first = env.identity();
    const uid = await first.client.signInAnonymously();
    const silent = await silentServer();
    try {
      const { transport } = start(env.identity(first.storage, silent.url), silent.url);
      transport.setOnline(false);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const call = track(attemptLogin());
      await turns(() => call.done);
      expect([call.value, locator.get(AuthenticationService).firebaseUser?.uid]).toEqual([true, uid]);
    } finally {
      vi.useRealTimers();
      await silent.close();
    }
  });

  it("the session was revoked on the server: let in on the kept session, then reported and signed out; the next start answers false", async () => {
    const first = env.identity();
    const uid = await first.client.signInAnonymously();
    env.t.server.backend.identity.revokeAll(uid);
    start(env.identity(first.storage));
    const reported = env.reports().length;
    expect(await attemptLogin()).toBe(true);
    const auth = locator.get(AuthenticationService);
    await expect(auth.sessionChecked).rejects.toThrow();
    await turns(() => env.reports().length > reported);
    expect(env.reports().slice(reported).map((r) => r.exceptionType)).toEqual(["IdentityClientError"]);
    expect([auth.firebaseUser, first.storage.size]).toEqual([null, 0]);
    // The restarted app's check finds nobody.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const again = track(attemptLogin());
    await vi.advanceTimersByTimeAsync(NO_USER_DELAY_MS);
    expect(again).toEqual({ done: true, value: false });
  });
});
