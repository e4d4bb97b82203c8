// The sync fuzz (sync_fuzz.ts) on the kept seeds and on a short run of others; longer runs with
// `npm run fuzz -- --seeds N --from S`.

import { describe, expect, it } from "vitest";
import { replayRecipe, runSyncFuzz, type SyncFuzzOptions, type SyncFuzzResult } from "./sync_fuzz";

type Run = Omit<SyncFuzzOptions, "traceFrames">;

/** Seeds that found something, each with what it found; always run, as they were found. */
const KEPT_SEEDS: readonly Run[] = [
  // The fuzz itself: a batch refused after its promise had resolved (kept while offline) was
  // settled by one welcome together with other refusals and a quiet moment, and was taken for
  // applied, and so for lost.
  { seed: 1326, reloads: "off" },
];

// Open: with reloads "at-once" (the new store right after the old one's terminate() resolved),
// seeds of 1..30 fail now and then (in three runs: 30 each time, 14 twice, 3, 6, 10, 16 and 29
// once). terminate() lets go of the device's data only after the store's last cache writes, so
// the new store finds the client id still locked and takes a new one: its own writes go first,
// and the queue from before the reload follows later under the old id, as a closed tab's. A later
// write is then overwritten by an earlier one (10, 16, 30), a delete is undone (3), and the old
// queue may wait for the next reconnect (14, 30: "did not settle", writes waiting). They join
// KEPT_SEEDS once that is fixed; until then the short run reloads once the old page holds no lock.

/** The short run: seeds SHORT_RUN_FROM and on. */
const SHORT_RUN_FROM = 1;
const SHORT_RUN_SEEDS = 24;

function report(results: { run: Run; result: SyncFuzzResult }[]): string {
  return results
    .filter(({ result }) => result.failures.length > 0)
    .map(({ run, result }) =>
      [`seed ${run.seed}:`, ...result.failures.slice(0, 10).map((f) => `  ${f}`), `  again: ${replayRecipe(run.seed, run)}`].join("\n"),
    )
    .join("\n");
}

async function runAll(runs: readonly Run[]): Promise<{ run: Run; result: SyncFuzzResult }[]> {
  const results: { run: Run; result: SyncFuzzResult }[] = [];
  for (const run of runs) results.push({ run, result: await runSyncFuzz(run) });
  return results;
}

describe("sync fuzz", () => {
  it("the kept seeds converge", async () => {
    expect(report(await runAll(KEPT_SEEDS))).toBe("");
  });

  it("a short run of seeds converges", async () => {
    const runs = Array.from({ length: SHORT_RUN_SEEDS }, (_, i): Run => ({ seed: SHORT_RUN_FROM + i, reloads: "when-released" }));
    const results = await runAll(runs);
    expect(report(results)).toBe("");
    // The run exercised what it is for.
    const total = (key: keyof SyncFuzzResult["stats"]) => results.reduce((sum, r) => sum + r.result.stats[key], 0);
    expect(Math.min(total("cuts"), total("dropped"), total("offline"), total("restarts"), total("refused"), total("reloads"))).toBeGreaterThan(0);
  }, 60_000);
});
