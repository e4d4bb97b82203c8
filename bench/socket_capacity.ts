// socket_capacity: write-to-listener latency while the server holds 10,000 idle signed-in
// sockets, against the same with 100 idle sockets, in one server: a writer writes at a steady
// rate to a collection that a few clients listen to, and the idle sockets only sit there (and
// answer the server's pings).
// Goal: p99 with 10,000 idle sockets at most 3x the p99 with 100.

import { fileLimit } from "./lib/child_ipc";
import { itemWrite } from "./lib/item";
import { LatencyProbe } from "./lib/latency_probe";
import { closeClients, startOurServer } from "./lib/our_server";
import { atRate, sleep } from "./lib/pace";
import type { Report } from "./lib/report";
import { summarize } from "./lib/stats";
import type { StoreSocketClient } from "../server/src/testing/socket_client";

export interface CapacitySettings {
  /** Idle sockets of the low and the high case. */
  low: number;
  high: number;
  listeners: number;
  perSecond: number;
  durationMs: number;
  warmupMs: number;
}

const ITEMS = "shared/capacity/items";
/** Descriptors kept free for everything else a process has open. */
const SPARE_FILES = 200;

export async function socketCapacity(report: Report, settings: CapacitySettings): Promise<void> {
  let high = settings.high;
  const own = fileLimit();
  if (own !== -1 && own < high + settings.listeners + SPARE_FILES) {
    high = Math.max(settings.low * 2, own - settings.listeners - SPARE_FILES);
    report.note(`capacity: open-file limit of the bench process is ${own}; holding ${high} idle sockets, not ${settings.high}`);
  }
  const server = await startOurServer();
  const idle: StoreSocketClient[] = [];
  try {
    if (server.child.fileLimit !== -1 && server.child.fileLimit < high + SPARE_FILES) {
      throw new Error(`server's open-file limit ${server.child.fileLimit} is below ${high + SPARE_FILES}`);
    }
    const users = await server.signIn(50);
    const tokens = users.map((u) => u.idToken);
    const [writer, ...listeners] = await server.connect(tokens, settings.listeners + 1);
    idle.push(...(await server.connect(tokens, settings.low)));
    const low = summarize(await measure(writer!, listeners, settings, report));
    report.figure(`capacity_${settings.low}_idle_sockets_p50`, low.p50, "ms");
    report.figure(`capacity_${settings.low}_idle_sockets_p99`, low.p99, "ms");
    idle.push(...(await server.connect(tokens, high - settings.low)));
    await sleep(1000);
    const many = summarize(await measure(writer!, listeners, settings, report));
    report.figure(`capacity_${high}_idle_sockets_p50`, many.p50, "ms");
    report.figure(`capacity_${high}_idle_sockets_p99`, many.p99, "ms");
    report.goal("socket_capacity", many.p99 / low.p99, "<=", 3);
    await closeClients([writer!, ...listeners, ...idle]);
  } finally {
    await server.stop();
  }
}

async function measure(
  writer: StoreSocketClient,
  listeners: StoreSocketClient[],
  settings: CapacitySettings,
  report: Report,
): Promise<number[]> {
  const probe = new LatencyProbe();
  let resets = 0;
  const ids = listeners.map((client) =>
    client.listen(ITEMS, undefined, (snap) => {
      if (snap.reset) resets++;
      else probe.onSnap(snap);
    }),
  );
  while (resets < listeners.length) await sleep(5);
  let seq = 0;
  let failures = 0;
  const send = (): void => {
    const n = seq++;
    probe.sent(n);
    writer.commit([itemWrite(ITEMS, n)]).catch(() => failures++);
  };
  await atRate(settings.perSecond, settings.warmupMs, send);
  probe.startMeasuring(seq);
  await atRate(settings.perSecond, settings.durationMs, send);
  const expected = seq * listeners.length;
  const deadline = performance.now() + 10_000;
  while (probe.received < expected && performance.now() < deadline) await sleep(10);
  if (failures > 0) report.note(`capacity: ${failures} of ${seq} writes failed`);
  if (probe.received < expected) report.note(`capacity: ${expected - probe.received} of ${expected} deliveries did not arrive`);
  listeners.forEach((client, i) => client.unlisten(ids[i]!));
  await sleep(200);
  return probe.latencies;
}
