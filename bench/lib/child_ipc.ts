// The child side of the benchmark IPC channel (see child.ts), and the messages both sides use.

import { readFileSync } from "node:fs";

/** A process's memory after a full garbage collection, in bytes. */
export interface MemorySnapshot {
  rss: number;
  /** Live JavaScript objects. */
  heapUsed: number;
  /** Memory outside the JavaScript heap that objects hold (buffers, native handles). */
  external: number;
}

export type ChildReply = { t: "ready"; port: number; fileLimit: number } | ({ t: "rss" } & MemorySnapshot);
export type ChildRequest = { t: "rss" };

/** The open-file limit of this process, read from /proc (Linux), or -1 when unknown. */
export function fileLimit(): number {
  try {
    const limits = readFileSync("/proc/self/limits", "utf8");
    const line = limits.split("\n").find((l) => l.startsWith("Max open files"));
    const soft = line ? Number(line.split(/\s+/)[3]) : NaN;
    return Number.isFinite(soft) ? soft : -1;
  } catch {
    return -1;
  }
}

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return;
  gc();
  gc();
}

/**
 * Announces the listening port to the parent, answers its memory questions, and calls `stop`
 * on SIGTERM or when the parent goes away.
 */
export function serveParent(port: number, stop: () => Promise<void>): void {
  const send = (reply: ChildReply): void => {
    process.send?.(reply);
  };
  let stopping = false;
  const shutdown = (): void => {
    if (stopping) return;
    stopping = true;
    const hardExit = setTimeout(() => process.exit(0), 5000);
    hardExit.unref();
    void stop().finally(() => process.exit(0));
  };
  process.on("SIGTERM", shutdown);
  process.on("disconnect", shutdown);
  process.on("message", (message: ChildRequest) => {
    if (message.t === "rss") {
      collect();
      const { rss, heapUsed, external } = process.memoryUsage();
      send({ t: "rss", rss, heapUsed, external });
    }
  });
  send({ t: "ready", port, fileLimit: fileLimit() });
}
