// Crash reports in SQLite: the event id, when it arrived, its level, its message or the type and
// value of its exception, and the whole event JSON as sent.

import { randomUUID } from "node:crypto";
import type { Db } from "../db";
import { TableTrimmer, textBytes } from "./table_trimmer";

/** Longest message, exception type or exception value kept in its own column. */
export const MAX_SUMMARY_TEXT = 2000;
/** Reports kept by default (each at most an envelope's size); beyond that the oldest go. */
export const DEFAULT_MAX_CRASH_REPORTS = 1000;
/** Bytes of reports (their event JSON and summary columns) kept by default; beyond that the oldest go. */
export const DEFAULT_MAX_CRASH_REPORT_BYTES = 64 * 1024 * 1024;

const ROW_BYTES = `length(CAST(event_json AS BLOB)) + COALESCE(length(CAST(message AS BLOB)), 0)
  + COALESCE(length(CAST(exception_type AS BLOB)), 0) + COALESCE(length(CAST(exception_value AS BLOB)), 0)`;

const LEVELS = new Set(["fatal", "error", "warning", "log", "info", "debug"]);
const EVENT_ID = /^[0-9a-f]{32}$/;

export interface CrashReport {
  eventId: string;
  receivedAt: number;
  level: string;
  message: string | null;
  exceptionType: string | null;
  exceptionValue: string | null;
  /** The event as sent, parsed. */
  event: Record<string, unknown>;
}

interface CrashRow {
  event_id: string;
  received_at: number;
  level: string;
  message: string | null;
  exception_type: string | null;
  exception_value: string | null;
  event_json: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === "string" ? v.slice(0, MAX_SUMMARY_TEXT) : null);

function normalizeEventId(...candidates: unknown[]): string {
  for (const c of candidates) {
    if (typeof c !== "string") continue;
    const id = c.replace(/-/g, "").toLowerCase();
    if (EVENT_ID.test(id)) return id;
  }
  return randomUUID().replace(/-/g, "");
}

/** The columns of a report, read from a Sentry event (fields of the wrong kind count as absent). */
export function summarizeEvent(event: Record<string, unknown>, envelopeEventId: unknown): Omit<CrashReport, "receivedAt" | "event"> {
  const level = typeof event.level === "string" && LEVELS.has(event.level) ? event.level : "error";
  let message = text(event.message);
  if (message === null && isObject(event.message)) message = text(event.message.formatted) ?? text(event.message.message);
  if (message === null && isObject(event.logentry)) message = text(event.logentry.formatted) ?? text(event.logentry.message);
  // The last exception in the list is the one that was thrown; earlier ones are its causes.
  const values = isObject(event.exception) && Array.isArray(event.exception.values) ? event.exception.values : [];
  const thrown: unknown = values[values.length - 1];
  return {
    eventId: normalizeEventId(event.event_id, envelopeEventId),
    level,
    message,
    exceptionType: isObject(thrown) ? text(thrown.type) : null,
    exceptionValue: isObject(thrown) ? text(thrown.value) : null,
  };
}

export class CrashReportStore {
  private readonly insert;
  private readonly all;
  private readonly trimmer: TableTrimmer;

  constructor(db: Db, opts: { maxRows?: number; maxBytes?: number } = {}) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS telemetry_crash_reports (
        id INTEGER PRIMARY KEY,
        event_id TEXT NOT NULL UNIQUE,
        received_at INTEGER NOT NULL,
        level TEXT NOT NULL,
        message TEXT,
        exception_type TEXT,
        exception_value TEXT,
        event_json TEXT NOT NULL
      );
    `);
    // The SDK may send an event again when it did not see the answer; the first copy stays.
    this.insert = db.prepare<[string, number, string, string | null, string | null, string | null, string]>(
      `INSERT OR IGNORE INTO telemetry_crash_reports
         (event_id, received_at, level, message, exception_type, exception_value, event_json)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.all = db.prepare<[], CrashRow>(
      `SELECT event_id, received_at, level, message, exception_type, exception_value, event_json
       FROM telemetry_crash_reports ORDER BY id`,
    );
    this.trimmer = new TableTrimmer(db, "telemetry_crash_reports", ROW_BYTES, {
      maxRows: opts.maxRows ?? DEFAULT_MAX_CRASH_REPORTS,
      maxBytes: opts.maxBytes ?? DEFAULT_MAX_CRASH_REPORT_BYTES,
    });
  }

  /** Stores one event; answers its id. The oldest reports beyond either cap go. */
  add(event: Record<string, unknown>, eventJson: string, envelopeEventId: unknown, receivedAt: number): string {
    const s = summarizeEvent(event, envelopeEventId);
    const result = this.insert.run(s.eventId, receivedAt, s.level, s.message, s.exceptionType, s.exceptionValue, eventJson);
    if (result.changes > 0) {
      this.trimmer.added(Number(result.lastInsertRowid), textBytes(eventJson, s.message, s.exceptionType, s.exceptionValue));
    }
    return s.eventId;
  }

  /** Bytes of the stored reports. */
  get storedBytes(): number {
    return this.trimmer.bytes;
  }

  /** Every stored report, oldest first. */
  readAll(): CrashReport[] {
    return this.all.all().map((r) => ({
      eventId: r.event_id,
      receivedAt: r.received_at,
      level: r.level,
      message: r.message,
      exceptionType: r.exception_type,
      exceptionValue: r.exception_value,
      event: JSON.parse(r.event_json) as Record<string, unknown>,
    }));
  }
}

/** Reads the crash reports stored in a server's database. */
export function readCrashReports(db: Db): CrashReport[] {
  return new CrashReportStore(db).readAll();
}
