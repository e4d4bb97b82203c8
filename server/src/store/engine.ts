// The document engine: reads, listeners and group-committed writes over a Storage, every
// operation checked against the access rules with the caller's verified user id.
//
// Commits are queued and, on the next turn of the event loop, applied together in one storage
// transaction (one fsync for the lot). After the transaction has committed, the group's changes
// go out to the listeners they concern, and only then are the commits' promises settled, so a
// writer's listeners hear of its write before the writer's acknowledgement.

import { StoreError } from "../../../protocol/errors";
import { parseCollectionPath, parseDocumentPath } from "../../../protocol/paths";
import { cloneData, encodeValue, isMap, valueEquals, type DocumentData } from "../../../protocol/values";
import { CommitRunner, type DocChange, type GroupCommit, type GroupResult } from "./commit_group";
import { ListenerIndex, type Listener } from "./listeners";
import { DEFAULT_QUOTA, type Quota } from "./quota";
import { Rules, type AccessRequest, type RuleSet } from "./rules";
import { freezeData, freezeDoc, noteDataJson } from "./shared_docs";
import { arrayElementKey, type Storage } from "./storage";
import type {
  ChangeKind,
  ClientState,
  CommitResult,
  DocumentEngine,
  ListenCallbacks,
  ListenTarget,
  MutationOrigin,
  QueryTarget,
  StoredDoc,
  Write,
} from "./types";

/** A group takes queued commits up to these bounds (at least one); the rest wait for the next. */
const MAX_COMMITS_PER_GROUP = 1000;
const MAX_WRITES_PER_GROUP = 5000;
/** Client records untouched this long are dropped. */
const CLIENT_RECORD_LIFETIME = 30 * 24 * 60 * 60 * 1000;
const PRUNE_INTERVAL = 60 * 60 * 1000;

interface Queued extends GroupCommit {
  resolve(result: CommitResult): void;
  reject(error: StoreError): void;
}

type Change = { kind: ChangeKind; doc: StoredDoc; path: string };
type ReadDoc = (path: string) => DocumentData | null;

export class StoreEngine implements DocumentEngine {
  private readonly storage: Storage;
  private readonly rules: Rules;
  private readonly clock: () => number;
  private readonly runner: CommitRunner;
  private readonly listeners = new ListenerIndex();
  private queue: Queued[] = [];
  private scheduled = false;
  private closed = false;
  private lastCommitTime = 0;
  private lastPrune = Number.NEGATIVE_INFINITY;
  private drained: (() => void)[] = [];

  /** `quota`: what one user may store (quota.ts); DEFAULT_QUOTA when left out. */
  constructor(opts: { storage: Storage; rules: RuleSet; clock?: () => number; quota?: Quota }) {
    this.storage = opts.storage;
    this.rules = new Rules(opts.rules);
    this.clock = opts.clock ?? Date.now;
    this.runner = new CommitRunner(this.storage, this.rules, opts.quota ?? DEFAULT_QUOTA);
  }

