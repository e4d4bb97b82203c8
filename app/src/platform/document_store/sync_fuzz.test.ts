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
  // Pages reloaded at once (the new store right after the old one's terminate()): the old page
  // still held its client id for a moment, so the new one took another and sent its own writes
  // before the queue from before the reload, which followed under the old id as a closed tab's.
  // A later write was overwritten by an earlier one (10, 16, 30), a delete undone (3), a
  // confirmed write lost (139), and the old queue waited for the next reconnect (14, 30). Now a
  // starting page waits a moment for a held id that has a queue, and a tab's own writes wait
  // behind closed tabs' queues.
  ...[3, 10, 14, 16, 30, 139].map((seed): Run => ({ seed, reloads: "at-once" })),
  // Found under load (three fuzz runs side by side): a reloaded page took a free client id with
  // an empty queue before it waited for the held one of the page it replaced, so the old queue
  // went out after the new page's writes (1012, 2105, 3044) or not at all until the next
  // reconnect (3148). A starting page now takes ids with a queue first.
  ...[1012, 2105, 3044, 3148].map((seed): Run => ({ seed, reloads: "at-once" })),
];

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
    const runs = Array.from({ length: SHORT_RUN_SEEDS }, (_, i): Run => ({ seed: SHORT_RUN_FROM + i, reloads: "at-once" }));
    const results = await runAll(runs);
    expect(report(results)).toBe("");
    // The run exercised what it is for.
    const total = (key: keyof SyncFuzzResult["stats"]) => results.reduce((sum, r) => sum + r.result.stats[key], 0);
    expect(Math.min(total("cuts"), total("dropped"), total("offline"), total("restarts"), total("refused"), total("reloads"))).toBeGreaterThan(0);
  }, 60_000);
});
