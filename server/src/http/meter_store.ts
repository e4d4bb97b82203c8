// The counts of the request meters, as a store of @fastify/rate-limit: per key, what the key
// spent in its current window, in an LRU of at most `maxKeys` keys per meter (a key forgotten
// for room starts again from nothing). A key may carry a cost, "<cost>*<key>": the request then
// counts `cost` (its bytes) instead of one. A store shared by several server nodes takes the same
// keys and adds the same costs.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { LruMap } from "toad-cache";

const COSTED_KEY = /^(\d+)\*(.+)$/s;

/** The key without its cost, and the cost (1 when it carries none). */
export function costOf(key: string): { key: string; cost: number } {
  const match = COSTED_KEY.exec(key);
  return match ? { key: match[2]!, cost: Number(match[1]) } : { key, cost: 1 };
}

interface Window {
  spent: number;
  startedAt: number;
}

type Result = { current: number; ttl: number };

class MeterStore implements FastifyRateLimitStore {
  private readonly windows: LruMap<Window>;

  constructor(
    private readonly maxKeys: number,
    private readonly clock: () => number,
  ) {
    this.windows = new LruMap<Window>(maxKeys);
  }

  incr(costedKey: string, callback: (error: Error | null, result?: Result) => void, timeWindow: number): void {
    const { key, cost } = costOf(costedKey);
    const now = this.clock();
    let window = this.windows.get(key);
    if (window === undefined || window.startedAt + timeWindow <= now) window = { spent: 0, startedAt: now };
    window.spent += cost;
    this.windows.set(key, window);
    callback(null, { current: window.spent, ttl: window.startedAt + timeWindow - now });
  }

  /** Each meter gets a store of its own. */
  child(): FastifyRateLimitStore {
    return new MeterStore(this.maxKeys, this.clock);
  }
}

/** The store class the rate-limit plugin takes (it makes one, and each meter a child of it). */
export function boundedMeterStore(maxKeys: number, clock: () => number = Date.now): FastifyRateLimitStoreCtor {
  return class extends MeterStore {
    constructor() {
      super(maxKeys, clock);
    }
  };
}
