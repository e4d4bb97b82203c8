// Helpers for the store's tests: real storages (memory, SQLite in memory), an engine over them,
// and a recorder of listener events.

import { openDatabase, type Db } from "../db";
import type { StoreError } from "../../../protocol/errors";
import type { WriteData } from "../../../protocol/values";
import { StoreEngine } from "./engine";
import { MemoryStorage } from "./memory_storage";
import type { RuleSet } from "./rules";
import { SqliteStorage } from "./sqlite_storage";
import type { Storage } from "./storage";
import { testRules } from "./test_rules";
import type { ListenCallbacks, ListenEvent, Write } from "./types";

export const STORAGE_KINDS = ["memory", "sqlite"] as const;
export type StorageKind = (typeof STORAGE_KINDS)[number];

export interface Harness {
  engine: StoreEngine;
  storage: Storage;
  /** Closes the engine and the database. */
  close(): Promise<void>;
}

export function makeStorage(kind: StorageKind): { storage: Storage; db: Db | null } {
  if (kind === "memory") return { storage: new MemoryStorage(), db: null };
  const db = openDatabase(":memory:");
  return { storage: new SqliteStorage(db), db };
}

export function makeEngine(kind: StorageKind, opts: { rules?: RuleSet; clock?: () => number; storage?: Storage } = {}): Harness {
  const made = opts.storage ? { storage: opts.storage, db: null } : makeStorage(kind);
  const engine = new StoreEngine({ storage: made.storage, rules: opts.rules ?? testRules, clock: opts.clock });
  return {
    engine,
    storage: made.storage,
    close: async () => {
      await engine.close();
      made.db?.close();
    },
  };
}

export const set = (path: string, data: WriteData): Write => ({ op: "set", path, data, merge: false });
export const merge = (path: string, data: WriteData): Write => ({ op: "set", path, data, merge: true });
export const update = (path: string, data: WriteData): Write => ({ op: "update", path, data });
export const del = (path: string): Write => ({ op: "delete", path });

/** Collects what a listener receives; `changes()` gives the change events in a compact form. */
export class Recorder implements ListenCallbacks {
  readonly events: ListenEvent[] = [];
  readonly errors: StoreError[] = [];

  onEvent(event: ListenEvent): void {
    this.events.push(event);
  }

  onError(error: StoreError): void {
    this.errors.push(error);
  }

  /** The paths of the reset event's documents. */
  resetPaths(): string[] {
    const first = this.events[0];
    if (first?.type !== "reset") throw new Error("no reset event first");
    return first.docs.map((d) => d.path);
  }

  /** Each change event as a list of "kind path" texts. */
  changes(): string[][] {
    return this.events.flatMap((e) => (e.type === "change" ? [e.changes.map((c) => `${c.kind} ${c.path}`)] : []));
  }
}

/** Drops the metadata of stored documents for comparisons. */
export const dataOf = (doc: { data: WriteData } | null): WriteData | null => (doc ? doc.data : null);
