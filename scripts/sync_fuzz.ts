// Runs the sync fuzz over a range of seeds and prints how many converged, with the failures of
// those that did not and how to run each again.
// Run: npm run fuzz -- [--seeds N] [--from S] [--steps K] [--reloads at-once|when-released|off] [--trace] [--frames]
//   --seeds N    how many seeds (default 200), starting at --from S (default 1)
//   --steps K    fuzz steps per seed before settling (default 200)
//   --reloads M  how pages reload (default at-once: the new store right after terminate())
//   --trace      print the actions of failed seeds (of every seed, with --seeds 1)
//   --frames     with --trace, the protocol's write frames too

import { DEFAULT_FUZZ_STEPS, replayRecipe, runSyncFuzz, type ReloadMode, type SyncFuzzResult } from "../app/src/platform/document_store/sync_fuzz";

function numberArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  if (i < 0) return fallback;
  const value = Number(process.argv[i + 1]);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} takes a whole number`);
  return value;
}

const seeds = numberArg("--seeds", 200);
const from = numberArg("--from", 1);
const steps = numberArg("--steps", DEFAULT_FUZZ_STEPS);
const trace = process.argv.includes("--trace");
const traceFrames = trace && process.argv.includes("--frames");
const reloadsAt = process.argv.indexOf("--reloads");
const reloads = (reloadsAt < 0 ? "at-once" : process.argv[reloadsAt + 1]) as ReloadMode;
if (!["at-once", "when-released", "off"].includes(reloads)) throw new Error("--reloads takes at-once, when-released or off");

const totals = { writes: 0, applied: 0, refused: 0, unknown: 0, cuts: 0, dropped: 0, offline: 0, restarts: 0, reloads: 0 };
const failed: SyncFuzzResult[] = [];
const started = Date.now();
for (let seed = from; seed < from + seeds; seed++) {
  const result = await runSyncFuzz({ seed, steps, reloads, traceFrames });
  for (const key of Object.keys(totals) as (keyof typeof totals)[]) totals[key] += result.stats[key];
  if (result.failures.length > 0 || (trace && seeds === 1)) {
    if (result.failures.length > 0) failed.push(result);
    console.log(`seed ${seed}: ${result.failures.length} failures (${JSON.stringify(result.stats)})`);
    for (const failure of result.failures.slice(0, 20)) console.log(`  ${failure}`);
    if (trace) console.log(result.trace.map((line) => `    ${line}`).join("\n"));
    if (result.failures.length > 0) console.log(`  again: ${replayRecipe(seed, { steps, reloads })}`);
  }
}
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`converged ${seeds - failed.length} of ${seeds} seeds (${from}..${from + seeds - 1}, reloads ${reloads}) in ${seconds} s`);
console.log(
  `writes ${totals.writes} (applied ${totals.applied}, refused ${totals.refused}, unknown ${totals.unknown}); ` +
    `cuts ${totals.cuts}, dropped deliveries ${totals.dropped}, offline periods ${totals.offline}, restarts ${totals.restarts}, reloads ${totals.reloads}`,
);
if (failed.length > 0) {
  console.log(`failed seeds: ${failed.map((r) => r.seed).join(" ")}`);
  process.exitCode = 1;
}
