// slow_reader_memory: what 100 clients that listen to a busy list and never read their frames
// leave in the server's memory, against what 100 idle clients (signed in, listening to nothing)
// hold, each in a fresh server child measured alone: its RSS after a full GC once the writes
// have stopped and the server has dealt with the slow clients, minus its RSS before they came.
// The writes come fast and big enough that every slow reader passes what one socket may hold
// unsent (STORE_MAX_UNSENT_BYTES) within the run, or the server's bound on all of them together
// (STORE_MAX_TOTAL_UNSENT_BYTES) cuts it off first. The peak during the writes is printed beside.
// Goal: growth with the slow readers at most 2x the growth with the idle clients.

import { once } from "node:events";
import type { Socket } from "node:net";
import { WebSocket } from "ws";
import { PROTOCOL_VERSION } from "../protocol/messages";
import type { MemorySnapshot } from "./lib/child_ipc";
import { closeClients, startOurServer, type OurServer } from "./lib/our_server";
import { atRate, sleep, waitFor } from "./lib/pace";
import type { Report } from "./lib/report";
import { inBatches } from "./lib/sockets";

export interface SlowReaderSettings {
  sockets: number;
  /** Writes per second to the busy list, and the bytes each carries. */
  perSecond: number;
  itemBytes: number;
  durationMs: number;
}

const ITEMS = "shared/busyList/items";
const MiB = 2 ** 20;
/** How long a fresh server child takes to give back its start-up memory. */
const SETTLE_MS = 15_000;

export async function slowReaderMemory(report: Report, settings: SlowReaderSettings): Promise<void> {
  const idle = await measure("idle", settings);
  const slow = await measure("slow", settings);
  report.figure(`server_rss_growth_${settings.sockets}_idle_sockets`, idle.growth / MiB, "MiB");
  report.figure(`server_rss_peak_growth_${settings.sockets}_idle_sockets`, idle.peak / MiB, "MiB");
  report.figure(`server_rss_growth_${settings.sockets}_slow_readers`, slow.growth / MiB, "MiB");
  report.figure(`server_rss_peak_growth_${settings.sockets}_slow_readers`, slow.peak / MiB, "MiB");
  report.figure(`server_heap_growth_${settings.sockets}_idle_sockets`, idle.heapGrowth / MiB, "MiB");
  report.figure(`server_heap_growth_${settings.sockets}_slow_readers`, slow.heapGrowth / MiB, "MiB");
  report.figure("slow_readers_not_cut_off", slow.stillOpen, "sockets");
  // RSS may end below where it started (the allocator gives back more than the clients took);
  // that counts as no growth, and growth under 1 MiB as 1 MiB.
  report.goal("slow_reader_memory", Math.max(slow.growth, 0) / Math.max(idle.growth, MiB), "<=", 2);
}

interface Outcome {
  /** RSS after the writes, minus RSS before the clients came. */
  growth: number;
  /** The same for the JavaScript heap plus external memory (buffers). */
  heapGrowth: number;
  /** Highest RSS while writing, minus RSS before. */
  peak: number;
  /** Slow readers the server had not closed by the end. */
  stillOpen: number;
}

