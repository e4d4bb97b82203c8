// Durability: the server process is killed with SIGKILL at random moments while several clients
// write single documents and batches. After every kill the database file passes SQLite's
// integrity check, and after every restart each acknowledged write is there and no batch is
// half applied (acknowledged or not).

import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { WireDoc, WireWrite } from "../../protocol/messages";
import { StoreError } from "../../protocol/errors";
import { databaseFile } from "./backend";
import { signInAnonymously } from "./testing/anonymous_sign_in";
import { startServerProcess, type ServerProcess } from "./testing/server_process";
import { StoreSocketClient } from "./testing/socket_client";
import { storeSocketUrl } from "./testing/store_url";

/**
 * Every round reuses the same data folder and writers, so a later round also checks what earlier
 * ones stored.
 */
const ROUNDS = 4;
const WRITERS = 4;
/** Commits each writer keeps in flight, so that kills land in the middle of group commits. */
const LANES = 6;
/**
 * Each part is its own document, so a half-applied batch shows up as a count below 5.
 */
const BATCH_SIZE = 5;

/**
 * What the test itself knows of one user's writes. It lives in the test process, so it survives
 * the kills and is what verify() compares the database with.
 */
interface Writer {
  uid: string;
  token: string;
  /** path -> seq of every acknowledged single write */
  singles: Map<string, number>;
  /** batch numbers that were acknowledged / sent */
  ackedBatches: Set<number>;
  /**
   * A superset of ackedBatches: a batch can be stored although the kill swallowed its
   * acknowledgement.
   */
  sentBatches: Set<number>;
  /**
   * Never reset between rounds, so no path is written twice and a document found later belongs to
   * exactly one commit.
   */
  next: number;
}

const dataDir = mkdtempSync(join(tmpdir(), "zimbly-durability-"));
/**
 * Kept outside the test so that afterAll can stop the process when an assertion fails midway.
 */
let server: ServerProcess | null = null;

