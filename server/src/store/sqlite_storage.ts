// Storage in the server's SQLite file. Documents are kept in their wire JSON; every top-level
// array field is also listed element by element in store_array_index, which answers
// array-contains lookups through its primary key (collection, field, element_key, path).

import type { Statement, Transaction } from "better-sqlite3";
import { isStoreErrorCode } from "../../../protocol/errors";
import { parentOf } from "../../../protocol/paths";
import { decodeData } from "../../../protocol/values";
import type { Db } from "../db";
import { noteDataJson } from "./shared_docs";
import { arrayFieldKeys, type ClientRecord, type Storage } from "./storage";
import type { StoredDoc } from "./types";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS store_docs (
  path TEXT NOT NULL PRIMARY KEY,
  collection TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS store_docs_by_collection ON store_docs (collection, path);
CREATE TABLE IF NOT EXISTS store_array_index (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  element_key TEXT NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (collection, field, element_key, path)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS store_array_index_by_path ON store_array_index (path);
CREATE TABLE IF NOT EXISTS store_clients (
  uid TEXT NOT NULL,
  client_id TEXT NOT NULL,
  last_mutation_id INTEGER NOT NULL,
  rejected TEXT NOT NULL,
  touched_at INTEGER NOT NULL,
  PRIMARY KEY (uid, client_id)
);
CREATE INDEX IF NOT EXISTS store_clients_by_touched ON store_clients (touched_at);
`;

interface DocRow {
  path: string;
  data: string;
  create_time: number;
  update_time: number;
}
interface ClientRow {
  last_mutation_id: number;
  rejected: string;
  touched_at: number;
}
interface IndexRow {
  field: string;
  element_key: string;
}

function toDoc(row: DocRow): StoredDoc {
  const data = decodeData(JSON.parse(row.data), false);
  // The stored text is the data's wire JSON; a listener's event can be sent with it as it is.
  noteDataJson(data, row.data);
  return { path: row.path, data, createTime: row.create_time, updateTime: row.update_time };
}

export class SqliteStorage implements Storage {
  private readonly s: {
    get: Statement<[string], DocRow>;
    upsert: Statement<[string, string, string, number, number]>;
    delete: Statement<[string]>;
    list: Statement<[string], DocRow>;
    find: Statement<[string, string, string], DocRow>;
    indexOf: Statement<[string], IndexRow>;
    indexAdd: Statement<[string, string, string, string]>;
    indexDrop: Statement<[string, string, string]>;
    indexDropAll: Statement<[string]>;
    clientGet: Statement<[string, string], ClientRow>;
    clientPut: Statement<[string, string, number, string, number]>;
    clientPrune: Statement<[number]>;
  };
  private readonly run: Transaction<(fn: () => unknown) => unknown>;

  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
    this.s = {
      get: db.prepare("SELECT path, data, create_time, update_time FROM store_docs WHERE path = ?"),
      upsert: db.prepare(
        `INSERT INTO store_docs (path, collection, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, create_time = excluded.create_time,
           update_time = excluded.update_time`,
      ),
      delete: db.prepare("DELETE FROM store_docs WHERE path = ?"),
      list: db.prepare("SELECT path, data, create_time, update_time FROM store_docs WHERE collection = ? ORDER BY path"),
      find: db.prepare(
        `SELECT d.path, d.data, d.create_time, d.update_time
         FROM store_array_index i JOIN store_docs d ON d.path = i.path
         WHERE i.collection = ? AND i.field = ? AND i.element_key = ? ORDER BY i.path`,
      ),
      indexOf: db.prepare("SELECT field, element_key FROM store_array_index WHERE path = ?"),
      indexAdd: db.prepare("INSERT INTO store_array_index (collection, field, element_key, path) VALUES (?, ?, ?, ?)"),
      indexDrop: db.prepare("DELETE FROM store_array_index WHERE path = ? AND field = ? AND element_key = ?"),
      indexDropAll: db.prepare("DELETE FROM store_array_index WHERE path = ?"),
      clientGet: db.prepare("SELECT last_mutation_id, rejected, touched_at FROM store_clients WHERE uid = ? AND client_id = ?"),
      clientPut: db.prepare(
        `INSERT INTO store_clients (uid, client_id, last_mutation_id, rejected, touched_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (uid, client_id) DO UPDATE SET last_mutation_id = excluded.last_mutation_id,
           rejected = excluded.rejected, touched_at = excluded.touched_at`,
      ),
      clientPrune: db.prepare("DELETE FROM store_clients WHERE touched_at < ?"),
    };
    // better-sqlite3 runs a transaction function called inside another one as a SAVEPOINT.
    this.run = db.transaction((fn: () => unknown) => fn());
  }

  getDoc(path: string): StoredDoc | null {
    const row = this.s.get.get(path);
    return row ? toDoc(row) : null;
  }

  putDoc(doc: StoredDoc, wire: string): void {
    const collection = parentOf(doc.path);
    this.atomically(() => {
      this.s.upsert.run(doc.path, collection, wire, doc.createTime, doc.updateTime);
      // Bring the index rows in line with the new arrays, touching only what changed.
      const wanted = arrayFieldKeys(doc.data);
      for (const row of this.s.indexOf.all(doc.path)) {
        const keys = wanted.get(row.field);
        if (keys?.has(row.element_key)) keys.delete(row.element_key);
        else this.s.indexDrop.run(doc.path, row.field, row.element_key);
      }
      for (const [field, keys] of wanted) {
        for (const key of keys) this.s.indexAdd.run(collection, field, key, doc.path);
      }
    });
  }

  deleteDoc(path: string): void {
    this.atomically(() => {
      this.s.delete.run(path);
      this.s.indexDropAll.run(path);
    });
  }

  listCollection(collection: string): StoredDoc[] {
    return this.s.list.all(collection).map(toDoc);
  }

  findArrayContains(collection: string, field: string, key: string): StoredDoc[] {
    return this.s.find.all(collection, field, key).map(toDoc);
  }

  getClient(uid: string, clientId: string): ClientRecord | null {
    const row = this.s.clientGet.get(uid, clientId);
    if (!row) return null;
    const parsed: unknown = JSON.parse(row.rejected);
    const rejected: ClientRecord["rejected"] = [];
    if (Array.isArray(parsed)) {
      for (const r of parsed as { mid?: unknown; code?: unknown; message?: unknown }[]) {
        if (typeof r.mid === "number" && isStoreErrorCode(r.code) && typeof r.message === "string") {
          rejected.push({ mid: r.mid, code: r.code, message: r.message });
        }
      }
    }
    return { lastMutationId: row.last_mutation_id, rejected, touchedAt: row.touched_at };
  }

  putClient(uid: string, clientId: string, record: ClientRecord): void {
    this.s.clientPut.run(uid, clientId, record.lastMutationId, JSON.stringify(record.rejected), record.touchedAt);
  }

  pruneClients(before: number): number {
    return this.s.clientPrune.run(before).changes;
  }

  transaction(fn: () => void): void {
    this.run.immediate(fn);
  }

  savepoint<T>(fn: () => T): T {
    return this.run(fn) as T;
  }

  /**
   * A document and its index rows change together. Inside a transaction the caller's savepoint
   * already guarantees that; outside one this opens a transaction of its own.
   */
  private atomically(fn: () => void): void {
    if (this.db.inTransaction) fn();
    else this.run(fn);
  }
}
