// Server settings, from the environment, with defaults that are safe for local use.

import { resolve } from "node:path";
import { DEFAULT_CRASH_REPORT_KEY, DEFAULT_CRASH_REPORT_PROJECT } from "../../protocol/telemetry";
import { loadProviderConfig, type ProviderConfig } from "./identity/provider_config";
import { loadSandboxStoreConfig, type SandboxStoreConfig } from "./purchases/catalogue";
import { loadRequestLimits, loadTrustProxy, type TrustProxy } from "./http/limit_settings";
import type { RequestLimits } from "./http/meters";

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Origins allowed to open the store socket, besides the server's own origin. */
  allowedOrigins: string[];
  /** Folder of the built app to serve; missing folder serves a placeholder. */
  appDir: string;
  /** Issuer and audience of the ID tokens this server signs. */
  tokenIssuer: string;
  tokenAudience: string;
  /** Public key and project id that crash-report envelopes must name (defaults: the app's local DSN). */
  crashReportKey?: string;
  crashReportProjectId?: string;
  /** Sign-in providers whose credentials are accepted; none when left out. */
  providers?: ProviderConfig;
  /**
   * Development sign-in (ZIMBLY_DEV_SIGN_IN=1): a local stand-in for all three providers, on
   * loopback port `devSignInPort` (any free one by default). Off unless set: anyone can claim any
   * e-mail address with it.
   */
  devSignIn?: boolean;
  devSignInPort?: number;
  /** Origin of invite and short links (LINK_DOMAIN); the origin each request was addressed to when not set. */
  linkDomain?: string;
  /** The request meters (RATE_... and PURCHASE_MAX_STREAMS_PER_USER); each left out has its default (see http/meters.ts). */
  requestLimits?: Partial<RequestLimits>;
  /** Proxies whose X-Forwarded-For names the client (TRUST_PROXY); none when left out. */
  trustProxy?: TrustProxy;
  /** Bytes of analytics events kept (EVENTS_MAX_STORED_BYTES); 256 MiB when left out. */
  eventsMaxStoredBytes?: number;
  /** Bytes of crash reports kept (CRASH_REPORTS_MAX_STORED_BYTES); 64 MiB when left out. */
  crashReportsMaxStoredBytes?: number;
  /** The sandbox store (SANDBOX_STORE=0 turns it off, SANDBOX_STORE_CATALOGUE names a catalogue file); on with the four tips when left out. */
  sandboxStore?: SandboxStoreConfig;
  /** How long a new store socket has to send its hello before it is closed (STORE_HELLO_TIMEOUT_MS); 10 s when left out. */
  helloTimeoutMs?: number;
  /** Bytes a store socket may hold unsent before it is cut off (STORE_MAX_UNSENT_BYTES); 4 MiB when left out. */
  maxUnsentBytes?: number;
  /** Bytes all store sockets together may hold unsent before those holding the most are cut off (STORE_MAX_TOTAL_UNSENT_BYTES); 256 MiB when left out. */
  maxTotalUnsentBytes?: number;
  /** Store sockets one user may have open at once (STORE_MAX_SOCKETS_PER_USER); 20 when left out. */
  maxSocketsPerUser?: number;
  /** Store sockets one client address may have open at once (STORE_MAX_SOCKETS_PER_ADDRESS); 100 when left out. */
  maxSocketsPerAddress?: number;
  /** How long a just-retired refresh token answers with its successor again (REFRESH_TOKEN_REUSE_INTERVAL_MS); 30 s when left out. */
  refreshReuseIntervalMs?: number;
  /** Days retired refresh tokens are remembered, so that their reuse ends the sign-in (REFRESH_TOKEN_RETIRED_KEEP_DAYS); 30 when left out. */
  retiredRefreshTokenKeepDays?: number;
  /** Documents one user may store (STORE_QUOTA_DOCUMENTS); 20,000 when left out. */
  quotaDocuments?: number;
  /** Bytes (paths and wire JSON) one user may store (STORE_QUOTA_BYTES); 100 MiB when left out. */
  quotaBytes?: number;
  /** Lists one store connection may show its presence in at once (PRESENCE_MAX_OPEN_LISTS); 4 when left out. */
  presenceMaxOpenLists?: number;
  /** How long a connection stays present in a list after its last presence message (PRESENCE_TTL_MS); 8 s when left out. */
  presenceTtlMs?: number;
  /** Days an invite link serves after it is made (INVITE_LINK_LIFETIME_DAYS); 7 when left out. */
  inviteLinkLifetimeDays?: number;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
}

function positiveIntSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === "") return undefined;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const list = (raw: string | undefined): string[] =>
    (raw ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter((s) => s.length > 0);
  return {
    port: intSetting(env, "PORT", 8080),
    host: env.HOST || "127.0.0.1",
    dataDir: resolve(env.DATA_DIR || "./data"),
    allowedOrigins: list(env.ALLOWED_ORIGINS),
    appDir: resolve(env.APP_DIR || "./dist/app"),
    tokenIssuer: env.TOKEN_ISSUER || "zimbly-list",
    tokenAudience: env.TOKEN_AUDIENCE || "zimbly-list-app",
    crashReportKey: env.CRASH_REPORT_KEY || DEFAULT_CRASH_REPORT_KEY,
    crashReportProjectId: env.CRASH_REPORT_PROJECT || DEFAULT_CRASH_REPORT_PROJECT,
    providers: loadProviderConfig(env),
    devSignIn: env.ZIMBLY_DEV_SIGN_IN === "1",
    devSignInPort: intSetting(env, "ZIMBLY_DEV_SIGN_IN_PORT", 0),
    linkDomain: env.LINK_DOMAIN || undefined,
    requestLimits: loadRequestLimits(env),
    trustProxy: loadTrustProxy(env),
    eventsMaxStoredBytes: positiveIntSetting(env, "EVENTS_MAX_STORED_BYTES"),
    crashReportsMaxStoredBytes: positiveIntSetting(env, "CRASH_REPORTS_MAX_STORED_BYTES"),
    sandboxStore: loadSandboxStoreConfig(env),
    helloTimeoutMs: positiveIntSetting(env, "STORE_HELLO_TIMEOUT_MS"),
    maxUnsentBytes: positiveIntSetting(env, "STORE_MAX_UNSENT_BYTES"),
    maxTotalUnsentBytes: positiveIntSetting(env, "STORE_MAX_TOTAL_UNSENT_BYTES"),
    maxSocketsPerUser: positiveIntSetting(env, "STORE_MAX_SOCKETS_PER_USER"),
    maxSocketsPerAddress: positiveIntSetting(env, "STORE_MAX_SOCKETS_PER_ADDRESS"),
    refreshReuseIntervalMs: positiveIntSetting(env, "REFRESH_TOKEN_REUSE_INTERVAL_MS"),
    retiredRefreshTokenKeepDays: positiveIntSetting(env, "REFRESH_TOKEN_RETIRED_KEEP_DAYS"),
    quotaDocuments: positiveIntSetting(env, "STORE_QUOTA_DOCUMENTS"),
    quotaBytes: positiveIntSetting(env, "STORE_QUOTA_BYTES"),
    presenceMaxOpenLists: positiveIntSetting(env, "PRESENCE_MAX_OPEN_LISTS"),
    presenceTtlMs: positiveIntSetting(env, "PRESENCE_TTL_MS"),
    inviteLinkLifetimeDays: positiveIntSetting(env, "INVITE_LINK_LIFETIME_DAYS"),
  };
}