afterAll(async () => {
  // The process has to go before its data folder is removed.
  await server?.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

const itemsOf = (uid: string): string => `private/${uid}/items`;
const batchesOf = (uid: string): string => `private/${uid}/batches`;

/**
 * Numbers 0 and 1 are single writes and 2 is a batch, then 3, 4 and 5 likewise. Batch 5 writes
 * b5-0 to b5-4. The caller runs onAck only once the commit has succeeded.
 */
function nextCommit(writer: Writer): { writes: WireWrite[]; onAck(): void } {
  const n = writer.next++;
  if (n % 3 === 2) {
    const writes: WireWrite[] = Array.from({ length: BATCH_SIZE }, (_, j) => ({
      op: "set",
      path: `${batchesOf(writer.uid)}/b${n}-${j}`,
      data: { batch: n, part: j, note: "x".repeat(100) },
    }));
    // Noted before sending, as verify() must accept a batch that was stored but never
    // acknowledged.
    writer.sentBatches.add(n);
    return { writes, onAck: () => writer.ackedBatches.add(n) };
  }
  const path = `${itemsOf(writer.uid)}/s${n}`;
  return {
    writes: [{ op: "set", path, data: { seq: n, content: "y".repeat(150) } }],
    onAck: () => writer.singles.set(path, n),
  };
}

/** Writes until the socket goes; resolves with the first unexpected error, if any. */
async function writeUntilGone(client: StoreSocketClient, writer: Writer, acks: { count: number }): Promise<void> {
  // A lane has one commit in flight at a time. The lanes share writer.next, which is safe because
  // nextCommit() takes its number without awaiting.
  const lane = async (): Promise<void> => {
    for (;;) {
      const { writes, onAck } = nextCommit(writer);
      try {
        await client.commit(writes);
      } catch (error) {
        // The expected end of a lane once the server is killed. The commit's fate is unknown, so
        // it is not recorded as acknowledged; other errors fail the test.
        if (error instanceof StoreError && error.code === "unavailable") return;
        throw error;
      }
      onAck();
      acks.count++;
    }
  };
  await Promise.all(Array.from({ length: LANES }, lane));
}

async function waitUntil(done: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error("timed out waiting for acknowledgements");
    await new Promise((r) => setTimeout(r, 5));
  }
}

function integrityCheck(): string {
  const db = new Database(databaseFile(dataDir));
  try {
    return db.pragma("integrity_check", { simple: true }) as string;
  } finally {
    db.close();
  }
}

async function readAll(client: StoreSocketClient, path: string): Promise<Map<string, WireDoc>> {
  const docs = await client.query(path);
  return new Map(docs.map((d) => [d.path, d]));
}

/**
 * Checks both ways: what is stored must have been sent, and what was acknowledged must be stored.
 * A write that was sent but not acknowledged may be there or not. The tokens date from before the
 * first kill, so sign-ins have to outlive the restarts too.
 */
async function verify(writers: Writer[], url: string, origin: string): Promise<void> {
  for (const writer of writers) {
    const reader = await StoreSocketClient.connect(url, writer.token, { origin });
    try {
      const items = await readAll(reader, itemsOf(writer.uid));
      for (const doc of items.values()) {
        const seq = doc.data?.seq;
        expect(typeof seq === "number" && seq < writer.next && doc.path === `${itemsOf(writer.uid)}/s${seq}`, doc.path).toBe(true);
      }
      for (const [path, seq] of writer.singles) {
        expect(items.get(path)?.data, `acknowledged ${path}`).toMatchObject({ seq });
      }
      const parts = new Map<number, number>();
      for (const doc of (await readAll(reader, batchesOf(writer.uid))).values()) {
        const batch = doc.data?.batch;
        expect(typeof batch === "number" && writer.sentBatches.has(batch), `batch doc ${doc.path}`).toBe(true);
        parts.set(batch as number, (parts.get(batch as number) ?? 0) + 1);
      }
      // Covers unacknowledged batches as well: once one document of a batch is found, all 5 must
      // be.
      for (const [batch, count] of parts) expect(count, `documents of batch ${batch}`).toBe(BATCH_SIZE);
      // A batch that vanished whole has no entry in parts, so the check above misses it; here
      // get() gives undefined and fails.
      for (const batch of writer.ackedBatches) expect(parts.get(batch), `acknowledged batch ${batch}`).toBe(BATCH_SIZE);
    } finally {
      await reader.close();
    }
  }
}

describe("durability under SIGKILL", () => {
  it(
    "keeps every acknowledged write and never half a batch, with an intact database",
    async () => {
      server = await startServerProcess({ dataDir, rules: "test" });
      const writers: Writer[] = [];
      for (let i = 0; i < WRITERS; i++) {
        const bundle = await signInAnonymously(server.httpUrl);
        writers.push({
          uid: bundle.uid,
          token: bundle.idToken,
          singles: new Map(),
          ackedBatches: new Set(),
          sentBatches: new Set(),
          next: 0,
        });
      }
      let totalAcks = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const origin = server.httpUrl;
        const url = storeSocketUrl(server.httpUrl);
        const clients = await Promise.all(writers.map((w) => StoreSocketClient.connect(url, w.token, { origin })));
        const acks = { count: 0 };
        // Not awaited yet: the lanes run until the kill. In the race below, an early end or
        // unexpected error of the writers fails the test at once.
        const writing = Promise.all(clients.map((c, i) => writeUntilGone(c, writers[i]!, acks)));
        // Let writes flow, then kill at a random moment.
        await Promise.race([
          waitUntil(() => acks.count >= 50, 15_000),
          writing.then(() => Promise.reject(new Error("writers stopped before the kill"))),
        ]);
        // Between 50 and 450 ms more, so that the kill falls at a different point of the commits
        // each time.
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 400));
        await server.kill("SIGKILL");
        // Waits until every lane has seen the socket go, so that the acknowledged sets are final
        // before verify() reads them.
        await writing;
        totalAcks += acks.count;
        await Promise.all(clients.map((c) => c.close()));

        // Checked before the restart, on the file as the kill left it.
        expect(integrityCheck()).toBe("ok");
        server = await startServerProcess({ dataDir, rules: "test" });
        await verify(writers, storeSocketUrl(server.httpUrl), server.httpUrl);
      }
      // Each round waits for 50 acknowledgements, so 200 are certain; more shows that writes went
      // on during the random delays.
      expect(totalAcks).toBeGreaterThan(ROUNDS * 50);
      await server.kill("SIGTERM");
      // Tells afterAll that there is no process left to kill.
      server = null;
    },
    90_000,
  );
});
