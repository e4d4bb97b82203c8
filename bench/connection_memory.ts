// Figure 4: memory per idle authenticated connection at 5,000 connections (each socket sent
// hello and got welcome), ours against a raw `ws` server holding as many idle sockets:
// (RSS after - RSS before) / count of the server process, after a full GC in both.

import { fileLimit } from "./lib/child_ipc";
import { measureIdleMemory } from "./lib/idle_memory";
import { startOurServer } from "./lib/our_server";
import { measureRawIdleMemory } from "./lib/raw_memory_floor";
import type { Report } from "./lib/report";

/** Descriptors kept free for everything else a process has open. */
const SPARE_FILES = 200;

export async function connectionMemory(report: Report, wanted: number): Promise<void> {
  const own = fileLimit();
  let count = wanted;
  if (own !== -1 && own < wanted + SPARE_FILES) {
    count = Math.max(100, own - SPARE_FILES);
    report.note(`memory: open-file limit of the bench process is ${own}; measuring ${count} connections, not ${wanted}`);
  }

  const raw = await measureRawIdleMemory(count);
  report.figure(`floor_raw_ws_bytes_per_idle_conn_${count}`, raw.bytesPerConnection, "bytes");
  report.figure(`floor_raw_ws_heap_bytes_per_idle_conn_${count}`, raw.heapBytesPerConnection, "bytes");

  const server = await startOurServer();
  try {
    if (server.child.fileLimit !== -1 && server.child.fileLimit < count + SPARE_FILES) {
      throw new Error(`server's open-file limit ${server.child.fileLimit} is below ${count + SPARE_FILES}`);
    }
    const users = await server.signIn(50);
    const tokens = users.map((u) => u.idToken);
    let n = 0;
    const ours = await measureIdleMemory(server.child, count, async () => {
      const [client] = await server.connect([tokens[n++ % tokens.length]!], 1);
      return { close: () => client!.close() };
    });
    report.figure(`bytes_per_idle_conn_${count}`, ours.bytesPerConnection, "bytes");
    report.figure(`heap_bytes_per_idle_conn_${count}`, ours.heapBytesPerConnection, "bytes");
    report.figure("server_rss_before", ours.before.rss / 2 ** 20, "MiB");
    report.figure(`server_rss_with_${count}_conns`, ours.after.rss / 2 ** 20, "MiB");
    report.figure("floor_raw_ws_rss_before", raw.before.rss / 2 ** 20, "MiB");
    // RSS is what counts; the heap ratio is printed beside it because RSS deltas are blurred by
    // heap pages that were already resident before the connections were opened.
    report.figure("idle_conn_heap_ratio_vs_raw", ours.heapBytesPerConnection / raw.heapBytesPerConnection, "x");
    report.goal("idle_conn_memory", ours.bytesPerConnection / raw.bytesPerConnection, "<=", 1.5);
  } finally {
    await server.stop();
  }
}
