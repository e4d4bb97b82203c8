// Storage in the server's SQLite file (tables: sqlite_schema.ts). Documents are kept in their
// wire JSON; every top-level array field is also listed element by element in store_array_index,
// which answers array-contains lookups through its primary key (collection, field, element_key,
// path). Documents are found by (collection, path): the collection is the path's parent.
//
// Index rows are added and dropped a field at a time, with the element keys handed to SQLite as
// one JSON array (json_each), so that rewriting a long array costs one statement per field rather
// than one call per element. The rows a document holds are always worked out from the stored
// document itself, so the index table needs no second index by path.
//
// Each document's row names its payer and the bytes charged to them; store_usage holds each
// payer's totals. Both change with the document, in its transaction.

import type { Statement, Transaction } from "better-sqlite3";
import { isStoreErrorCode } from "../../../protocol/errors";
import { parentOf } from "../../../protocol/paths";
import { decodeData } from "../../../protocol/values";
import type { Db } from "../db";
import { noteDataJson } from "./shared_docs";
import { prepareStoreSchema } from "./sqlite_schema";
import { arrayFieldKeys, chargedBytes, type Charge, type ClientRecord, type Storage, type Usage } from "./storage";
import type { StoredDoc } from "./types";

interface DocRow {
  path: string;
  data: string;
  create_time: number;
  update_time: number;
}
interface ChargeRow {
  payer: string | null;
  charged: number;
}
interface ClientRow {
  last_mutation_id: number;
  rejected: string;
  touched_at: number;
}

function chargeIn(row: ChargeRow): Charge | null {
  return row.payer !== null ? { uid: row.payer, bytes: row.charged } : null;
}

function toDoc(row: DocRow): StoredDoc {
  const data = decodeData(JSON.parse(row.data), false);
  // The stored text is the data's wire JSON; a listener's event can be sent with it as it is.
  noteDataJson(data, row.data);
  return { path: row.path, data, createTime: row.create_time, updateTime: row.update_time };
}


export class SqliteStorage implements Storage {
  private readonly s: {
    get: Statement<[string, string], DocRow>;
    upsert: Statement<[string, string, string, number, number, string | null, number]>;
    delete: Statement<[string, string]>;
    list: Statement<[string], DocRow>;
    listPaths: Statement<[string, number], { path: string }>;
    find: Statement<[string, string, string], DocRow>;
    indexAdd: Statement<[string, string, string, string]>;
    indexDrop: Statement<[string, string, string, string]>;
    clientGet: Statement<[string, string], ClientRow>;
    clientPut: Statement<[string, string, number, string, number]>;
    clientAdvance: Statement<[number, string, string, string]>;
    clientPrune: Statement<[number]>;
    chargeGet: Statement<[string, string], ChargeRow>;
    held: Statement<[string, string], DocRow & ChargeRow>;
    usageGet: Statement<[string], Usage>;
    usageAdd: Statement<[string, number, number]>;
    usageTake: Statement<[number, string]>;
    usageDrop: Statement<[string]>;
  };
  private readonly run: Transaction<(fn: () => unknown) => unknown>;

