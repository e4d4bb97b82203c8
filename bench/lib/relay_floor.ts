// Floor of the fan-out latency: one writer -> raw `ws` relay -> N listeners, at a fixed rate,
// with the same frames the store socket carries. Listeners parse each frame as a client would.

import { startChild } from "./child";
import { commitFrame, itemWrite } from "./item";
import { atRate, waitFor } from "./pace";
import { closeAll, inBatches, openSocket } from "./sockets";

/** The collection named in the relayed frames (the relay does not look at them). */
const RELAYED_ITEMS = "groups/benchFanOut/notes";

export interface FanOutOptions {
  listeners: number;
  perSecond: number;
  durationMs: number;
  warmupMs: number;
}

/** Latencies in milliseconds from the writer's send to each listener's receipt. */
export async function measureRelayLatency(options: FanOutOptions): Promise<number[]> {
  const relay = await startChild("bench/lib/raw_ws_child.ts", { args: ["relay"] });
  const url = `ws://127.0.0.1:${relay.port}/`;
  try {
    const listeners = await inBatches(options.listeners, 50, () => openSocket(url));
    const writer = await openSocket(url);
    const sentAt: number[] = [];
    const latencies: number[] = [];
    let firstMeasured = Infinity;
    let received = 0;
    for (const socket of listeners) {
      socket.on("message", (data) => {
        const now = performance.now();
        const frame = JSON.parse(String(data)) as { writes: { data: { seq: number } }[] };
        const n = frame.writes[0]!.data.seq;
        received++;
        if (n >= firstMeasured) latencies.push(now - sentAt[n]!);
      });
    }
    let seq = 0;
    const send = (): void => {
      const n = seq++;
      sentAt[n] = performance.now();
      writer.send(commitFrame(n + 1, [itemWrite(RELAYED_ITEMS, n)]));
    };
    await atRate(options.perSecond, options.warmupMs, send);
    firstMeasured = seq;
    await atRate(options.perSecond, options.durationMs, send);
    await waitFor(() => received >= seq * options.listeners, 10_000, "relayed frames");
    await closeAll([...listeners, writer]);
    return latencies;
  } finally {
    await relay.stop();
  }
}
