// Applies a group of commits in one storage transaction. Each commit is first worked out in
// memory: its writes, their rule checks (which see the group's state so far plus the commit's own
// earlier writes), its size limits and its writer's storage quota (quota.ts). Only a commit that
// passed all of that touches storage, so a refused commit leaves no trace and no savepoint is
// needed to undo it. A storage failure while a commit is being written fails the whole group:
// its transaction is rolled back and every commit of the group is refused as unavailable.
//
// A commit's mutation origin is recorded in the same transaction, so a resend is recognised after
// a crash. Each client's record is read once per group and written once, at the group's end; the
// records of recently active clients are also kept in memory, as last committed, so that a
// client's next commit does not read its record again.

import { StoreError } from "../../../protocol/errors";
import { MAX_WRITES_PER_BATCH } from "../../../protocol/limits";
import { parentOf, parseCollectionPath, parseDocumentPath } from "../../../protocol/paths";
import { isMap, valueEquals, type DocumentData } from "../../../protocol/values";
import { applyWrite, checkIndexSize, encodeDocument } from "./apply";
import { checkQuota, type Quota } from "./quota";
import type { Rules } from "./rules";
import { CLIENT_TOUCH_INTERVAL, MAX_REMEMBERED_REJECTIONS, type ClientRecord, type Storage } from "./storage";
import type { CommitResult, MutationOrigin, StoredDoc, Write } from "./types";

export interface GroupCommit {
  uid: string;
  writes: Write[];
  origin: MutationOrigin | undefined;
}

/** A document's state before the group (or commit) and after it. */
export interface DocChange {
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export type Outcome = { ok: true; result: CommitResult } | { ok: false; error: StoreError };

export interface GroupResult {
  outcomes: Outcome[];
  /** Every document the group changed, in the order first written. */
  changes: Map<string, DocChange>;
  /** The wire JSON of each new document of `changes`. */
  wires: Map<StoredDoc, string>;
}

/** Longest rejection message remembered for a client. */
const MAX_REMEMBERED_MESSAGE = 500;
/** Client records kept in memory; the least recently used go first. */
const MAX_CACHED_CLIENTS = 10_000;

const WRITE_OPS = new Set(["set", "update", "delete"]);

/** One client's record during a group: as stored, and as the group leaves it. */
interface ClientSlot {
  uid: string;
  clientId: string;
  stored: ClientRecord | null;
  record: ClientRecord | null;
}

/** A commit worked out in memory, ready to be written. */
class StagedCommit {
  /** Per path written: the stored document before the commit, and the commit's final one. */
  readonly changes = new Map<string, DocChange>();
  /** Wire JSON of each new document of `changes`. */
  readonly wires = new Map<StoredDoc, string>();
  /** Paths the server's own writes wrote last in the commit: charged to no one. */
  readonly byServer = new Set<string>();
  /** Stored documents read so far; storage does not change while a commit is worked out. */
  private readonly stored = new Map<string, StoredDoc | null>();
  /** Reads a document as the commit sees it so far (for the rules). */
  readonly getDoc: (path: string) => DocumentData | null;
  /** Lists a collection's first paths as the commit sees it so far (for the rules). */
  readonly listPaths: (collection: string, limit: number) => string[];

  constructor(private readonly storage: Storage) {
    this.getDoc = this.readData.bind(this);
    this.listPaths = this.readPaths.bind(this);
  }

  /** The document at `path` after the commit's writes so far. */
  current(path: string): StoredDoc | null {
    const change = this.changes.get(path);
    if (change) return change.after;
    let doc = this.stored.get(path);
    if (doc === undefined) this.stored.set(path, (doc = this.storage.getDoc(path)));
    return doc;
  }

  /**
   * Each document the commit changes, with the wire JSON its writer is charged for: null when it
   * is deleted, or written last by the server.
   */
  *written(): Generator<[string, string | null]> {
    for (const [path, { before, after }] of this.changes) {
      if (after !== before) yield [path, after === null || this.byServer.has(path) ? null : this.wires.get(after)!];
    }
  }

  private readData(path: string): DocumentData | null {
    parseDocumentPath(path);
    return this.current(path)?.data ?? null;
  }

  /**
   * Storage holds the group's earlier commits; this commit's writes are laid over it. Enough
   * stored paths are read that the ones this commit removed cannot leave the answer short.
   */
  private readPaths(collection: string, limit: number): string[] {
    parseCollectionPath(collection);
    const removed = new Set<string>();
    const added: string[] = [];
    for (const [path, { after }] of this.changes) {
      if (parentOf(path) !== collection) continue;
      if (after === null) removed.add(path);
      else added.push(path);
    }
    const stored = this.storage.listPaths(collection, limit + removed.size).filter((p) => !removed.has(p));
    if (added.length === 0) return stored.slice(0, limit);
    return [...new Set([...stored, ...added])].sort().slice(0, limit);
  }
}

/** A storage failure while writing a commit; the group's transaction must not commit. */
class StorageFault extends Error {
  constructor(readonly fault: unknown) {
    super("storage failed while writing a commit");
  }
}

/** Client records as stored, for clients that committed recently, least recently used first. */
class ClientCache {
  private readonly records = new Map<string, ClientRecord>();

