// The heart of the self-hosted store client: requests over the connection, the pending-write
// overlay, and the streams, which are recomputed and delivered whenever what they show may
// have changed (a server change, a local write, its confirmation or its rollback).

import { StoreError } from "../../../../protocol/errors";
import { MAX_FRAME_BYTES, MAX_WRITES_PER_BATCH } from "../../../../protocol/limits";
import type { ClientMessage, ServerMessage, WireDoc, WireWrite } from "../../../../protocol/messages";
import { parentOf, parseDocumentPath } from "../../../../protocol/paths";
import { decodeData, encodeData, encodeValue, type DocumentData } from "../../../../protocol/values";
import { StoreConnection, type ConnectionOptions, type StoreLink, type WelcomeMessage } from "./connection";
import type { DocumentSnapshot, QuerySnapshot, RefusedWrite, SyncState, Unsubscribe } from "./document_store";
import type { KnownDoc, LocalWrite, ViewTarget } from "./local_writes";
import { PendingWrites, pathsOf } from "./pending_writes";
import { StoreDocumentReference, type QueryTarget, type StoreCore, type WriteRequest } from "./references";
import { StoreDocumentSnapshot, StoreQueryDocumentSnapshot, StoreQuerySnapshot } from "./snapshots";
import { docDiffers, diffViews, localDoc, queryView, type ViewDoc } from "./views";

export interface StoreClientOptions extends ConnectionOptions {
  /** How long a read waits for the connection and its answer (default 10 s). */
  readTimeoutMs?: number;
  /** Where exceptions thrown by stream callbacks are reported (default console.error). */
  onCallbackError?: (err: unknown) => void;
}

/** Commits sent ahead of their acknowledgements. */
const COMMIT_WINDOW = 100;
const DEFAULT_READ_TIMEOUT_MS = 10_000;
const encoder = new TextEncoder();

type ErrorCallback = (error: StoreError) => void;
type Delivery = (view: { data: DocumentData | null; pending: boolean } | { docs: ViewDoc[]; changes: ReturnType<typeof diffViews> }) => void;

class Stream {
  wireId: number | null = null;
  /** The server's documents for this target as of the latest snap. */
  readonly serverDocs = new Map<string, DocumentData>();
  /** The reset of the current connection arrived. */
  synced = false;
  /** Some reset arrived: there is something to show. */
  hasBase = false;
  dead = false;
  lastDoc: { data: DocumentData | null; pending: boolean } | null = null;
  lastDocs: ViewDoc[] | null = null;

  constructor(
    readonly target: ViewTarget,
    readonly deliver: Delivery,
    readonly onError: ErrorCallback | undefined,
  ) {}

  shows(path: string): boolean {
    return this.target.kind === "doc" ? this.target.path === path : this.target.collection === parentOf(path);
  }
}

