// Floor: raw better-sqlite3 commits of one ~200-byte row each, WAL with synchronous=FULL (the
// same settings the server opens its database with), one transaction per row: back to back for
// the commit rate, or at a fixed rate for the latency of commits spaced as a workload spaces them
// (on this kind of machine a commit that follows an idle gap takes about twice as long as one in
// a tight loop, so a latency floor for a paced workload has to be measured paced).

import type { Database, Statement } from "better-sqlite3";
import { openDatabase } from "../../server/src/db";
import { atRate } from "./pace";
import { withTempDir } from "./temp_dir";

export interface CommitFloor {
  /** Latency of each commit, in milliseconds. */
  latencies: number[];
  commitsPerSecond: number;
}

const DATA = JSON.stringify({ content: "x".repeat(150), checked: false, createdAt: { $ts: Date.now() } });

function prepare(db: Database): Statement<[string, string, number]> {
  db.exec("CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, update_time INTEGER NOT NULL)");
  const insert = db.prepare<[string, string, number]>("INSERT INTO docs (path, data, update_time) VALUES (?, ?, ?)");
  for (let i = 0; i < 50; i++) insert.run(`warm/${i}`, DATA, Date.now());
  return insert;
}

/** Commits back to back for `durationMs` (at most `maxCommits`). */
export function measureSqliteCommits(durationMs: number, maxCommits = 200_000): Promise<CommitFloor> {
  return withTempDir("bench-sqlite-", (dir) => {
    const db = openDatabase(`${dir}/floor.db`);
    try {
      const insert = prepare(db);
      const latencies: number[] = [];
      const start = performance.now();
      let now = start;
      while (now - start < durationMs && latencies.length < maxCommits) {
        const t0 = now;
        insert.run(`lists/L/listItems/${latencies.length}`, DATA, Date.now());
        now = performance.now();
        latencies.push(now - t0);
      }
      return { latencies, commitsPerSecond: latencies.length / ((now - start) / 1000) };
    } finally {
      db.close();
    }
  });
}

/** Commits at `perSecond` for `durationMs`, open loop, as a paced workload issues them. */
export function measurePacedSqliteCommits(perSecond: number, durationMs: number): Promise<CommitFloor> {
  return withTempDir("bench-sqlite-", async (dir) => {
    const db = openDatabase(`${dir}/floor.db`);
    try {
      const insert = prepare(db);
      const latencies: number[] = [];
      const start = performance.now();
      await atRate(perSecond, durationMs, (i) => {
        const t0 = performance.now();
        insert.run(`lists/L/listItems/${i}`, DATA, Date.now());
        latencies.push(performance.now() - t0);
      });
      return { latencies, commitsPerSecond: latencies.length / ((performance.now() - start) / 1000) };
    } finally {
      db.close();
    }
  });
}
