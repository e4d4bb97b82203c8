// The benchmarks, all in one run on loopback: every figure with the floor it is held against,
// measured in the same run, then one line per goal. `--quick` shortens every measurement;
// naming figures (fanout, throughput, queries, memory, list, offline_start, queued_write, resync,
// stall, big_list, slow_readers, capacity, list_scroll, typing, first_visit, returning_start, lighthouse)
// runs only those.

import { bigListDelivery } from "./big_list";
import { connectionMemory } from "./connection_memory";
import { fanOutLatency } from "./fanout_latency";
import { firstVisitBytes } from "./first_visit.bench";
import { lighthouseMobile } from "./lighthouse.bench";
import { listScreen } from "./list_screen.bench";
import { listScrollFrames, typingLatency } from "./list_scroll.bench";
import { offlineStart, queuedWrite, resyncAfterOutage } from "./offline.bench";
import { queryListeners } from "./query_listeners";
import { returningStart } from "./returning_start.bench";
import { slowReaderMemory } from "./slow_readers";
import { socketCapacity } from "./socket_capacity";
import { log, Report } from "./lib/report";
import { measureSqliteCommits } from "./lib/sqlite_floor";
import { summarize } from "./lib/stats";
import { worstFrameStall } from "./worst_frame_stall";
import { writeThroughput } from "./write_throughput";

/**
 * Checks the names asked for, measures the SQLite commit floor, then runs the wanted benchmarks
 * strictly one after another, so that no two compete for the machine. All of them write into one
 * shared report, which is printed only at the end. A benchmark that throws leaves a note there and
 * the next one still runs. The floor has to come first, because its commits are handed to the
 * fanout and throughput steps.
 */
const args = process.argv.slice(2);
const quick = args.includes("--quick");
const names = args.filter((a) => !a.startsWith("--"));
/**
 * Has to hold the name of every step below: a step missing here still runs in a full run, but
 * asking for it by name is refused as unknown.
 */
const ALL = ["fanout", "throughput", "queries", "memory", "list", "offline_start", "queued_write", "resync", "stall", "big_list", "slow_readers", "capacity", "list_scroll", "typing", "first_visit", "returning_start", "lighthouse"];
const unknown = names.filter((n) => !ALL.includes(n));
// Ends the run before anything is measured. Exit code 2 sets a wrong name apart from a failed
// step, which gives 1.
if (unknown.length > 0) {
  process.stderr.write(`unknown figure(s): ${unknown.join(", ")}; known: ${ALL.join(", ")}\n`);
  process.exit(2);
}
const wanted = (name: string): boolean => names.length === 0 || names.includes(name);
/**
 * Takes seconds and returns milliseconds: seconds(10, 3) is 10,000 in a full run and 3,000 with
 * --quick.
 */
const seconds = (full: number, short: number): number => (quick ? short : full) * 1000;

const report = new Report();
const started = performance.now();

async function step(name: string, body: () => Promise<void>): Promise<void> {
  if (!wanted(name)) return;
  log(`${name}...`);
  const t0 = performance.now();
  try {
    await body();
  } catch (error) {
    report.note(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    // Setting the code instead of exiting lets the remaining steps run and the report still be
    // printed, while the process ends as failed.
    process.exitCode = 1;
  }
  log(`${name} took ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

log(`bench${quick ? " (quick)" : ""}: node ${process.version}, 127.0.0.1 only`);
log("floor: raw SQLite single-row commits (WAL, synchronous=FULL)...");
/**
 * Runs whichever names were given, and outside step(), so an error here ends the whole run without
 * a report.
 */
const commits = await measureSqliteCommits(seconds(3, 1));
const commitSummary = summarize(commits.latencies);
report.figure("floor_sqlite_commit_p50", commitSummary.p50, "ms");
report.figure("floor_sqlite_commit_p99", commitSummary.p99, "ms");

await step("fanout", () =>
  fanOutLatency(report, { listeners: 100, perSecond: 200, durationMs: seconds(10, 3), warmupMs: seconds(1, 0.5) }, commits),
);
await step("throughput", () =>
  writeThroughput(report, { writers: 50, durationMs: seconds(5, 2), warmupMs: seconds(1, 0.5) }, commits),
);
// The quick run drops only the middle counts. Both ends stay, because the goal compares 10,000
// listeners with 10.
await step("queries", () =>
  queryListeners(report, {
    counts: quick ? [10, 10_000] : [10, 100, 1000, 10_000],
    clients: 10,
    perSecond: 200,
    durationMs: seconds(8, 3),
    warmupMs: seconds(1, 0.5),
  }),
);
await step("stall", () =>
  worstFrameStall(report, { readers: 10, perSecond: 200, durationMs: seconds(8, 3), warmupMs: seconds(1, 0.5) }),
);
await step("memory", () => connectionMemory(report, 5000));
await step("big_list", () =>
  bigListDelivery(report, { members: 1000, lists: 10, perSecond: 20, durationMs: seconds(10, 3), warmupMs: seconds(1, 0.5) }),
);
// At 200 writes of 16 KiB a second, ten seconds bring about 31 MiB to each reader, and the quick
// run's five about 16 MiB. A shorter run or smaller items may no longer push a reader past the
// server's unsent limit.
await step("slow_readers", () =>
  slowReaderMemory(report, { sockets: 100, perSecond: 200, itemBytes: 16 * 1024, durationMs: seconds(10, 5) }),
);
await step("capacity", () =>
  socketCapacity(report, {
    low: 100,
    high: 10_000,
    listeners: 10,
    perSecond: 50,
    durationMs: seconds(10, 3),
    warmupMs: seconds(1, 0.5),
  }),
);
await step("list", () => listScreen(report, { items: 5000, openings: quick ? 3 : 7, changes: quick ? 10 : 30, cpuThrottling: 4 }));
await step("list_scroll", () => listScrollFrames(report, { items: 5000, gestures: quick ? 2 : 5, distance: 3000, cpuThrottling: 4 }));
await step("typing", () => typingLatency(report, { items: 5000, keys: quick ? 20 : 60, cpuThrottling: 4 }));
await step("offline_start", () => offlineStart(report, { lists: 50, starts: quick ? 3 : 9 }));
await step("queued_write", () => queuedWrite(report, { adds: quick ? 6 : 20, ticks: quick ? 4 : 10 }));
// The outage's length does not change the figure (the browser's `online` event ends the backoff at
// once, and the token lasts longer), so --quick keeps it short.
await step("resync", () => resyncAfterOutage(report, { writes: 100, outageMs: seconds(60, 5), floorRounds: quick ? 3 : 7 }));
await step("first_visit", () => firstVisitBytes(report));
// Each measured start is done for the app and for the static page, plus one unmeasured start of
// each: 20 timed starts in full, 8 with --quick.
await step("returning_start", () => returningStart(report, { lists: 5, starts: quick ? 3 : 9, cpuThrottling: 4 }));
// Five runs in both modes: the goal is the median of five.
await step("lighthouse", () => lighthouseMobile(report, { runs: 5 }));

log(`total ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
process.stdout.write(report.lines().join("\n") + "\n");