interface PendingRead {
  message: Extract<ClientMessage, { t: "get" | "query" }>;
  resolve: (docs: WireDoc[]) => void;
  reject: (error: StoreError) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class StoreClient implements StoreCore, StoreLink {
  uid: string | null = null;
  private readonly connection: StoreConnection;
  private readonly pending = new PendingWrites();
  private readonly streams = new Set<Stream>();
  private readonly byWireId = new Map<number, Stream>();
  private readonly reads = new Map<number, PendingRead>();
  private readonly dirty = new Set<Stream>();
  private flushQueued = false;
  private nextId = 1;
  private closedWith: StoreError | null = null;
  private readonly syncListeners = new Set<(state: SyncState) => void>();
  private readonly refusalListeners = new Set<(refused: RefusedWrite) => void>();
  private lastSyncState: SyncState = { online: false, pendingWrites: 0, persistent: false };

  constructor(private readonly options: StoreClientOptions) {
    this.connection = new StoreConnection(options, this);
  }

  // --- sync state ----------------------------------------------------------------------------

  get syncState(): SyncState {
    return this.lastSyncState;
  }

  onSyncStateChange(listener: (state: SyncState) => void): Unsubscribe {
    this.syncListeners.add(listener);
    return () => this.syncListeners.delete(listener);
  }

  onWriteRefused(listener: (refused: RefusedWrite) => void): Unsubscribe {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Recomputes the sync state and tells the listeners when it changed. */
  private syncStateMayHaveChanged(): void {
    const state: SyncState = { online: this.connection.isOpen, pendingWrites: this.pending.unsettledCount, persistent: false };
    const last = this.lastSyncState;
    if (state.online === last.online && state.pendingWrites === last.pendingWrites && state.persistent === last.persistent) return;
    this.lastSyncState = state;
    for (const listener of [...this.syncListeners]) this.safely(() => listener(state));
  }

  get isConnected(): boolean {
    return this.connection.isOpen;
  }

  /**
   * The token source's session was replaced; `uid` is who it signs in now. The same user (new
   * tokens after linking a provider) keeps the connection and its streams; another user, or
   * nobody, gets a new connection at once.
   */
  sessionChanged(uid: string | null): void {
    if (this.closedWith) return;
    if (uid !== null && uid === this.uid && this.connection.isOpen) this.connection.renewToken();
    else this.connection.restart();
  }

  // --- reads ---------------------------------------------------------------------------------

  async readDoc(path: string): Promise<DocumentSnapshot> {
    const [wire] = await this.request({ t: "get", id: 0, path });
    const base = wire?.data ? decodeData(wire.data, false) : null;
    const local = localDoc(path, base, this.pending, false);
    return new StoreDocumentSnapshot(this.ref(path), local.data ?? null, local.pending);
  }

  async readQuery(target: QueryTarget): Promise<QuerySnapshot> {
    const where = target.where && { field: target.where.field, op: "array-contains" as const, value: encodeValue(target.where.value, 1, true) };
    const docs = await this.request({ t: "query", id: 0, path: target.collection, ...(where ? { where } : {}) });
    const serverDocs = new Map<string, DocumentData>();
    for (const d of docs) if (d.data) serverDocs.set(d.path, decodeData(d.data, false));
    const view = queryView(target, serverDocs, target.where ? (p) => this.knownDoc(p) : () => null, this.pending, false);
    return this.querySnapshot(view, diffViews([], view));
  }

  private request(message: PendingRead["message"]): Promise<WireDoc[]> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    const full = { ...message, id };
    return new Promise<WireDoc[]>((resolve, reject) => {
      const timeout = this.options.readTimeoutMs ?? DEFAULT_READ_TIMEOUT_MS;
      const timer = setTimeout(() => {
        this.reads.delete(id);
        reject(
          this.connection.isOpen
            ? new StoreError("deadline-exceeded", "the server did not answer in time")
            : new StoreError("unavailable", "the store is offline"),
        );
      }, timeout);
      this.reads.set(id, { message: full, resolve, reject, timer });
      this.connection.start();
      this.connection.send(full);
    });
  }

  // --- streams -------------------------------------------------------------------------------

  listenDoc(path: string, next: (snapshot: DocumentSnapshot) => void, error?: ErrorCallback): Unsubscribe {
    return this.listen({ kind: "doc", path }, error, (view) => {
      if ("docs" in view) return;
      next(new StoreDocumentSnapshot(this.ref(path), view.data, view.pending));
    });
  }

  listenQuery(target: QueryTarget, next: (snapshot: QuerySnapshot) => void, error?: ErrorCallback): Unsubscribe {
    return this.listen(target, error, (view) => {
      if ("docs" in view) next(this.querySnapshot(view.docs, view.changes));
    });
  }

  private listen(target: ViewTarget, onError: ErrorCallback | undefined, deliver: Delivery): Unsubscribe {
    if (target.kind === "query" && target.where) encodeValue(target.where.value, 1, true);
    const stream = new Stream(target, deliver, onError);
    if (this.closedWith) {
      const error = this.closedWith;
      queueMicrotask(() => onError?.(error));
      return () => undefined;
    }
    this.streams.add(stream);
    this.connection.start();
    if (this.connection.isOpen) this.sendListen(stream);
    return () => this.unlisten(stream);
  }

  private unlisten(stream: Stream): void {
    if (stream.dead) return;
    this.end(stream);
    if (stream.wireId !== null) this.connection.send({ t: "unlisten", id: stream.wireId });
    this.releaseHeldIfSynced();
  }

  private end(stream: Stream): void {
    stream.dead = true;
    this.streams.delete(stream);
    this.dirty.delete(stream);
    if (stream.wireId !== null) this.byWireId.delete(stream.wireId);
  }

  private sendListen(stream: Stream): void {
    const id = this.nextId++;
    stream.wireId = id;
    stream.synced = false;
    this.byWireId.set(id, stream);
    const t = stream.target;
    if (t.kind === "doc") this.connection.send({ t: "listen", id, path: t.path });
    else {
      const where = t.where && { field: t.where.field, op: "array-contains" as const, value: encodeValue(t.where.value, 1, true) };
      this.connection.send({ t: "listen", id, path: t.collection, ...(where ? { where } : {}) });
    }
  }

  // --- writes --------------------------------------------------------------------------------

  commit(requests: WriteRequest[]): Promise<void> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    let local: LocalWrite[];
    let wire: WireWrite[];
    try {
      ({ local, wire } = prepareWrites(requests));
    } catch (err) {
      return Promise.reject(err instanceof StoreError ? err : new StoreError("invalid-argument", String(err)));
    }
    const { mutation, done } = this.pending.add(local, wire);
    this.markPaths(pathsOf(mutation));
    this.connection.start();
    this.pump();
    return done;
  }

