// Our server, run as a benchmark child (server_child.ts) on a fresh temporary data folder.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TokenBundle } from "../../protocol/auth";
import { signInAnonymously } from "../../server/src/testing/anonymous_sign_in";
import { StoreSocketClient } from "../../server/src/testing/socket_client";
import { storeSocketUrl } from "../../server/src/testing/store_url";
import { startChild, type BenchChild } from "./child";
import { inBatches } from "./sockets";

export interface OurServer {
  child: BenchChild;
  httpUrl: string;
  socketUrl: string;
  /** Anonymous accounts, signed in over HTTP (a few at a time). */
  signIn(count: number): Promise<TokenBundle[]>;
  /** Store clients that said hello and got their welcome; they skip schema checks of frames. */
  connect(tokens: string[], count: number): Promise<StoreSocketClient[]>;
  stop(): Promise<void>;
}

/** `env` adds settings for the server child (e.g. STORE_MAX_UNSENT_BYTES, BENCH_RULES=app). */
export async function startOurServer(env: Record<string, string> = {}): Promise<OurServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-server-"));
  let child: BenchChild;
  try {
    // BENCH_PROFILE_DIR=<folder> writes a CPU profile of every server child there.
    const profileDir = process.env.BENCH_PROFILE_DIR;
    const nodeArgs = profileDir ? ["--cpu-prof", `--cpu-prof-dir=${profileDir}`] : [];
    child = await startChild("bench/lib/server_child.ts", { env: { ...env, DATA_DIR: dataDir }, nodeArgs });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const httpUrl = `http://127.0.0.1:${child.port}`;
  const socketUrl = storeSocketUrl(httpUrl);
  return {
    child,
    httpUrl,
    socketUrl,
    signIn: (count) => inBatches(count, 20, () => signInAnonymously(httpUrl)),
    connect: (tokens, count) =>
      inBatches(count, 100, (i) =>
        StoreSocketClient.connect(socketUrl, tokens[i % tokens.length]!, { validate: false, origin: httpUrl, timeout: 30_000 }),
      ),
    stop: async () => {
      try {
        await child.stop();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export async function closeClients(clients: StoreSocketClient[]): Promise<void> {
  await inBatches(clients.length, 500, (i) => clients[i]!.close());
}
