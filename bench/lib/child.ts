// Child processes for the benchmarks: servers run apart from the measuring process, so that its
// own sockets, samples and garbage do not count against them (memory above all).
//
// A child is a TypeScript script run by Node with tsx's loader and --expose-gc. It talks over the
// IPC channel (see child_ipc.ts): it reports { t: "ready", port } once listening and answers
// { t: "rss" } with its resident set size after a full garbage collection.

import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { ChildReply, MemorySnapshot } from "./child_ipc";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface BenchChild {
  readonly pid: number;
  readonly port: number;
  /** Memory of the child, after it collected its garbage. */
  memory(): Promise<MemorySnapshot>;
  /** Open-file limit the child runs with. */
  readonly fileLimit: number;
  stop(): Promise<void>;
}

export interface ChildOptions {
  env?: Record<string, string>;
  args?: string[];
  /** Milliseconds to wait for "ready". */
  startTimeout?: number;
  /** More options for Node, e.g. --cpu-prof. */
  nodeArgs?: string[];
}

/**
 * Starts `script` (relative to the repository root). The open-file limit is raised to the hard
 * limit in the shell that execs Node, so the child may hold more sockets than the default.
 */
export function startChild(script: string, options: ChildOptions = {}): Promise<BenchChild> {
  const shell = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"';
  const child = spawn(
    "/bin/sh",
    ["-c", shell, process.execPath, ...(options.nodeArgs ?? []), "--import", "tsx", "--expose-gc", script, ...(options.args ?? [])],
    { cwd: ROOT, env: { ...process.env, ...options.env }, stdio: ["ignore", "pipe", "pipe", "ipc"] },
  );
  let output = "";
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${script} did not start in time:\n${output}`));
    }, options.startTimeout ?? 30_000);
    const onExit = (code: number | null, signal: string | null): void => {
      clearTimeout(timer);
      reject(new Error(`${script} exited (${code ?? signal}) before it was ready:\n${output}`));
    };
    child.once("exit", onExit);
    child.on("message", function onReady(message: ChildReply) {
      if (message.t !== "ready") return;
      clearTimeout(timer);
      child.off("exit", onExit);
      child.off("message", onReady);
      resolve(wrap(child, message.port, message.fileLimit, () => output));
    });
  });
}

function wrap(child: ChildProcess, port: number, fileLimit: number, output: () => string): BenchChild {
  let exited = child.exitCode !== null;
  child.once("exit", () => {
    exited = true;
  });
  return {
    pid: child.pid!,
    port,
    fileLimit,
    memory: () =>
      new Promise((resolve, reject) => {
        if (exited) return reject(new Error(`child exited:\n${output()}`));
        const onMessage = (message: ChildReply): void => {
          if (message.t !== "rss") return;
          child.off("message", onMessage);
          resolve({ rss: message.rss, heapUsed: message.heapUsed, external: message.external });
        };
        child.on("message", onMessage);
        child.send({ t: "rss" });
      }),
    stop: () =>
      new Promise((resolve) => {
        if (exited) return resolve();
        const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        child.once("exit", () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}
