// Floor: raw better-sqlite3 commits of one ~200-byte row each, WAL with synchronous=FULL (the
// same settings the server opens its database with), one transaction per row.

import { openDatabase } from "../../server/src/db";
import { withTempDir } from "./temp_dir";

export interface CommitFloor {
  /** Latency of each commit, in milliseconds. */
  latencies: number[];
  commitsPerSecond: number;
}

export function measureSqliteCommits(durationMs: number, maxCommits = 200_000): Promise<CommitFloor> {
  return withTempDir("bench-sqlite-", (dir) => {
    const db = openDatabase(`${dir}/floor.db`);
    try {
      db.exec("CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, update_time INTEGER NOT NULL)");
      const insert = db.prepare("INSERT INTO docs (path, data, update_time) VALUES (?, ?, ?)");
      const data = JSON.stringify({ content: "x".repeat(150), checked: false, createdAt: { $ts: Date.now() } });
      for (let i = 0; i < 50; i++) insert.run(`warm/${i}`, data, Date.now());
      const latencies: number[] = [];
      const start = performance.now();
      let now = start;
      while (now - start < durationMs && latencies.length < maxCommits) {
        const t0 = now;
        insert.run(`lists/L/listItems/${latencies.length}`, data, Date.now());
        now = performance.now();
        latencies.push(now - t0);
      }
      return { latencies, commitsPerSecond: latencies.length / ((now - start) / 1000) };
    } finally {
      db.close();
    }
  });
}