  /** Sends queued commits, in order, as far as the window allows. */
  private pump(): void {
    if (!this.connection.isOpen) return;
    for (const m of this.pending.takeToSend(COMMIT_WINDOW)) this.connection.send({ t: "commit", mid: m.mid, writes: m.wire });
  }

  // --- the connection's events ---------------------------------------------------------------

  pendingFrom(): number | undefined {
    return this.pending.pendingFrom();
  }

  onWelcome(welcome: WelcomeMessage): void {
    if (this.uid !== null && welcome.uid !== this.uid) {
      // The token source now signs in someone else: writes made as the previous user must not
      // be applied as the new one.
      this.pending.failAll(new StoreError("unauthenticated", "the signed-in user changed before the write was confirmed"));
      for (const stream of this.streams) this.markDirty(stream);
    }
    this.uid = welcome.uid;
    this.syncStateMayHaveChanged();
    // Settle what was in flight when the last connection went; the streams are re-syncing now.
    for (const m of this.pending.welcome(welcome.lastMutationId, welcome.rejected, this.streams.size > 0)) {
      this.markPaths(pathsOf(m));
    }
    // Listens go before the resent commits, so their resets tend to come before the acks.
    for (const stream of this.streams) this.sendListen(stream);
    for (const read of this.reads.values()) this.connection.send(read.message);
    this.pump();
  }

  onMessage(message: ServerMessage): void {
    switch (message.t) {
      case "result": {
        const read = this.reads.get(message.id);
        if (!read) return;
        this.reads.delete(message.id);
        clearTimeout(read.timer);
        return read.resolve(message.docs);
      }
      case "snap":
        return this.applySnap(message);
      case "ack": {
        const m = this.pending.applied(message.mid, message.time, this.anyResyncing());
        if (m) this.markPaths(pathsOf(m));
        return this.pump();
      }
      case "reject": {
        const m = this.pending.rejected(message.mid, message.code, message.message);
        if (m) this.markPaths(pathsOf(m));
        return this.pump();
      }
      case "error":
        return this.applyError(message);
      default:
        return;
    }
  }

  onDown(): void {
    for (const stream of this.streams) {
      stream.synced = false;
      stream.wireId = null;
    }
    this.byWireId.clear();
    this.pending.connectionLost();
    this.syncStateMayHaveChanged();
  }

  onFatal(error: StoreError): void {
    const streams = [...this.streams];
    this.shutDown(error);
    for (const stream of streams) this.safely(() => stream.onError?.(error));
  }

  /** Stops for good: the connection closes, pending reads and writes fail with `error`. */
  shutDown(error: StoreError): void {
    if (this.closedWith) return;
    this.closedWith = error;
    this.connection.stop();
    for (const stream of [...this.streams]) this.end(stream);
    for (const read of this.reads.values()) {
      clearTimeout(read.timer);
      read.reject(error);
    }
    this.reads.clear();
    this.pending.failAll(error);
  }

  private applySnap(message: Extract<ServerMessage, { t: "snap" }>): void {
    const stream = this.byWireId.get(message.id);
    if (!stream || stream.dead) return;
    if (message.reset) stream.serverDocs.clear();
    const touched = new Set<string>();
    for (const change of message.changes) {
      touched.add(change.doc.path);
      if (change.type === "removed" || !change.doc.data) stream.serverDocs.delete(change.doc.path);
      else stream.serverDocs.set(change.doc.path, decodeData(change.doc.data, false));
    }
    if (message.reset) {
      stream.synced = true;
      stream.hasBase = true;
    }
    this.markDirty(stream);
    // Other streams may show pending writes to these documents on top of what this one knows.
    for (const path of touched) if (this.pending.has(path)) this.markPaths([path]);
    this.releaseHeldIfSynced();
  }

  private applyError(message: Extract<ServerMessage, { t: "error" }>): void {
    if (message.id === undefined) return;
    const error = new StoreError(message.code, message.message);
    const read = this.reads.get(message.id);
    if (read) {
      this.reads.delete(message.id);
      clearTimeout(read.timer);
      return read.reject(error);
    }
    const stream = this.byWireId.get(message.id);
    if (!stream) return;
    this.end(stream);
    this.releaseHeldIfSynced();
    this.safely(() => stream.onError?.(error));
  }

