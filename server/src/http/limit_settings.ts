// The settings of the request meters and of the proxy in front of the server, from the
// environment. A rate is "<max>/<window>", the window a whole number of ms, s, m or h:
// RATE_SIGN_UPS_PER_ADDRESS=100/1h.

import type { RequestLimits, Rate } from "./meters";

/** Fastify's trustProxy: every proxy, or those of these addresses and ranges. */
export type TrustProxy = boolean | string[];

const UNIT_MS = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 } as const;
const RATE = /^(\d+)\s*\/\s*(\d+)\s*(ms|s|m|h)$/;

export function parseRate(name: string, raw: string): Rate {
  const match = RATE.exec(raw.trim());
  const max = Number(match?.[1]);
  const windowMs = Number(match?.[2]) * UNIT_MS[(match?.[3] ?? "s") as keyof typeof UNIT_MS];
  if (!match || !Number.isSafeInteger(max) || max <= 0 || !Number.isSafeInteger(windowMs) || windowMs <= 0) {
    throw new Error(`${name} must be "<max>/<window>" with a window in ms, s, m or h (say "30/1m"), got "${raw}"`);
  }
  return { max, windowMs };
}

const RATE_SETTINGS = {
  signUpsPerAddress: "RATE_SIGN_UPS_PER_ADDRESS",
  emailLookupsPerAddress: "RATE_EMAIL_LOOKUPS_PER_ADDRESS",
  linksPerAccount: "RATE_LINKS_PER_ACCOUNT",
  linksPerAddress: "RATE_LINKS_PER_ADDRESS",
  eventsPerAddress: "RATE_EVENTS_PER_ADDRESS",
  eventBytesPerAddress: "RATE_EVENT_BYTES_PER_ADDRESS",
  crashReportsPerAddress: "RATE_CRASH_REPORTS_PER_ADDRESS",
  crashReportBytesPerAddress: "RATE_CRASH_REPORT_BYTES_PER_ADDRESS",
  purchaseStreamOpensPerUser: "RATE_PURCHASE_STREAMS_PER_USER",
} as const satisfies Partial<Record<keyof RequestLimits, string>>;

const COUNT_SETTINGS = {
  purchaseStreamsPerUser: "PURCHASE_MAX_STREAMS_PER_USER",
  meterKeys: "RATE_LIMIT_KEYS",
} as const satisfies Partial<Record<keyof RequestLimits, string>>;

function positiveInt(name: string, raw: string): number {
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return n;
}

/** The limits set in `env`; those not set are left out (their defaults apply). */
export function loadRequestLimits(env: NodeJS.ProcessEnv): Partial<RequestLimits> {
  const limits: Partial<RequestLimits> = {};
  for (const [field, name] of Object.entries(RATE_SETTINGS) as [keyof typeof RATE_SETTINGS, string][]) {
    const raw = env[name];
    if (raw !== undefined && raw !== "") limits[field] = parseRate(name, raw);
  }
  for (const [field, name] of Object.entries(COUNT_SETTINGS) as [keyof typeof COUNT_SETTINGS, string][]) {
    const raw = env[name];
    if (raw !== undefined && raw !== "") limits[field] = positiveInt(name, raw);
  }
  return limits;
}

/** TRUST_PROXY: off when unset or "0"; "1" trusts any proxy; otherwise proxy addresses or ranges, comma-separated. */
export function loadTrustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = (env.TRUST_PROXY ?? "").trim();
  if (raw === "" || raw === "0" || raw === "false") return false;
  if (raw === "1" || raw === "true") return true;
  return raw
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
