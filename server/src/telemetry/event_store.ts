// Analytics events in SQLite: one row per event with its name, parameters (JSON), the user id
// taken from the sender's verified token (or null), the device's time and the time received.

import type { Db } from "../db";
import type { AnalyticsEvent } from "../../../protocol/telemetry";

/** Most distinct names the summary lists (the most frequent first). */
export const MAX_SUMMARY_NAMES = 1000;
/** Events kept by default; beyond that the oldest go, so that senders cannot fill the disk. */
export const DEFAULT_MAX_EVENTS = 1_000_000;

export interface StoredEvent {
  name: string;
  params: Record<string, string | number | boolean>;
  uid: string | null;
  time: number;
  receivedAt: number;
}

interface EventRow {
  name: string;
  params: string;
  uid: string | null;
  time: number;
  received_at: number;
}

export class EventStore {
  private readonly insert;
  private readonly counts;
  private readonly all;
  private readonly trim;
  private readonly maxRows: number;

  constructor(
    private readonly db: Db,
    opts: { maxRows?: number } = {},
  ) {
    this.maxRows = opts.maxRows ?? DEFAULT_MAX_EVENTS;
    db.exec(`
      CREATE TABLE IF NOT EXISTS telemetry_events (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        params TEXT NOT NULL,
        uid TEXT,
        time INTEGER NOT NULL,
        received_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS telemetry_events_name ON telemetry_events(name);
    `);
    this.insert = db.prepare<[string, string, string | null, number, number]>(
      "INSERT INTO telemetry_events (name, params, uid, time, received_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.counts = db.prepare<[number], { name: string; count: number }>(
      "SELECT name, COUNT(*) AS count FROM telemetry_events GROUP BY name ORDER BY count DESC, name LIMIT ?",
    );
    this.all = db.prepare<[], EventRow>("SELECT name, params, uid, time, received_at FROM telemetry_events ORDER BY id");
    this.trim = db.prepare<[number]>("DELETE FROM telemetry_events WHERE id <= ?");
  }

  /** Stores a batch in one transaction: all of it or none. The oldest events beyond the cap go. */
  addBatch(events: readonly AnalyticsEvent[], uid: string | null, receivedAt: number): void {
    this.db.transaction(() => {
      let lastId = 0;
      for (const e of events) {
        lastId = Number(this.insert.run(e.name, JSON.stringify(e.params ?? {}), uid, e.time, receivedAt).lastInsertRowid);
      }
      if (lastId > this.maxRows) this.trim.run(lastId - this.maxRows);
    })();
  }

  /** Counts per event name, most frequent first. Names only: no user ids, no parameters. */
  summary(): { name: string; count: number }[] {
    return this.counts.all(MAX_SUMMARY_NAMES);
  }

  /** Every stored event in arrival order (for tests and local inspection). */
  readAll(): StoredEvent[] {
    return this.all.all().map((r) => ({
      name: r.name,
      params: JSON.parse(r.params) as StoredEvent["params"],
      uid: r.uid,
      time: r.time,
      receivedAt: r.received_at,
    }));
  }
}
