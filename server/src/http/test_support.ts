// Helpers for tests that run the real server on a loopback port with a temporary data folder.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket, type RawData } from "ws";
import type { ServerConfig } from "../config";
import { PROTOCOL_VERSION, type ServerMessage } from "../../../protocol/messages";
import { testRules } from "../store/test_rules";
import { startServer, type RunningServer, type StartOptions } from "./server";

export interface TestServer {
  /** The running server; a test that restarts on the same folder puts the new one here. */
  server: RunningServer;
  dataDir: string;
  config: ServerConfig;
  /** Closes the server (if still open) and removes the temporary folders. */
  cleanup(): Promise<void>;
}

export function testConfig(dataDir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir,
    allowedOrigins: [],
    appDir: join(dataDir, "no-app"),
    tokenIssuer: "zimbly-test",
    tokenAudience: "zimbly-test-app",
    ...over,
  };
}

/** A server on a temporary folder (unless `over` names one), with the test rules unless `opts` gives others. */
export async function startTestServer(over: Partial<ServerConfig> = {}, opts: StartOptions = {}): Promise<TestServer> {
  const dataDir = over.dataDir ?? mkdtempSync(join(tmpdir(), "zimbly-server-"));
  const config = testConfig(dataDir, over);
  const t: TestServer = {
    server: await startServer(config, { rules: testRules, ...opts }),
    dataDir,
    config,
    cleanup: async () => {
      await t.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** A raw store socket client that records every frame and the close. */
export class TestSocket {
  readonly frames: ServerMessage[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: RawData) => {
      this.frames.push(JSON.parse(String(data)) as ServerMessage);
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => {
      ws.on("close", (code, reason) => {
        resolve({ code, reason: reason.toString("utf8") });
        for (const w of this.waiters.splice(0)) w();
      });
    });
    ws.on("error", () => undefined);
  }

  /** Opens a socket; rejects with the HTTP status when the upgrade is refused. */
  static open(url: string, headers: Record<string, string> = {}): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${url.replace(/^http/, "ws")}/store`, { headers });
      const socket = new TestSocket(ws);
      ws.once("open", () => resolve(socket));
      ws.once("unexpected-response", (_req, res) => {
        reject(new Error(`upgrade refused with HTTP ${res.statusCode}`));
        res.resume();
        ws.terminate();
      });
      ws.once("error", reject);
    });
  }

  /** Strings go as they are, Buffers as binary frames, anything else as its JSON. */
  send(frame: unknown): void {
    this.ws.send(typeof frame === "string" || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
  }

  /** Waits (bounded) for the first frame matching `pred` that arrived or arrives. */
  async next(pred: (m: ServerMessage) => boolean = () => true, timeoutMs = 5_000): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.find(pred);
      if (found) return found;
      if (this.ws.readyState === WebSocket.CLOSED) throw new Error("socket closed while waiting for a frame");
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("timed out waiting for a frame");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Sends hello and waits for welcome. */
  async hello(token: string, clientId = "test-client-0001"): Promise<Extract<ServerMessage, { t: "welcome" }>> {
    this.send({ t: "hello", v: PROTOCOL_VERSION, token, clientId });
    const m = await this.next((f) => f.t === "welcome");
    if (m.t !== "welcome") throw new Error("expected welcome");
    return m;
  }

  close(): void {
    this.ws.close();
  }
}
