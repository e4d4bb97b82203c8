// Memory a server process spends per idle connection: its RSS (after a full GC) with `count`
// connections open and handshaken, minus its RSS before, divided by `count`.

import type { BenchChild } from "./child";
import { sleep } from "./pace";
import { inBatches } from "./sockets";

export interface IdleMemory {
  bytesPerConnection: number;
  rssBefore: number;
  rssAfter: number;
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
  const rssBefore = await server.rss();
  const connections = await inBatches(count, 250, open);
  await sleep(500);
  const rssAfter = await server.rss();
  await inBatches(connections.length, 500, (i) => connections[i]!.close());
  return { bytesPerConnection: (rssAfter - rssBefore) / count, rssBefore, rssAfter, count };
}