  /** How many listeners are registered (for tests and metrics). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  async get(uid: string, path: string): Promise<StoredDoc | null> {
    this.checkOpen();
    parseDocumentPath(path);
    const doc = this.storage.getDoc(path);
    this.rules.require("get", this.request(uid, path, doc?.data ?? null));
    return doc;
  }

  async query(uid: string, target: QueryTarget): Promise<StoredDoc[]> {
    this.checkOpen();
    return this.read(uid, checkQuery(target));
  }

  listen(uid: string, target: ListenTarget, callbacks: ListenCallbacks): () => void {
    let listener: Listener;
    let docs: StoredDoc[];
    try {
      this.checkOpen();
      if (!isMap(target)) throw new StoreError("invalid-argument", "not a listen target");
      let own: ListenTarget;
      if (target.kind === "doc") {
        parseDocumentPath(target.path);
        own = { kind: "doc", path: target.path };
        const doc = this.storage.getDoc(own.path);
        this.rules.require("get", this.request(uid, own.path, doc?.data ?? null));
        docs = doc ? [doc] : [];
      } else if (target.kind === "query") {
        own = { kind: "query", query: checkQuery(target.query) };
        docs = this.read(uid, own.query);
      } else {
        throw new StoreError("invalid-argument", "not a listen target");
      }
      listener = this.listeners.add(uid, own, callbacks);
    } catch (e) {
      const error = e instanceof StoreError ? e : new StoreError("internal", "the listener could not start");
      deliver(() => callbacks.onError(error));
      return () => {};
    }
    const shared = docs.map(freezeDoc);
    deliver(() => callbacks.onEvent({ type: "reset", docs: shared }));
    return () => this.listeners.remove(listener);
  }

  commit(uid: string, writes: Write[], origin?: MutationOrigin): Promise<CommitResult> {
    if (this.closed) return Promise.reject(closedError());
    return new Promise<CommitResult>((resolve, reject) => {
      this.queue.push({ uid, writes, origin, resolve, reject });
      this.schedule();
    });
  }

  clientState(uid: string, clientId: string, pendingFrom: number): ClientState {
    this.checkOpen();
    const record = this.storage.getClient(uid, clientId);
    if (!record) return { lastMutationId: 0, rejected: [] };
    return { lastMutationId: record.lastMutationId, rejected: record.rejected.filter((r) => r.mid >= pendingFrom) };
  }

  /**
   * The user's account is gone: they are charged for nothing any more. What they wrote stays,
   * charged to no one until it is written again.
   */
  releaseUsage(uid: string): void {
    this.storage.transaction(() => this.storage.releaseUsage(uid));
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.queue.length > 0 || this.scheduled) await new Promise<void>((resolve) => this.drained.push(resolve));
    this.listeners.clear();
  }

  private checkOpen(): void {
    if (this.closed) throw closedError();
  }

  private request(
    uid: string,
    path: string,
    existing: DocumentData | null,
    query: QueryTarget | null = null,
    getDoc: ReadDoc = this.readDoc,
  ): AccessRequest {
    const time = Math.max(this.lastCommitTime, Math.trunc(this.clock()));
    return { uid, time, path, existing, incoming: null, query, getDoc, listPaths: this.listPaths };
  }

  private readonly readDoc: ReadDoc = (path) => {
    parseDocumentPath(path);
    return this.storage.getDoc(path)?.data ?? null;
  };

  private readonly listPaths = (collection: string, limit: number): string[] => {
    parseCollectionPath(collection);
    return this.storage.listPaths(collection, limit);
  };

  /** A checked collection read or query. */
  private read(uid: string, q: QueryTarget): StoredDoc[] {
    this.rules.require("list", this.request(uid, q.collection, null, q));
    if (!q.where) return this.storage.listCollection(q.collection);
    return this.storage.findArrayContains(q.collection, q.where.field, arrayElementKey(q.where.value));
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    let n = 0;
    let writes = 0;
    while (n < this.queue.length && n < MAX_COMMITS_PER_GROUP && (n === 0 || writes < MAX_WRITES_PER_GROUP)) {
      const w = this.queue[n]!.writes;
      writes += Array.isArray(w) ? w.length : 1;
      n++;
    }
    const batch = this.queue.splice(0, n);
    if (batch.length > 0) this.runGroup(batch);
    if (this.queue.length > 0) this.schedule();
    else for (const resolve of this.drained.splice(0)) resolve();
  }

  private runGroup(batch: Queued[]): void {
    const t = (this.lastCommitTime = Math.max(this.lastCommitTime, Math.trunc(this.clock())));
    let result: GroupResult;
    try {
      result = this.runner.runGroup(batch, t, () => this.pruneClients(t));
    } catch (e) {
      console.error("store: a commit group failed", e);
      const error = new StoreError("unavailable", "the write could not be stored; try again");
      for (const c of batch) c.reject(error);
      return;
    }
    this.publish(result.changes, result.wires);
    result.outcomes.forEach((outcome, i) => {
      const c = batch[i]!;
      if (outcome.ok) c.resolve(outcome.result);
      else c.reject(outcome.error);
    });
  }

  private pruneClients(t: number): void {
    if (t - this.lastPrune < PRUNE_INTERVAL) return;
    this.lastPrune = t;
    this.runner.pruneClients(t - CLIENT_RECORD_LIFETIME);
  }

  /**
   * Sends each concerned listener one event with all of the group's changes to its target. The
   * changes and their documents are frozen and shared by every listener they go to.
   */
  private publish(changes: Map<string, DocChange>, wires: Map<StoredDoc, string>): void {
    if (changes.size === 0 || this.listeners.size === 0) return;
    const events = new Map<Listener, Change[]>();
    for (const [path, { before, after }] of changes) {
      let dataChanged: boolean | undefined;
      if (before) freezeDoc(before);
      if (after) {
        freezeDoc(after);
        const wire = wires.get(after);
        if (wire !== undefined) noteDataJson(after.data, wire);
      }
      // Every listener that sees this document change the same way gets the same change object.
      const shared: Partial<Record<ChangeKind, Change>> = {};
      this.listeners.forEachAffected(path, before, after, (l, was, is) => {
        let kind: ChangeKind;
        if (!was && is) kind = "added";
        else if (was && !is) kind = "removed";
        else if (was && is) {
          dataChanged ??= !valueEquals(before!.data, after!.data);
          if (!dataChanged) return;
          kind = "modified";
        } else return;
        let list = events.get(l);
        if (!list) events.set(l, (list = []));
        list.push((shared[kind] ??= Object.freeze({ kind, path, doc: kind === "removed" ? before! : after! })));
      });
    }
    // The committed state cannot change while this runs, so the documents that the access
    // checks read (often one parent document for many listeners) are read once. They are frozen,
    // since every check shares them.
    const reads = new Map<string, DocumentData | null>();
    const readOnce: ReadDoc = (path) => {
      let data = reads.get(path);
      if (data === undefined) {
        data = this.readDoc(path);
        if (data !== null) freezeData(data);
        reads.set(path, data);
      }
      return data;
    };
    for (const [l, list] of events) {
      if (!l.active) continue;
      if (!this.stillReadable(l, list, readOnce)) {
        this.listeners.remove(l);
        deliver(() => l.callbacks.onError(new StoreError("permission-denied", "read access to this listener's target was lost")));
        continue;
      }
      deliver(() => l.callbacks.onEvent({ type: "change", changes: list }));
    }
  }

  /** Checks a listener's read access again, against the committed state. */
  private stillReadable(l: Listener, changes: Change[], getDoc: ReadDoc): boolean {
    if (l.target.kind === "query") {
      return this.rules.allows("list", this.request(l.uid, l.target.query.collection, null, l.target.query, getDoc));
    }
    const change = changes[0]!;
    // Telling a reader that its document is gone discloses nothing new.
    if (change.kind === "removed") return true;
    return this.rules.allows("get", this.request(l.uid, l.target.path, change.doc.data, null, getDoc));
  }
}

/** Checks a collection read or query and copies it, so later changes by the caller do not matter. */
function checkQuery(target: QueryTarget): QueryTarget {
  if (!isMap(target) || typeof target.collection !== "string") throw new StoreError("invalid-argument", "not a query");
  parseCollectionPath(target.collection);
  if (target.where === undefined) return { collection: target.collection };
  if (!isMap(target.where)) throw new StoreError("invalid-argument", "not a query condition");
  const { field, value } = target.where;
  if (typeof field !== "string" || field.length === 0) throw new StoreError("invalid-argument", "a query needs a field");
  // The value is compared with array elements, which sit one level below a top-level field.
  encodeValue(value, 2, true);
  return { collection: target.collection, where: { field, value: cloneData({ value }).value! } };
}

function closedError(): StoreError {
  return new StoreError("unavailable", "the store is shutting down");
}

/** Calls a listener's callback; a failing callback must not stop delivery to the others. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (e) {
    console.error("store: a listener callback failed", e);
  }
}