  constructor(private readonly db: Db) {
    prepareStoreSchema(db);
    this.s = {
      get: db.prepare("SELECT path, data, create_time, update_time FROM store_docs WHERE collection = ? AND path = ?"),
      upsert: db.prepare(
        `INSERT INTO store_docs (path, collection, data, create_time, update_time, payer, charged) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (collection, path) DO UPDATE SET data = excluded.data, create_time = excluded.create_time,
           update_time = excluded.update_time, payer = excluded.payer, charged = excluded.charged`,
      ),
      delete: db.prepare("DELETE FROM store_docs WHERE collection = ? AND path = ?"),
      list: db.prepare("SELECT path, data, create_time, update_time FROM store_docs WHERE collection = ? ORDER BY path"),
      listPaths: db.prepare("SELECT path FROM store_docs WHERE collection = ? ORDER BY path LIMIT ?"),
      find: db.prepare(
        `SELECT d.path, d.data, d.create_time, d.update_time
         FROM store_array_index i JOIN store_docs d ON d.collection = i.collection AND d.path = i.path
         WHERE i.collection = ? AND i.field = ? AND i.element_key = ? ORDER BY i.path`,
      ),
      // Both take (collection, field, path, JSON array of element keys). A drop names the whole
      // key of each row, so that each one is a keyed lookup.
      indexAdd: db.prepare(
        "INSERT INTO store_array_index (collection, field, element_key, path) SELECT ?, ?, value, ? FROM json_each(?)",
      ),
      indexDrop: db.prepare(
        `DELETE FROM store_array_index WHERE collection = ? AND field = ? AND path = ?
           AND element_key IN (SELECT value FROM json_each(?))`,
      ),
      clientGet: db.prepare("SELECT last_mutation_id, rejected, touched_at FROM store_clients WHERE uid = ? AND client_id = ?"),
      clientPut: db.prepare(
        `INSERT INTO store_clients (uid, client_id, last_mutation_id, rejected, touched_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (uid, client_id) DO UPDATE SET last_mutation_id = excluded.last_mutation_id,
           rejected = excluded.rejected, touched_at = excluded.touched_at`,
      ),
      clientAdvance: db.prepare("UPDATE store_clients SET last_mutation_id = ?, rejected = ? WHERE uid = ? AND client_id = ?"),
      clientPrune: db.prepare("DELETE FROM store_clients WHERE touched_at < ?"),
      chargeGet: db.prepare("SELECT payer, charged FROM store_docs WHERE collection = ? AND path = ?"),
      held: db.prepare("SELECT path, data, create_time, update_time, payer, charged FROM store_docs WHERE collection = ? AND path = ?"),
      usageGet: db.prepare("SELECT documents, bytes FROM store_usage WHERE uid = ?"),
      // (uid, documents added, bytes added); either may be negative.
      usageAdd: db.prepare(
        `INSERT INTO store_usage (uid, documents, bytes) VALUES (?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET documents = documents + excluded.documents, bytes = bytes + excluded.bytes`,
      ),
      // (bytes freed, uid): one document less. A released payer has no row, and gets none back.
      usageTake: db.prepare("UPDATE store_usage SET documents = documents - 1, bytes = bytes - ? WHERE uid = ?"),
      usageDrop: db.prepare("DELETE FROM store_usage WHERE uid = ?"),
    };
    // better-sqlite3 runs a transaction function called inside another one as a SAVEPOINT.
    this.run = db.transaction((fn: () => unknown) => fn());
  }

  getDoc(path: string): StoredDoc | null {
    const row = this.s.get.get(parentOf(path), path);
    return row ? toDoc(row) : null;
  }

  putDoc(doc: StoredDoc, wire: string, previous?: StoredDoc | null, payer?: string): void {
    const collection = parentOf(doc.path);
    this.atomically(() => {
      // The stored document and its charge: read together when the caller did not read the document.
      const { doc: held, charge: heldCharge } =
        previous === undefined
          ? this.heldAt(collection, doc.path)
          : { doc: previous, charge: previous === null ? null : this.chargeOf(collection, doc.path) };
      const charge = payer === undefined ? null : { uid: payer, bytes: chargedBytes(doc.path, wire) };
      this.s.upsert.run(doc.path, collection, wire, doc.createTime, doc.updateTime, charge?.uid ?? null, charge?.bytes ?? 0);
      this.moveUsage(heldCharge, charge);
      // Bring the index rows in line with the new arrays, touching only what changed. The rows
      // held are those of the stored document's arrays, read above when the caller did not.
      const wanted = arrayFieldKeys(doc.data);
      const gone = held === null ? new Map<string, Set<string>>() : arrayFieldKeys(held.data);
      for (const [field, keys] of gone) {
        const kept = wanted.get(field);
        if (kept === undefined) continue;
        for (const key of keys) if (kept.delete(key)) keys.delete(key);
      }
      for (const [field, keys] of gone) this.indexRun(this.s.indexDrop, collection, field, doc.path, keys);
      for (const [field, keys] of wanted) this.indexRun(this.s.indexAdd, collection, field, doc.path, keys);
    });
  }