  get(uid: string, clientId: string): ClientRecord | undefined {
    const key = clientKey(uid, clientId);
    const record = this.records.get(key);
    if (record) {
      this.records.delete(key);
      this.records.set(key, record);
    }
    return record;
  }

  set(uid: string, clientId: string, record: ClientRecord): void {
    const key = clientKey(uid, clientId);
    this.records.delete(key);
    this.records.set(key, record);
    if (this.records.size > MAX_CACHED_CLIENTS) this.records.delete(this.records.keys().next().value!);
  }

  /** Forgets the records that a prune with this bound removes from storage. */
  pruned(before: number): void {
    for (const [key, record] of this.records) if (record.touchedAt < before) this.records.delete(key);
  }
}

const clientKey = (uid: string, clientId: string): string => `${uid.length}:${uid}${clientId}`;

export class CommitRunner {
  private readonly clientCache = new ClientCache();

  constructor(
    private readonly storage: Storage,
    private readonly rules: Rules,
    private readonly quota: Quota,
  ) {}

  /** Drops client records untouched since before `before` (in a transaction), here and in storage. */
  pruneClients(before: number): void {
    this.clientCache.pruned(before);
    this.storage.pruneClients(before);
  }

  /** Runs the group in one transaction; throws only when the transaction itself fails. */
  runGroup(commits: GroupCommit[], commitTime: number, alsoInTransaction?: () => void): GroupResult {
    const outcomes: Outcome[] = [];
    const changes = new Map<string, DocChange>();
    const wires = new Map<StoredDoc, string>();
    const clients = new Map<string, Map<string, ClientSlot>>();
    this.storage.transaction(() => {
      for (const commit of commits) {
        try {
          const own = this.runCommit(commit, commitTime, clients);
          for (const [path, change] of own.changes) {
            const earlier = changes.get(path);
            changes.set(path, { before: earlier ? earlier.before : change.before, after: change.after });
          }
          for (const [doc, wire] of own.wires) wires.set(doc, wire);
          outcomes.push({ ok: true, result: own.result });
        } catch (e) {
          if (e instanceof StorageFault) throw e.fault;
          outcomes.push({ ok: false, error: asStoreError(e) });
        }
      }
      for (const byClient of clients.values()) {
        for (const slot of byClient.values()) {
          if (slot.record !== slot.stored && slot.record !== null) {
            this.storage.putClient(slot.uid, slot.clientId, slot.record, slot.stored);
          }
        }
      }
      alsoInTransaction?.();
    });
    // Committed: what the group wrote is what storage now holds.
    for (const byClient of clients.values()) {
      for (const slot of byClient.values()) if (slot.record !== null) this.clientCache.set(slot.uid, slot.clientId, slot.record);
    }
    return { outcomes, changes, wires };
  }

  private runCommit(
    commit: GroupCommit,
    t: number,
    clients: Map<string, Map<string, ClientSlot>>,
  ): { result: CommitResult; changes: Map<string, DocChange>; wires: Map<StoredDoc, string> } {
    const { uid, origin } = commit;
    if (!origin) return { result: { commitTime: t, duplicate: false }, ...this.write(uid, this.stage(uid, commit.writes, t)) };

    checkOrigin(origin);
    const { clientId, mutationId } = origin;
    const slot = this.clientSlot(clients, uid, clientId);
    const record = slot.record;
    if (record && mutationId <= record.lastMutationId) {
      const rejection = record.rejected.find((r) => r.mid === mutationId);
      if (rejection) throw new StoreError(rejection.code, rejection.message);
      return { result: { commitTime: t, duplicate: true }, changes: new Map(), wires: new Map() };
    }
    const rejected = record?.rejected ?? [];
    const stored = slot.stored;
    const touchedAt = stored && t - stored.touchedAt < CLIENT_TOUCH_INTERVAL ? stored.touchedAt : t;
    let staged: StagedCommit;
    try {
      staged = this.stage(uid, commit.writes, t);
    } catch (e) {
      // Refusals are remembered so that a resend is refused the same way. Faults of our own
      // (not store errors) are not: the client may try again later.
      if (e instanceof StoreError) {
        const entry = { mid: mutationId, code: e.code, message: e.message.slice(0, MAX_REMEMBERED_MESSAGE) };
        slot.record = {
          lastMutationId: mutationId,
          rejected: [...rejected, entry].slice(-MAX_REMEMBERED_REJECTIONS),
          touchedAt,
        };
      }
      throw e;
    }
    this.write(uid, staged);
    slot.record = { lastMutationId: mutationId, rejected, touchedAt };
    return { result: { commitTime: t, duplicate: false }, changes: staged.changes, wires: staged.wires };
  }

