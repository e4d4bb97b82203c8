// Test support for the authentication service (used only by tests): the real server on a loopback
// port, identity clients that sign in to it over HTTP, and the real analytics and crash reporter
// installed for the services, with reads of what the server's telemetry sink received.

/* eslint-disable no-restricted-imports -- tests run the real server in-process */
import { startTestServer, type TestServer } from "../../../../server/src/http/test_support";
import type { StartOptions } from "../../../../server/src/http/server";
import type { ServerConfig } from "../../../../server/src/config";
import { readCrashReports, type CrashReport } from "../../../../server/src/telemetry/crash_store";
import { EventStore, type StoredEvent } from "../../../../server/src/telemetry/event_store";
/* eslint-enable no-restricted-imports */
import { DEFAULT_CRASH_REPORT_KEY, DEFAULT_CRASH_REPORT_PROJECT } from "../../../../protocol/telemetry";
import { SelfHostedAnalytics } from "../../platform/analytics/self_hosted_analytics";
import { SentryCrashReporter } from "../../platform/crash_reports/sentry_crash_reporter";
import { IdentityClient, type FetchFunction, type KeyValueStore } from "../../platform/identity/identity_client";
import { SelfHostedIdentityProvider } from "../../platform/identity/self_hosted_identity_provider";
import type { SignInClients } from "../../platform/identity/sign_in_clients";
import { setAnalytics, setCrashReporter } from "./telemetry";

export interface Identity {
  client: IdentityClient;
  provider: SelfHostedIdentityProvider;
  /** Where the client keeps its session. */
  storage: Map<string, string>;
}

export interface AuthTestEnv {
  t: TestServer;
  /**
   * A fresh identity client (signed out, or restored from `storage`) and its provider view; it
   * reaches the server with `fetch` (the page's own by default).
   */
  identity(storage?: Map<string, string>, serverUrl?: string, fetch?: FetchFunction): Identity;
  /** The crash reports the server has received, oldest first. */
  reports(): CrashReport[];
  /**
   * The "login" events the server received since the last call (after the latest identity's
   * analytics sent what it holds), oldest first.
   */
  loginEvents(): Promise<StoredEvent[]>;
  close(): Promise<void>;
}

export async function openAuthTestEnv(over: Partial<ServerConfig> = {}, opts: StartOptions = {}): Promise<AuthTestEnv> {
  const t = await startTestServer(over, opts);
  const host = new URL(t.server.url).host;
  const crashes = new SentryCrashReporter({ dsn: `http://${DEFAULT_CRASH_REPORT_KEY}@${host}/${DEFAULT_CRASH_REPORT_PROJECT}`, globalTarget: null });
  await crashes.start();
  // The events follow the identity client of the latest identity().
  let analytics: SelfHostedAnalytics | null = null;
  setCrashReporter(crashes);
  const events = new EventStore(t.server.backend.db);
  let seen = 0;
  return {
    t,
    identity(storage = new Map<string, string>(), serverUrl = t.server.url, fetchFn: FetchFunction = (url, init) => fetch(url, init)) {
      const client = new IdentityClient({ baseUrl: serverUrl, fetch: fetchFn, storage: storage satisfies KeyValueStore });
      analytics?.dispose();
      analytics = new SelfHostedAnalytics({ baseUrl: t.server.url, identity: client, page: null, sendBeacon: null, flushIntervalMs: 60_000 });
      setAnalytics(analytics);
      return { client, provider: new SelfHostedIdentityProvider(client), storage };
    },
    reports: () => readCrashReports(t.server.backend.db),
    async loginEvents() {
      await analytics?.flush();
      const logins = events.readAll().filter((e) => e.name === "login");
      const fresh = logins.slice(seen);
      seen = logins.length;
      return fresh;
    },
    async close() {
      analytics?.dispose();
      setAnalytics(null);
      setCrashReporter(null);
      const Sentry = await import("@sentry/browser");
      await Sentry.close(2000);
      await t.cleanup();
    },
  };
}

const notHere = (what: string) => () => Promise.reject(new Error(`${what} is not used in this test`));

/** Sign-in clients for tests that never open a provider dialog. */
export const unusedSignInClients: SignInClients = {
  google: { signIn: notHere("Google sign-in") },
  apple: { getAppleIDCredential: notHere("Sign in with Apple") },
  facebook: { login: notHere("Facebook login") },
};
