// Memory a server process spends per idle connection: its RSS (after a full GC) with `count`
// connections open and handshaken, minus its RSS before, divided by `count`.

import type { BenchChild } from "./child";
import type { MemorySnapshot } from "./child_ipc";
import { sleep } from "./pace";
import { inBatches } from "./sockets";

export interface IdleMemory {
  /** (RSS after - RSS before) / count */
  bytesPerConnection: number;
  /** The same for the JavaScript heap plus external memory, which page reuse does not blur. */
  heapBytesPerConnection: number;
  before: MemorySnapshot;
  after: MemorySnapshot;
  count: number;
}

/** A handshaken connection; `close` ends it. */
export interface OpenConnection {
  close(): Promise<void>;
}

export async function measureIdleMemory(
  server: BenchChild,
  count: number,
  open: (i: number) => Promise<OpenConnection>,
): Promise<IdleMemory> {
  // Warm up: run the connection path a few hundred times so that lazily loaded code and
  // buffers are in place before the baseline is taken.
  const warm = await inBatches(200, 100, open);
  await inBatches(warm.length, 100, (i) => warm[i]!.close());
  await sleep(300);
  const before = await server.memory();
  const connections = await inBatches(count, 250, open);
  await sleep(500);
  const after = await server.memory();
  await inBatches(connections.length, 500, (i) => connections[i]!.close());
  const heap = (m: MemorySnapshot): number => m.heapUsed + m.external;
  return {
    bytesPerConnection: (after.rss - before.rss) / count,
    heapBytesPerConnection: (heap(after) - heap(before)) / count,
    before,
    after,
    count,
  };
}
