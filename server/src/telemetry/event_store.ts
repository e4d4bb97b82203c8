// Analytics events in SQLite: one row per event with its name, parameters (JSON), the user id
// taken from the sender's verified token (or null), the device's time and the time received.

import type { Db } from "../db";
import type { AnalyticsEvent } from "../../../protocol/telemetry";
import { TableTrimmer, textBytes } from "./table_trimmer";

/** Most distinct names the summary lists (the most frequent first). */
export const MAX_SUMMARY_NAMES = 1000;
/** Events kept by default; beyond that the oldest go, so that senders cannot fill the disk. */
export const DEFAULT_MAX_EVENTS = 1_000_000;
/** Bytes of event text (names, parameters, user ids) kept by default; beyond that the oldest go. */
export const DEFAULT_MAX_EVENT_BYTES = 256 * 1024 * 1024;

const ROW_BYTES = "length(CAST(name AS BLOB)) + length(CAST(params AS BLOB)) + COALESCE(length(CAST(uid AS BLOB)), 0)";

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
  private readonly trimmer: TableTrimmer;

  constructor(
    private readonly db: Db,
    opts: { maxRows?: number; maxBytes?: number } = {},
  ) {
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
    this.trimmer = new TableTrimmer(db, "telemetry_events", ROW_BYTES, {
      maxRows: opts.maxRows ?? DEFAULT_MAX_EVENTS,
      maxBytes: opts.maxBytes ?? DEFAULT_MAX_EVENT_BYTES,
    });
  }

  /** Stores a batch in one transaction: all of it or none. The oldest events beyond either cap go. */
  addBatch(events: readonly AnalyticsEvent[], uid: string | null, receivedAt: number): void {
    this.db.transaction(() => {
      let lastId = 0;
      let bytes = 0;
      for (const e of events) {
        const params = JSON.stringify(e.params ?? {});
        lastId = Number(this.insert.run(e.name, params, uid, e.time, receivedAt).lastInsertRowid);
        bytes += textBytes(e.name, params, uid);
      }
      this.trimmer.added(lastId, bytes);
    })();
  }

  /** Bytes of the stored events' text. */
  get storedBytes(): number {
    return this.trimmer.bytes;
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
