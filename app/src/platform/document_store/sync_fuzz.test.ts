// The sync fuzz (sync_fuzz.ts) on the kept seeds and on a short run of others; longer runs with
// `npm run fuzz -- --seeds N --from S`.

import { describe, expect, it } from "vitest";
import { replayRecipe, runSyncFuzz, type SyncFuzzResult } from "./sync_fuzz";

/** Seeds that found something, each with what it found; always run. */
const KEPT_SEEDS: readonly number[] = [
  // The fuzz itself: a batch refused after its promise had resolved (kept while offline) was
  // settled by one welcome together with other refusals and a quiet moment, and was taken for
  // applied, and so for lost.
  1326,
];

/** The short run: seeds SHORT_RUN_FROM and on. */
const SHORT_RUN_FROM = 1;
const SHORT_RUN_SEEDS = 24;

function report(results: SyncFuzzResult[]): string {
  return results
    .filter((r) => r.failures.length > 0)
    .map((r) => [`seed ${r.seed}:`, ...r.failures.slice(0, 10).map((f) => `  ${f}`), `  again: ${replayRecipe(r.seed)}`].join("\n"))
    .join("\n");
}

async function runSeeds(seeds: number[]): Promise<SyncFuzzResult[]> {
  const results: SyncFuzzResult[] = [];
  for (const seed of seeds) results.push(await runSyncFuzz({ seed }));
  return results;
}

describe("sync fuzz", () => {
  it("the kept seeds converge", async () => {
    const results = await runSeeds([...KEPT_SEEDS]);
    expect(report(results)).toBe("");
  });

  it("a short run of seeds converges", async () => {
    const results = await runSeeds(Array.from({ length: SHORT_RUN_SEEDS }, (_, i) => SHORT_RUN_FROM + i));
    expect(report(results)).toBe("");
    // The run exercised what it is for.
    const total = (key: keyof SyncFuzzResult["stats"]) => results.reduce((sum, r) => sum + r.stats[key], 0);
    expect(Math.min(total("cuts"), total("dropped"), total("offline"), total("restarts"), total("refused"))).toBeGreaterThan(0);
  }, 60_000);
});
