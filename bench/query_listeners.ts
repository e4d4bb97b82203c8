// Figure 3: array-contains query listeners, from 10 to 10,000. Every listener listens to
// "members array-contains <its own value>"; every write matches exactly one listener. The
// listeners share a few clients; what grows is the number of listeners the server holds.
// Goal: p99 write-to-listener latency at the top count at most 2x that at the bottom count.

import { LatencyProbe } from "./lib/latency_probe";
import { closeClients, startOurServer, type OurServer } from "./lib/our_server";
import { atRate, sleep } from "./lib/pace";
import type { Report } from "./lib/report";
import { summarize, type Summary } from "./lib/stats";

/**
 * Starts one server and takes the counts in turn: each gets its own collection and clients, its
 * listeners must all have started before writing begins, and the paced writes then yield the
 * latencies. The p50 and p99 of each count go to the report. The counts must be non-empty and
 * ascending, since the goal divides the last one's p99 by the first one's. The server is stopped
 * even when a count throws.
 */
export interface QuerySettings {
  counts: number[];
  clients: number;
  perSecond: number;
  durationMs: number;
  warmupMs: number;
}

export async function queryListeners(report: Report, settings: QuerySettings): Promise<void> {
  const server = await startOurServer();
  try {
    const [user] = await server.signIn(1);
    const results: Summary[] = [];
    for (const count of settings.counts) {
      const result = summarize(await measureAt(server, user!.idToken, count, settings, report));
      report.figure(`query_listeners_${count}_p50`, result.p50, "ms");
      report.figure(`query_listeners_${count}_p99`, result.p99, "ms");
      results.push(result);
    }
    const low = settings.counts[0]!;
    const high = settings.counts[settings.counts.length - 1]!;
    report.goal(`query_listeners_p99_${high}_vs_${low}`, results.at(-1)!.p99 / results[0]!.p99, "<=", 2);
  } finally {
    await server.stop();
  }
}

async function measureAt(
  server: OurServer,
  token: string,
  count: number,
  settings: QuerySettings,
  report: Report,
): Promise<number[]> {
  const collection = `shared/queries${count}/docs`;
  // One connection more than there are readers, the first being the writer. With 10 clients and a
  // count of 10,000 that makes 11 connections, each reader carrying 1,000 listeners.
  const writerAndReaders = await server.connect([token], Math.min(settings.clients, count) + 1);
  const [writer, ...readers] = writerAndReaders;
  const probe = new LatencyProbe();
  let resets = 0;
  let unexpected = 0;
  for (let i = 0; i < count; i++) {
    const value = `m${i}`;
    readers[i % readers.length]!.listen(collection, { field: "members", op: "array-contains", value }, (snap) => {
      // A reset snapshot is the sign that a listener has started; it is counted for the setup wait
      // and kept from the probe.
      if (snap.reset) {
        resets++;
        return;
      }
      for (const change of snap.changes) if (change.doc.data?.target !== value) unexpected++;
      probe.onSnap(snap);
    });
    if (i % 500 === 499) await sleep(1);
  }
  const setupDeadline = performance.now() + 60_000;
  while (resets < count) {
    if (performance.now() > setupDeadline) throw new Error(`only ${resets} of ${count} listeners started`);
    await sleep(10);
  }

  let seq = 0;
  let failures = 0;
  const send = (): void => {
    // Numbers run on from warm-up into measurement. At a count of 10, writes 0, 1 and 2 go to m0,
    // m9 and m8; 7919 shares no factor with 10, so ten writes in a row reach ten different
    // listeners.
    const n = seq++;
    // Spread the writes over the listeners; each write's document matches one of them.
    const target = `m${(n * 7919) % count}`;
    probe.sent(n);
    writer!
      .commit([{ op: "set", path: `${collection}/${target}`, data: { members: [target], target, seq: n } }])
      .catch(() => failures++);
  };
  await atRate(settings.perSecond, settings.warmupMs, send);
  probe.startMeasuring(seq);
  await atRate(settings.perSecond, settings.durationMs, send);
  // Late deliveries get ten more seconds. Warm-up writes and failed ones are in seq as well, so a
  // failed write can make this wait run its full length.
  const deadline = performance.now() + 10_000;
  while (probe.received < seq && performance.now() < deadline) await sleep(10);
  if (failures > 0) report.note(`queries at ${count}: ${failures} writes failed`);
  if (probe.received < seq) report.note(`queries at ${count}: ${seq - probe.received} of ${seq} deliveries missing`);
  if (unexpected > 0) report.note(`queries at ${count}: ${unexpected} deliveries reached a listener they do not match`);
  await closeClients(writerAndReaders);
  return probe.latencies;
}
