// Storage in memory, for tests and tools. Same contract as the SQLite storage: an index map
// answers array-contains lookups, and an undo log gives transactions and savepoints. Each payer's
// documents are kept with their bytes, so that their usage is at hand.

import { cloneData } from "../../../protocol/values";
import { parentOf } from "../../../protocol/paths";
import { arrayFieldKeys, chargedBytes, type Charge, type ClientRecord, type Storage, type Usage } from "./storage";
import type { StoredDoc } from "./types";

/**
 * The NUL character keeps the parts apart. Without it, collection "ab" with field "c" and
 * collection "a" with field "bc" would share a slot.
 */
const indexSlot = (collection: string, field: string, key: string): string => `${collection}\u0000${field}\u0000${key}`;
const clientSlot = (uid: string, clientId: string): string => `${uid}\u0000${clientId}`;

/**
 * Used both when storing and when returning, so a caller never holds the stored object itself and
 * cannot bypass the indexes by editing it.
 */
const copyDoc = (doc: StoredDoc): StoredDoc => ({ ...doc, data: cloneData(doc.data) });
/**
 * The `rejected` entries are copied one level deep, so replacing a property of a returned entry
 * leaves the stored record alone.
 */
const copyClient = (r: ClientRecord): ClientRecord => ({ ...r, rejected: r.rejected.map((x) => ({ ...x })) });
/**
 * Compares by UTF-16 code units and not by locale, the same order that a plain `sort()` gives in
 * listPaths.
 */
const byPath = (a: StoredDoc, b: StoredDoc): number => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

/**
 * Every change to the maps goes through replaceDoc, replaceCharge or replaceClient, which log how
 * to undo it. A write made to a map directly would survive a rollback. Stored documents are
 * replaced as a whole and not edited in place, so an undo step can simply keep the previous
 * object.
 */
export class MemoryStorage implements Storage {
  private readonly docs = new Map<string, StoredDoc>();
  /**
   * Collection -> paths of the documents directly in it. A set that becomes empty is dropped, so a
   * collection exists here only while it has documents.
   */
  private readonly collections = new Map<string, Set<string>>();
  /** index slot -> paths of documents holding that element */
  private readonly arrayIndex = new Map<string, Set<string>>();
  /** path -> the index slots it is listed under */
  private readonly slotsOf = new Map<string, string[]>();
  private readonly clients = new Map<string, ClientRecord>();
  /** path -> who pays for that document */
  private readonly charges = new Map<string, Charge>();
  /** uid -> the paths they pay for, and the bytes of them all */
  private readonly paid = new Map<string, { paths: Set<string>; bytes: number }>();
  /** While a transaction runs: how to undo each change made so far, in order. */
  private undo: (() => void)[] | null = null;

  getDoc(path: string): StoredDoc | null {
    const doc = this.docs.get(path);
    return doc ? copyDoc(doc) : null;
  }

  /**
   * Leaving out `payer` clears any earlier charge: a document first stored for u1 and then put
   * without a payer no longer counts towards u1. The previous document is looked up here, so the
   * argument for it is not used.
   */
  putDoc(doc: StoredDoc, wire: string, _previous?: StoredDoc | null, payer?: string): void {
    this.replaceDoc(doc.path, copyDoc(doc));
    this.replaceCharge(doc.path, payer === undefined ? null : { uid: payer, bytes: chargedBytes(doc.path, wire) });
  }

  /**
   * A missing document logs no undo step of its own. The charge is cleared separately, and that
   * does nothing if there is none.
   */
  deleteDoc(path: string): void {
    if (this.docs.has(path)) this.replaceDoc(path, null);
    this.replaceCharge(path, null);
  }

  listCollection(collection: string): StoredDoc[] {
    return this.load(this.collections.get(collection));
  }

  listPaths(collection: string, limit: number): string[] {
    const paths = [...(this.collections.get(collection) ?? [])].sort();
    // A negative limit must give an empty list. Passed to `slice` directly, -1 would return
    // everything except the last path.
    return paths.slice(0, Math.max(0, limit));
  }

  /**
   * `key` is an element key as arrayFieldKeys produces it, not the raw value. An unknown slot
   * gives an empty list.
   */
  findArrayContains(collection: string, field: string, key: string): StoredDoc[] {
    return this.load(this.arrayIndex.get(indexSlot(collection, field, key)));
  }

  getClient(uid: string, clientId: string): ClientRecord | null {
    const r = this.clients.get(clientSlot(uid, clientId));
    return r ? copyClient(r) : null;
  }

  putClient(uid: string, clientId: string, record: ClientRecord): void {
    this.replaceClient(clientSlot(uid, clientId), copyClient(record));
  }

  pruneClients(before: number): number {
    let n = 0;
    for (const [slot, r] of [...this.clients]) {
      // The bound is exclusive: with `before` at 100, a record touched at 99 is removed and one
      // touched at 100 stays.
      if (r.touchedAt < before) {
        this.replaceClient(slot, null);
        n++;
      }
    }
    return n;
  }

  getCharge(path: string): Charge | null {
    const charge = this.charges.get(path);
    return charge ? { ...charge } : null;
  }

