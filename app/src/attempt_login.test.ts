// The start-up sign-in check against the real server: the identity client restores or renews its
// session over HTTP, failures go to the real crash reporter and arrive at the server's sink.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appRules } from "../../server/src/store/app_rules";
import { InProcessTransport } from "../../server/src/store/in_process_transport";
import { attemptLogin, NO_USER_DELAY_MS } from "./app_foundation";
import { AuthenticationService } from "./core/services/authentication_service";
import { openAuthTestEnv, unusedSignInClients, type AuthTestEnv, type Identity } from "./core/services/auth_test_env";
import { locator, setupLocator } from "./locator";
import { InAppPurchaseService } from "./core/services/in_app_purchase_service";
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

/** Fills the registry as start-up does, on this identity, with the server's sandbox store. */
function start(identity: Identity, serverUrl = env.t.server.url): void {
  const store = new SelfHostedDocumentStore({ transport: new InProcessTransport(env.t.server.backend), tokens: identity.client });
  stores.push(store);
  const preferences = new MemoryStorage();
  setupLocator({
    auth: identity.provider,
    store,
    openPreferences: () => openLocalStoragePreferences(preferences),
    signInClients: unusedSignInClients,
    purchases: new SandboxPlatformStore({
      baseUrl: () => serverUrl,
      idToken: async (force) => (identity.provider.currentUser ? identity.provider.currentUser.getIdToken(force) : null),
      confirm: () => Promise.resolve(false),
    }),
  });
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

  it("a signed-in user: true once the purchase service is ready, without the wait", async () => {
    const identity = env.identity();
    await identity.client.signInAnonymously();
    start(identity);
    // Timers stand still (the 4 s could never pass), while the store is reached over HTTP.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const call = track(attemptLogin());
    for (let i = 0; i < 2000 && !call.done; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(call).toEqual({ done: true, value: true });
    const purchases = locator.get(InAppPurchaseService);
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

  it.each([
    ["revoked on the server", (uid: string) => env.t.server.backend.identity.revokeAll(uid), undefined],
    ["the server cannot be reached", () => undefined, "http://127.0.0.1:1"],
  ])("login() fails (session %s): reported, then false", async (_name, before, serverUrl) => {
    const first = env.identity();
    const uid = await first.client.signInAnonymously();
    before(uid);
    start(env.identity(first.storage, serverUrl));
    const reported = env.reports().length;
    expect(await attemptLogin()).toBe(false);
    // The report was handed over before the answer.
    const report = env.reports().slice(reported);
    expect(report.map((r) => r.exceptionType)).toEqual(["IdentityClientError"]);
  });
});