  private clientSlot(clients: Map<string, Map<string, ClientSlot>>, uid: string, clientId: string): ClientSlot {
    let byClient = clients.get(uid);
    if (!byClient) clients.set(uid, (byClient = new Map()));
    let slot = byClient.get(clientId);
    if (!slot) {
      const stored = this.clientCache.get(uid, clientId) ?? this.storage.getClient(uid, clientId);
      byClient.set(clientId, (slot = { uid, clientId, stored, record: stored }));
    }
    return slot;
  }

  /** Works out a commit's writes and checks them, without touching storage. */
  private stage(uid: string, writes: Write[], t: number): StagedCommit {
    if (!Array.isArray(writes)) throw new StoreError("invalid-argument", "writes must be a list");
    if (writes.length > MAX_WRITES_PER_BATCH) {
      throw new StoreError("invalid-argument", `a commit may hold at most ${MAX_WRITES_PER_BATCH} writes`);
    }
    const staged = new StagedCommit(this.storage);
    const { changes, getDoc, listPaths } = staged;
    for (const write of writes) {
      checkWrite(write);
      const { path } = write;
      const before = staged.current(path);
      const existing = before?.data ?? null;
      if (write.op === "update" && !before) {
        // Only a caller who may read the document learns that it is missing.
        this.rules.require("get", { uid, time: t, path, existing: null, incoming: null, query: null, getDoc, listPaths });
        throw new StoreError("not-found", `no document to update at ${path.slice(0, 200)}`);
      }
      const data = applyWrite(write, existing, t);
      const wire = data === null ? null : encodeDocument(data);
      const op = data === null ? "delete" : before ? "update" : "create";
      const request = { uid, time: t, path, existing, incoming: data, query: null, getDoc, listPaths };
      this.rules.require(op, request);
      stageDoc(staged, path, before, data, wire, t);
      staged.byServer.delete(path);
      for (const own of this.rules.serverWrites(request)) {
        // The server's own writes: made by the rule set, checked by nobody.
        const was = staged.current(own.path);
        if (own.op === "update" && !was) continue;
        const result = applyWrite(own, was?.data ?? null, t);
        stageDoc(staged, own.path, was, result, result === null ? null : encodeDocument(result), t);
        staged.byServer.add(own.path);
      }
    }
    checkIndexSize(changedDocs(changes));
    checkQuota(this.storage, uid, staged.written(), this.quota);
    return staged;
  }

  /** Writes a staged commit, charging its documents to `uid`; a failure here is a StorageFault. */
  private write(uid: string, staged: StagedCommit): StagedCommit {
    try {
      for (const [path, { before, after }] of staged.changes) {
        if (after === before) continue;
        if (after === null) {
          this.storage.deleteDoc(path);
          continue;
        }
        this.storage.putDoc(after, staged.wires.get(after)!, before, staged.byServer.has(path) ? undefined : uid);
      }
    } catch (e) {
      throw new StorageFault(e);
    }
    return staged;
  }
}

/** Each document a commit's changes leave written anew. */
function* changedDocs(changes: Map<string, DocChange>): Generator<StoredDoc> {
  for (const { before, after } of changes.values()) if (after !== null && after !== before) yield after;
}

/** Records one document's new state (null: deleted) in a staged commit. */
function stageDoc(staged: StagedCommit, path: string, before: StoredDoc | null, data: DocumentData | null, wire: string | null, t: number): void {
  let after: StoredDoc | null = null;
  if (data !== null && wire !== null) {
    if (before && valueEquals(before.data, data)) {
      after = before;
    } else {
      after = { path, data, createTime: before?.createTime ?? t, updateTime: t };
      staged.wires.set(after, wire);
    }
  }
  const earlier = staged.changes.get(path);
  staged.changes.set(path, { before: earlier ? earlier.before : before, after });
}

function checkWrite(write: Write): void {
  if (!isMap(write) || !WRITE_OPS.has(write.op)) throw new StoreError("invalid-argument", "not a write");
  if (typeof write.path !== "string") throw new StoreError("invalid-argument", "a write needs a document path");
  parseDocumentPath(write.path);
  if (write.op !== "delete" && !isMap(write.data)) throw new StoreError("invalid-argument", "written data must be a map");
}

function checkOrigin(origin: MutationOrigin): void {
  if (typeof origin.clientId !== "string" || origin.clientId.length === 0) {
    throw new StoreError("invalid-argument", "a mutation origin needs a client id");
  }
  if (!Number.isSafeInteger(origin.mutationId) || origin.mutationId <= 0) {
    throw new StoreError("invalid-argument", "a mutation id must be a positive whole number");
  }
}

export function asStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  console.error("store: unexpected failure while committing", e);
  return new StoreError("internal", "the write failed on the server");
}
