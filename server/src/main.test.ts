// The server process as it is started: one log line with the URL, clean exit on SIGTERM/SIGINT.

import { describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";

/**
 * PORT 0 lets the system pick a free port, so the real address is known only from the logged start
 * line.
 */
function startProcess(dataDir: string) {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, APP_DIR: join(dataDir, "no-app") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (d: Buffer) => (output += d.toString()));
  child.stderr.on("data", (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in time: ${output}`)), 15_000);
    // Runs after the listener that appends to `output`, as listeners fire in the order they were
    // added, so the text searched already holds the new chunk.
    child.stdout.on("data", () => {
      const m = /^Zimbly List server on (http:\/\/\S+)$/m.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    // Fails at once when the process dies early, without waiting for the timeout. After a normal
    // start the promise is settled and this changes nothing.
    void exited.then(() => reject(new Error(`exited before starting: ${output}`)));
  });
  return { child, url, exited, output: () => output };
}

describe("the server process", () => {
  it.each(["SIGTERM", "SIGINT"] as const)("logs its URL and exits 0 on %s, closing sockets with 1001", async (signal) => {
    const dataDir = mkdtempSync(join(tmpdir(), "zimbly-main-"));
    const p = startProcess(dataDir);
    try {
      const url = await p.url;
      expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ ok: true });
      const ws = new WebSocket(`${url.replace("http", "ws")}/store`);
      await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
      // Listens before the signal is sent, so the close event cannot be missed.
      const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));

      p.child.kill(signal);
      expect(await closed).toBe(1001);
      // The exit code is null when a signal itself ends the process, so 0 shows that the server
      // handled the signal and exited on its own.
      expect(await p.exited).toBe(0);
      expect(p.output().match(/Zimbly List server on/g)).toHaveLength(1);
    } finally {
      // After a failed check the child may still be running; it is killed before its data
      // directory is removed.
      if (p.child.exitCode === null) p.child.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