  deleteDoc(path: string): void {
    const collection = parentOf(path);
    this.atomically(() => {
      const { doc: held, charge: heldCharge } = this.heldAt(collection, path);
      if (held === null) return;
      this.s.delete.run(collection, path);
      for (const [field, keys] of arrayFieldKeys(held.data)) this.indexRun(this.s.indexDrop, collection, field, path, keys);
      this.moveUsage(heldCharge, null);
    });
  }

  private indexRun(
    statement: Statement<[string, string, string, string]>,
    collection: string,
    field: string,
    path: string,
    keys: Set<string>,
  ): void {
    if (keys.size > 0) statement.run(collection, field, path, JSON.stringify([...keys]));
  }

  listCollection(collection: string): StoredDoc[] {
    return this.s.list.all(collection).map(toDoc);
  }

  listPaths(collection: string, limit: number): string[] {
    if (limit <= 0) return [];
    return this.s.listPaths.all(collection, limit).map((row) => row.path);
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

  putClient(uid: string, clientId: string, record: ClientRecord, previous?: ClientRecord | null): void {
    const rejected = JSON.stringify(record.rejected);
    if (previous && previous.touchedAt === record.touchedAt) {
      // Only the mutation state changes; the index by touched_at stays as it is.
      if (this.s.clientAdvance.run(record.lastMutationId, rejected, uid, clientId).changes === 1) return;
    }
    this.s.clientPut.run(uid, clientId, record.lastMutationId, rejected, record.touchedAt);
  }

  pruneClients(before: number): number {
    return this.s.clientPrune.run(before).changes;
  }

  getCharge(path: string): Charge | null {
    return this.chargeOf(parentOf(path), path);
  }

  getUsage(uid: string): Usage {
    return this.s.usageGet.get(uid) ?? { documents: 0, bytes: 0 };
  }

  releaseUsage(uid: string): void {
    // The documents keep naming the released payer (finding them would be a scan); with no
    // totals row, taking their charges off later changes nothing, so they are charged to no one.
    this.s.usageDrop.run(uid);
  }

  transaction(fn: () => void): void {
    this.run.immediate(fn);
  }

  savepoint<T>(fn: () => T): T {
    return this.run(fn) as T;
  }

  private chargeOf(collection: string, path: string): Charge | null {
    const row = this.s.chargeGet.get(collection, path);
    return row ? chargeIn(row) : null;
  }

  /** The document stored at `path` (null: none) and its charge, in one read. */
  private heldAt(collection: string, path: string): { doc: StoredDoc | null; charge: Charge | null } {
    const row = this.s.held.get(collection, path);
    return row ? { doc: toDoc(row), charge: chargeIn(row) } : { doc: null, charge: null };
  }

  /** Takes a document's charge (`held`) off its payer's totals and puts `charge` on its payer's. */
  private moveUsage(held: Charge | null, charge: Charge | null): void {
    if (held && charge && held.uid === charge.uid) {
      if (held.bytes !== charge.bytes) this.s.usageAdd.run(charge.uid, 0, charge.bytes - held.bytes);
      return;
    }
    if (held) this.s.usageTake.run(held.bytes, held.uid);
    if (charge) this.s.usageAdd.run(charge.uid, 1, charge.bytes);
  }

  /**
   * A document and its index rows change together. Inside a transaction, the transaction (and
   * any savepoint the caller opened) already guarantees that; outside one this opens a
   * transaction of its own.
   */
  private atomically(fn: () => void): void {
    if (this.db.inTransaction) fn();
    else this.run(fn);
  }
}