async function measure(kind: "idle" | "slow", settings: SlowReaderSettings): Promise<Outcome> {
  const server = await startOurServer();
  const started = performance.now();
  try {
    const users = await server.signIn(10);
    const tokens = users.map((u) => u.idToken);
    const [writer, reader] = await server.connect(tokens, 2);
    let heard = 0;
    reader!.listen(ITEMS, undefined, (snap) => (heard += snap.changes.length));
    // Warm up the paths the measurement takes, so lazily loaded code is in place before the baseline.
    await closeClients(await server.connect(tokens, settings.sockets));
    for (let i = 0; i < 20; i++) await writer!.commit([busyWrite(i, settings.itemBytes)]);
    const before = await settledMemory(server, started + SETTLE_MS);

    const idle = kind === "idle" ? await server.connect(tokens, settings.sockets) : [];
    const slow = kind === "slow" ? await inBatches(settings.sockets, 50, (i) => openSlowReader(server, tokens[i % tokens.length]!)) : [];
    let peak = before.rss;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await server.child.memory()).rss);
        await sleep(500);
      }
    })();
    let written = 0;
    await atRate(settings.perSecond, settings.durationMs, (i) => {
      written++;
      void writer!.commit([busyWrite(i, settings.itemBytes)]).catch(() => undefined);
    });
    await waitFor(() => heard >= written, 30_000, "the steady reader has every write");
    // Slow readers that were cut off are gone within a few seconds (close handshake, then cut).
    await sleep(3000);
    sampling = false;
    await sampler;
    const after = await settledMemory(server);
    // A paused client has not seen its close yet: reading again, it learns whether it was cut off.
    const open = await Promise.all(slow.map((s) => s.stillOpen()));
    await closeClients([writer!, reader!, ...idle]);
    return {
      growth: after.rss - before.rss,
      heapGrowth: heapOf(after) - heapOf(before),
      peak: Math.max(peak, after.rss) - before.rss,
      stillOpen: open.filter((o) => o).length,
    };
  } finally {
    await server.stop();
  }
}

function busyWrite(seq: number, bytes: number): { op: "set"; path: string; data: Record<string, unknown> } {
  return { op: "set", path: `${ITEMS}/item${seq % 20}`, data: { seq, content: `#${seq} `.padEnd(bytes, "x") } };
}

const heapOf = (m: MemorySnapshot): number => m.heapUsed + m.external;

/**
 * The server's memory once it has settled: a fresh server gives back tens of MiB in its first
 * seconds (start-up code and buffers), so the reading is taken once five readings a second
 * apart agree within 1 MiB, and not before `notBefore` (performance.now()).
 */
async function settledMemory(server: OurServer, notBefore = 0): Promise<MemorySnapshot> {
  const wait = notBefore - performance.now();
  if (wait > 0) await sleep(wait);
  const readings = [await server.child.memory()];
  for (let i = 0; i < 30; i++) {
    await sleep(1000);
    readings.push(await server.child.memory());
    const last = readings.slice(-5).map((m) => m.rss);
    if (last.length === 5 && Math.max(...last) - Math.min(...last) < MiB) break;
  }
  return readings.at(-1)!;
}

interface SlowReader {
  /** Reads again and tells whether the server still holds the socket open; the socket is gone after. */
  stillOpen(): Promise<boolean>;
}

/** A client that says hello, listens to the busy list, takes its first snapshot and then reads nothing. */
async function openSlowReader(server: OurServer, token: string): Promise<SlowReader> {
  const ws = new WebSocket(server.socketUrl, { perMessageDeflate: false, origin: server.httpUrl });
  const under: { socket?: Socket } = {};
  ws.once("upgrade", (res) => (under.socket = res.socket));
  ws.on("error", () => undefined);
  await once(ws, "open");
  let snapped = false;
  ws.on("message", (data) => {
    if (String(data).startsWith('{"t":"snap"')) snapped = true;
  });
  ws.send(JSON.stringify({ t: "hello", v: PROTOCOL_VERSION, token, clientId: `slow-reader-${Math.random().toString(36).slice(2, 12)}` }));
  ws.send(JSON.stringify({ t: "listen", id: 1, path: ITEMS }));
  await waitFor(() => snapped, 10_000, "a slow reader's first snapshot");
  if (!under.socket) throw new Error("no socket under the WebSocket");
  const socket = under.socket;
  socket.pause();
  return {
    stillOpen: async () => {
      const closed = once(ws, "close").then(() => false);
      socket.resume();
      // What is still queued arrives first; a socket the server cut off closes meanwhile.
      const open = await Promise.race([closed, sleep(2000).then(() => ws.readyState === WebSocket.OPEN)]);
      ws.terminate();
      return open;
    },
  };
}