  /**
   * Reads the running totals that replaceCharge maintains, without walking the documents. A user
   * who pays for nothing gets zeros.
   */
  getUsage(uid: string): Usage {
    const paid = this.paid.get(uid);
    return { documents: paid?.paths.size ?? 0, bytes: paid?.bytes ?? 0 };
  }

  releaseUsage(uid: string): void {
    // Walks a copy because each replaceCharge takes its path out of this very set. The documents
    // stay stored and merely have no payer afterwards.
    for (const path of [...(this.paid.get(uid)?.paths ?? [])]) this.replaceCharge(path, null);
  }

  /**
   * `fn` must do its work synchronously. It is not awaited, so changes made after it returns would
   * no longer be logged or rolled back. Transactions do not nest; use savepoint for that.
   */
  transaction(fn: () => void): void {
    if (this.undo) throw new Error("a transaction is already running");
    this.undo = [];
    try {
      fn();
    } catch (e) {
      this.rollBackTo(0);
      throw e;
    } finally {
      this.undo = null;
    }
  }

  savepoint<T>(fn: () => T): T {
    // Outside a transaction the savepoint becomes one itself. A throw passes through, so `result`
    // has been assigned whenever the return is reached.
    if (!this.undo) {
      let result: T | undefined;
      this.transaction(() => {
        result = fn();
      });
      return result as T;
    }
    // Only the steps logged after this mark are undone. With 3 steps before and 2 made by `fn`, a
    // failure shrinks the log from 5 to 3, and those 3 can still be undone by the outer
    // transaction.
    const mark = this.undo.length;
    try {
      return fn();
    } catch (e) {
      this.rollBackTo(mark);
      throw e;
    }
  }

  private rollBackTo(mark: number): void {
    // Undoing must not log undo steps of its own.
    const log = this.undo!;
    this.undo = null;
    // Newest first, so each step meets the state its change left behind. After A became B and then
    // C, this restores B and then A.
    while (log.length > mark) log.pop()!();
    this.undo = log;
  }

  private load(paths: Set<string> | undefined): StoredDoc[] {
    if (!paths) return [];
    // The lookup cannot miss as long as the sets list only stored paths, which replaceDoc ensures
    // by updating them together with `docs`.
    return [...paths].map((p) => copyDoc(this.docs.get(p)!)).sort(byPath);
  }

  /** Sets or removes a document with its collection and index entries, logging the undo. */
  private replaceDoc(path: string, doc: StoredDoc | null): void {
    const previous = this.docs.get(path) ?? null;
    this.undo?.push(() => this.replaceDoc(path, previous));
    const collection = parentOf(path);
    // Old index entries go first, found through the recorded slots. Otherwise a document that
    // dropped an element would still be found under it.
    for (const slot of this.slotsOf.get(path) ?? []) {
      const set = this.arrayIndex.get(slot)!;
      set.delete(path);
      if (set.size === 0) this.arrayIndex.delete(slot);
    }
    this.slotsOf.delete(path);
    if (!doc) {
      this.docs.delete(path);
      const members = this.collections.get(collection);
      members?.delete(path);
      if (members?.size === 0) this.collections.delete(collection);
      return;
    }
    this.docs.set(path, doc);
    let members = this.collections.get(collection);
    if (!members) this.collections.set(collection, (members = new Set()));
    members.add(path);
    const slots: string[] = [];
    for (const [field, keys] of arrayFieldKeys(doc.data)) {
      for (const key of keys) {
        const slot = indexSlot(collection, field, key);
        let set = this.arrayIndex.get(slot);
        if (!set) this.arrayIndex.set(slot, (set = new Set()));
        set.add(path);
        slots.push(slot);
      }
    }
    // Documents without indexed elements get no entry, and the loop above treats a missing entry
    // as an empty list.
    if (slots.length > 0) this.slotsOf.set(path, slots);
  }

  /** Sets or removes who pays for a document, with their totals, logging the undo. */
  private replaceCharge(path: string, charge: Charge | null): void {
    const held = this.charges.get(path) ?? null;
    if (held === null && charge === null) return;
    this.undo?.push(() => this.replaceCharge(path, held));
    // The old charge is taken off before the new one is added, even for the same payer. With 500
    // bytes in total, replacing a charge of 100 by 130 goes to 400 and then to 530.
    if (held) {
      const paid = this.paid.get(held.uid)!;
      paid.paths.delete(path);
      paid.bytes -= held.bytes;
      if (paid.paths.size === 0) this.paid.delete(held.uid);
      this.charges.delete(path);
    }
    if (!charge) return;
    this.charges.set(path, charge);
    let paid = this.paid.get(charge.uid);
    if (!paid) this.paid.set(charge.uid, (paid = { paths: new Set(), bytes: 0 }));
    paid.paths.add(path);
    paid.bytes += charge.bytes;
  }

  private replaceClient(slot: string, record: ClientRecord | null): void {
    const previous = this.clients.get(slot) ?? null;
    this.undo?.push(() => this.replaceClient(slot, previous));
    if (record) this.clients.set(slot, record);
    else this.clients.delete(slot);
  }
}