  // --- deliveries ----------------------------------------------------------------------------

  private anyResyncing(): boolean {
    for (const stream of this.streams) if (!stream.synced) return true;
    return false;
  }

  private releaseHeldIfSynced(): void {
    if (!this.pending.hasHeld || this.anyResyncing()) return;
    for (const m of this.pending.releaseHeld()) this.markPaths(pathsOf(m));
  }

  private markPaths(paths: Iterable<string>): void {
    this.syncStateMayHaveChanged();
    const list = [...paths];
    for (const stream of this.streams) if (list.some((p) => stream.shows(p))) this.markDirty(stream);
  }

  private markDirty(stream: Stream): void {
    this.dirty.add(stream);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushQueued = false;
    const streams = [...this.dirty];
    this.dirty.clear();
    for (const stream of streams) if (!stream.dead && stream.hasBase) this.deliver(stream);
  }

  private deliver(stream: Stream): void {
    const includeHeld = !stream.synced;
    const target = stream.target;
    if (target.kind === "doc") {
      const local = localDoc(target.path, stream.serverDocs.get(target.path) ?? null, this.pending, includeHeld);
      const view = { data: local.data ?? null, pending: local.pending };
      if (stream.lastDoc && !docDiffers(stream.lastDoc, view)) return;
      stream.lastDoc = view;
      return this.safely(() => stream.deliver(view));
    }
    const baseOf = target.where ? (p: string) => this.knownDoc(p, stream) : () => null;
    const docs = queryView(target, stream.serverDocs, baseOf, this.pending, includeHeld);
    const changes = diffViews(stream.lastDocs ?? [], docs);
    if (stream.lastDocs && changes.length === 0) return;
    stream.lastDocs = docs;
    this.safely(() => stream.deliver({ docs, changes }));
  }

  /** What the device's streams know of a document, for writes shown in a stream that lacks it. */
  private knownDoc(path: string, except?: Stream): KnownDoc {
    let missing = false;
    for (const stream of this.streams) {
      if (stream === except || !stream.hasBase || !stream.shows(path)) continue;
      const data = stream.serverDocs.get(path);
      if (data) return data;
      if (stream.target.kind === "doc" || !stream.target.where) missing = true;
    }
    return missing ? null : undefined;
  }

  private querySnapshot(docs: ViewDoc[], changes: ReturnType<typeof diffViews>): QuerySnapshot {
    const snaps = new Map(docs.map((d) => [d.path, new StoreQueryDocumentSnapshot(this.ref(d.path), d.data, d.pending)]));
    const docChanges = changes.map((c) => ({
      type: c.type,
      doc: snaps.get(c.doc.path) ?? new StoreQueryDocumentSnapshot(this.ref(c.doc.path), c.doc.data, c.doc.pending),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    return new StoreQuerySnapshot([...snaps.values()], docChanges);
  }

  private ref(path: string): StoreDocumentReference {
    return new StoreDocumentReference(this, path);
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      (this.options.onCallbackError ?? ((e: unknown) => console.error("document store: a stream callback threw", e)))(err);
    }
  }
}

/** Checks the writes and makes the two private forms: the wire form and the decoded one. */
function prepareWrites(requests: WriteRequest[]): { local: LocalWrite[]; wire: WireWrite[] } {
  if (requests.length > MAX_WRITES_PER_BATCH) {
    throw new StoreError("invalid-argument", `at most ${MAX_WRITES_PER_BATCH} writes per batch`);
  }
  const local: LocalWrite[] = [];
  const wire: WireWrite[] = [];
  for (const r of requests) {
    parseDocumentPath(r.path);
    if (r.op === "delete") {
      wire.push({ op: "delete", path: r.path });
      local.push({ op: "delete", path: r.path });
      continue;
    }
    const data = encodeData(r.data);
    const copy = decodeData(data, true);
    if (r.op === "set") {
      wire.push(r.merge ? { op: "set", path: r.path, data, merge: true } : { op: "set", path: r.path, data });
      local.push({ op: "set", path: r.path, data: copy, merge: r.merge });
    } else {
      wire.push({ op: "update", path: r.path, data });
      local.push({ op: "update", path: r.path, data: copy });
    }
  }
  const frame = JSON.stringify({ t: "commit", mid: Number.MAX_SAFE_INTEGER, writes: wire });
  if (frame.length * 3 > MAX_FRAME_BYTES && encoder.encode(frame).length > MAX_FRAME_BYTES) {
    throw new StoreError("invalid-argument", "the write is larger than the server accepts");
  }
  return { local, wire };
}
