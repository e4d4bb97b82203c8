// Figure 1: write-to-remote-listener latency with 100 listeners and 200 writes/s of a ~200-byte
// item, one writer, against the floor: a raw `ws` relay's latency plus a raw SQLite commit, both
// at the same rate of 200 writes/s. The floor with back-to-back commits (as measured for the
// throughput figure) is printed beside it for comparison.

import { itemWrite } from "./lib/item";
import { LatencyProbe } from "./lib/latency_probe";
import { closeClients, startOurServer } from "./lib/our_server";
import { atRate, sleep } from "./lib/pace";
import { measureRelayLatency } from "./lib/relay_floor";
import type { Report } from "./lib/report";
import { measurePacedSqliteCommits, type CommitFloor } from "./lib/sqlite_floor";
import { summarize, sumOfIndependent } from "./lib/stats";

export interface FanOutSettings {
  listeners: number;
  perSecond: number;
  durationMs: number;
  warmupMs: number;
}

const GROUP = "groups/benchFanOut";
const NOTES = `${GROUP}/notes`;

export async function fanOutLatency(report: Report, settings: FanOutSettings, commits: CommitFloor): Promise<void> {
  const relaySamples = await measureRelayLatency(settings);
  const relay = summarize(relaySamples);
  report.figure("floor_relay_latency_p50", relay.p50, "ms");
  report.figure("floor_relay_latency_p99", relay.p99, "ms");
  // The commit part of the floor: raw commits issued at the writer's rate, since a commit after an
  // idle gap is slower than one in a tight loop (see sqlite_floor.ts).
  const paced = await measurePacedSqliteCommits(settings.perSecond, settings.durationMs);
  const pacedSummary = summarize(paced.latencies);
  report.figure("floor_sqlite_commit_at_rate_p50", pacedSummary.p50, "ms");
  report.figure("floor_sqlite_commit_at_rate_p99", pacedSummary.p99, "ms");
  // The floor: a relay delay plus a commit delay, drawn independently for every delivery.
  const floor = summarize(sumOfIndependent(relaySamples, paced.latencies));
  report.figure("floor_fanout_latency_p50", floor.p50, "ms");
  report.figure("floor_fanout_latency_p99", floor.p99, "ms");
  const tight = summarize(sumOfIndependent(relaySamples, commits.latencies));
  report.figure("floor_fanout_latency_tight_commits_p50", tight.p50, "ms");
  report.figure("floor_fanout_latency_tight_commits_p99", tight.p99, "ms");

  const ours = summarize(await measureOurs(report, settings));
  report.figure("fanout_latency_p50", ours.p50, "ms");
  report.figure("fanout_latency_p99", ours.p99, "ms");
  report.goal("fanout_latency_p50", ours.p50 / floor.p50, "<=", 1.5);
  report.goal("fanout_latency_p99", ours.p99 / floor.p99, "<=", 3);
}

async function measureOurs(report: Report, settings: FanOutSettings): Promise<number[]> {
  const server = await startOurServer();
  try {
    const users = await server.signIn(settings.listeners + 1);
    const [writer] = await server.connect([users[0]!.idToken], 1);
    await writer!.commit([{ op: "set", path: GROUP, data: { members: users.map((u) => u.uid) } }]);
    const listeners = await server.connect(
      users.slice(1).map((u) => u.idToken),
      settings.listeners,
    );
    const probe = new LatencyProbe();
    let resets = 0;
    for (const client of listeners) {
      client.listen(NOTES, undefined, (snap) => {
        if (snap.reset) resets++;
        else probe.onSnap(snap);
      });
    }
    while (resets < listeners.length) await sleep(5);

    let seq = 0;
    let failures = 0;
    let firstError: unknown = null;
    const send = (): void => {
      const n = seq++;
      probe.sent(n);
      writer!.commit([itemWrite(NOTES, n)]).catch((error: unknown) => {
        failures++;
        firstError ??= error;
      });
    };
    await atRate(settings.perSecond, settings.warmupMs, send);
    probe.startMeasuring(seq);
    await atRate(settings.perSecond, settings.durationMs, send);
    const expected = seq * listeners.length;
    const deadline = performance.now() + 10_000;
    while (probe.received < expected && performance.now() < deadline) await sleep(10);
    if (failures > 0) report.note(`fan-out: ${failures} of ${seq} writes failed, first: ${String(firstError)}`);
    if (probe.received < expected) {
      report.note(`fan-out: ${expected - probe.received} of ${expected} deliveries did not arrive (coalesced or lost)`);
    }
    await closeClients([writer!, ...listeners]);
    return probe.latencies;
  } finally {
    await server.stop();
  }
}
