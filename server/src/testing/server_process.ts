// The real server as a child process (server/src/main.ts, or test_rules_main.ts for the test
// rule set), for tests that must kill it hard.
// Node runs the entry directly (tsx as a loader, no wrapper process), so a signal sent to the
// child reaches the server itself. The address comes from the server's "listening" log line.

import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const ADDRESS = /https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):(\d+)/;

export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  readonly httpUrl: string;
  readonly pid: number;
  /** Everything the process printed so far (last 20,000 characters). */
  output(): string;
  /** Sends `signal` and waits for the process to be gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  dataDir: string;
  env?: Record<string, string>;
  /** Which access rules the server runs: the app's (as in production) or the test rule set. */
  rules?: "app" | "test";
  /** Milliseconds to wait for the address line. */
  startTimeout?: number;
}

export function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const entry = options.rules === "test" ? "server/src/testing/test_rules_main.ts" : "server/src/main.ts";
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: options.dataDir, ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`server did not report its address:\n${output}`));
    }, options.startTimeout ?? 30_000);
    const onExit = (code: number | null, signal: string | null): void => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code ?? signal}) before it listened:\n${output}`));
    };
    child.once("exit", onExit);
    let found = false;
    const take = (chunk: Buffer): void => {
      output = (output + chunk.toString()).slice(-20_000);
      const match = found ? null : ADDRESS.exec(output);
      if (!match) return;
      found = true;
      clearTimeout(timer);
      child.off("exit", onExit);
      resolve(wrap(child, `http://127.0.0.1:${match[1]}`, () => output, exited));
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
  });
}

function wrap(child: ChildProcess, httpUrl: string, output: () => string, exited: Promise<void>): ServerProcess {
  return {
    httpUrl,
    pid: child.pid!,
    output,
    kill: async (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
