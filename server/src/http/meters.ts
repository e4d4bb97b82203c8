// Request meters: how much one client address or one account may do per time window, on
// @fastify/rate-limit. Every limit of the HTTP routes is one of these; a request over a limit is
// answered 429 "resource-exhausted" with Retry-After.
//
// A meter counts requests, or (with a cost) bytes: a byte meter adds each request's size instead
// of one. Windows are fixed, as in the library's own store: a window opens with a key's first
// request and its count starts again after `windowMs`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import rateLimit, { normalizeIP } from "@fastify/rate-limit";
import { sendError } from "./error_reply";
import { boundedMeterStore } from "./meter_store";

export interface Rate {
  max: number;
  windowMs: number;
}

/** Every meter of the server, and the cap on purchase update streams open at once. */
export interface RequestLimits {
  /** Account creations (anonymous sign-ups and provider sign-ins) per client address. */
  signUpsPerAddress: Rate;
  /** Lookups of the sign-in methods of an e-mail address, per client address. */
  emailLookupsPerAddress: Rate;
  /** Short links per account. */
  linksPerAccount: Rate;
  /** Short links per client address, whichever account asks. */
  linksPerAddress: Rate;
  /** Analytics batches per client address. */
  eventsPerAddress: Rate;
  /** Analytics bytes per client address. */
  eventBytesPerAddress: Rate;
  /** Crash-report envelopes per client address. */
  crashReportsPerAddress: Rate;
  /** Crash-report bytes (as sent, and as unpacked when larger) per client address. */
  crashReportBytesPerAddress: Rate;
  /** Purchase update streams opened per user. */
  purchaseStreamOpensPerUser: Rate;
  /** Purchase update streams one user may have open at once. */
  purchaseStreamsPerUser: number;
  /** Keys each meter remembers; beyond that the least recently seen is forgotten. */
  meterKeys: number;
}

const MINUTE = 60_000;

/**
 * Generous for families and offices behind one router (many phones on one address, an app that
 * retries), far below what a script can send.
 */
export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  signUpsPerAddress: { max: 100, windowMs: 60 * MINUTE },
  emailLookupsPerAddress: { max: 30, windowMs: MINUTE },
  linksPerAccount: { max: 30, windowMs: MINUTE },
  linksPerAddress: { max: 100, windowMs: MINUTE },
  eventsPerAddress: { max: 300, windowMs: MINUTE },
  eventBytesPerAddress: { max: 4 * 1024 * 1024, windowMs: MINUTE },
  crashReportsPerAddress: { max: 60, windowMs: MINUTE },
  crashReportBytesPerAddress: { max: 8 * 1024 * 1024, windowMs: MINUTE },
  purchaseStreamOpensPerUser: { max: 60, windowMs: MINUTE },
  purchaseStreamsPerUser: 10,
  meterKeys: 10_000,
};

/** The defaults with `over` laid on top. */
export function requestLimits(over: Partial<RequestLimits> = {}): RequestLimits {
  return { ...DEFAULT_REQUEST_LIMITS, ...over };
}

/**
 * Adds the rate-limit plugin (no route is limited by itself: routes take the meters they need).
 * Each meter's counts live in a bounded LRU in this process. When the server runs as several
 * nodes, the `store` below is where a shared store (in the database every node uses) goes in;
 * it takes the same keys, with their costs (see meter_store.ts).
 */
export async function registerMetering(app: FastifyInstance, limits: RequestLimits): Promise<void> {
  await app.register(rateLimit, { global: false, store: boundedMeterStore(limits.meterKeys) });
}

/** The client address a request is counted under: an IPv6 address by its /64, as one household's. */
export function addressKey(req: FastifyRequest): string {
  return `address:${normalizeIP(req.ip)}`;
}

export function accountKey(uid: string): string {
  return `account:${uid}`;
}

export interface Meter {
  readonly rate: Rate;
  /**
   * Counts a request of `key` (with `cost`, 1 by default); true when it is within the limit.
   * Over the limit the 429 has been sent on `reply` and the answer is false.
   */
  take(req: FastifyRequest, reply: FastifyReply, key: string, cost?: number): Promise<boolean>;
  /** As `take`, as a route hook: the key and cost come from the request. */
  hook(
    key: (req: FastifyRequest) => string,
    cost?: (req: FastifyRequest) => number,
  ): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
}

function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** A meter of `rate`; `what` names what it counts in its refusal ("sign-ups from this address"). */
export function createMeter(app: FastifyInstance, what: string, rate: Rate): Meter {
  // The library asks for a request's key through keyGenerator, which it calls at once when a
  // check starts: the key (with its cost) is handed over through this map.
  const pending = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: rate.max,
    timeWindow: rate.windowMs,
    keyGenerator: (req) => pending.get(req) ?? addressKey(req),
  });
  const take = async (req: FastifyRequest, reply: FastifyReply, key: string, cost = 1): Promise<boolean> => {
    pending.set(req, cost === 1 ? key : `${Math.max(0, Math.ceil(cost))}*${key}`);
    const result = check(req);
    pending.delete(req);
    const outcome = await result;
    if (outcome.isAllowed || !outcome.isExceeded) return true;
    const retryAfter = Math.max(1, outcome.ttlInSeconds);
    void sendError(
      reply.header("retry-after", String(retryAfter)),
      429,
      "resource-exhausted",
      `too many ${what}: at most ${rate.max} per ${seconds(rate.windowMs)}; try again in ${retryAfter} s`,
    );
    return false;
  };
  return {
    rate,
    take,
    // A hook that answered returns the reply, so that Fastify goes no further with the request.
    hook: (key, cost) => async (req, reply) => ((await take(req, reply, key(req), cost?.(req))) ? undefined : reply),
  };
}

/**
 * A request's size as its client declares it, too large for the route or not; `limit` (the most
 * the route reads) for a body sent in chunks without a declared length.
 */
export function declaredBytes(req: FastifyRequest, limit: number): number {
  const length = Number(req.headers["content-length"]);
  return Number.isSafeInteger(length) && length >= 0 ? length : limit;
}
