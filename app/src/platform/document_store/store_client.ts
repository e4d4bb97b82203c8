// The heart of the self-hosted store client: requests over the connection, the pending-write
// overlay, and the streams, which are recomputed and delivered whenever what they show may
// have changed (a server change, a local write, its confirmation or its rollback).
//
// With device storage (IndexedDB in the app) the client keeps, per user, what its streams and
// reads got and every write until the server confirms it: streams start from the device's copy,
// reads answer from it while offline, queued writes survive a reload and are sent under the same
// client id, so the server applies each exactly once. While offline, a write's promise resolves
// once it is kept; a later refusal rolls it back and is reported to onWriteRefused listeners.

import { StoreError } from "../../../../protocol/errors";
import type { ClientMessage, ServerMessage, WireDoc, WireWrite } from "../../../../protocol/messages";
import { decodeData, encodeValue, type DocumentData } from "../../../../protocol/values";
import { afterNextPaint } from "../after_paint";
import { ClientStream, type Delivery, type ErrorCallback } from "./client_stream";
import { StoreConnection, type ConnectionOptions, type StoreLink, type WelcomeMessage } from "./connection";
import type { DeviceStorage } from "./device_storage";
import { DeviceSync, type DeviceHost, type DrainRole } from "./device_sync";
import type { DocumentSnapshot, PresenceHandle, PresentUser, QuerySnapshot, RefusedWrite, SyncState, Unsubscribe } from "./document_store";
import { matchesQuery, targetKey, type KnownDoc, type LocalWrite, type ViewTarget } from "./local_writes";
import { PendingWrites, pathsOf, type Mutation } from "./pending_writes";
import { prepareWrites } from "./prepare_writes";
import { ClientPresence } from "./presence_client";
import { StoreDocumentReference, type QueryTarget, type StoreCore, type WriteRequest } from "./references";
import { StoreDocumentSnapshot, StoreQueryDocumentSnapshot, StoreQuerySnapshot } from "./snapshots";
import { docDiffers, diffViews, localDoc, patchView, queryView, type ViewDoc } from "./views";

export interface StoreClientOptions extends ConnectionOptions {
  /** How long a read waits for the connection and its answer (default 10 s). */
  readTimeoutMs?: number;
  /** Where exceptions thrown by stream callbacks are reported (default console.error). */
  onCallbackError?: (err: unknown) => void;
  /** Where the device keeps each user's cache and queue; nothing is kept without it. */
  device?: DeviceStorage;
  /** The signed-in user as the token source knows it on the device, before any connection. */
  uid?: string | null;
}

/** Commits sent ahead of their acknowledgements. */
const COMMIT_WINDOW = 100;
const DEFAULT_READ_TIMEOUT_MS = 10_000;
interface PendingRead {
  message: Extract<ClientMessage, { t: "get" | "query" }>;
  resolve: (docs: WireDoc[]) => void;
  reject: (error: StoreError) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class StoreClient implements StoreCore, StoreLink, DeviceHost {
  uid: string | null = null;
  private readonly connection: StoreConnection;
  readonly pending = new PendingWrites();
  readonly streams = new Set<ClientStream>();
  private readonly byWireId = new Map<number, ClientStream>();
  private readonly reads = new Map<number, PendingRead>();
  /**
   * The streams to deliver again: each with the paths that may show differently, or null when
   * anything may (its base changed, or it is delivered for the first time).
   */
  private readonly dirty = new Map<ClientStream, Set<string> | null>();
  /** The snapshot made last for a document as a query shows it, while that view stays the same. */
  private readonly querySnaps = new WeakMap<ViewDoc, StoreQueryDocumentSnapshot>();
  private flushQueued = false;
  private nextId = 1;
  private closedWith: StoreError | null = null;
  private readonly syncListeners = new Set<(state: SyncState) => void>();
  private readonly refusalListeners = new Set<(refused: RefusedWrite) => void>();
  private lastSyncState: SyncState = { online: false, pendingWrites: 0, changedDocuments: 0, persistent: false };
  private readonly device: DeviceSync;
  /** Something asked for the connection while the device data was being opened. */
  private wantConnection = false;
  /** The last connection went, or the last attempt failed: the server is out of reach. */
  private offline = false;
  private readonly standWaiters: (() => void)[] = [];
  /** Which lists this app has open, and who else has, over the connection. */
  readonly presence: ClientPresence;
  /** Mutations to keep on the device once the frame showing them has been painted, in order. */
  private toStore: Mutation[] = [];

  constructor(
    private readonly options: StoreClientOptions,
    drain: DrainRole | null = null,
  ) {
    this.device = new DeviceSync(this, options.device, options.clientId, drain);
    // The connection reads the client id when it says hello, after the device has named it.
    const connectionOptions: ConnectionOptions = Object.defineProperty({ ...options }, "clientId", {
      get: () => this.device.clientId,
      enumerable: true,
    });
    this.connection = new StoreConnection(connectionOptions, this);
    this.presence = new ClientPresence((message) => this.connection.send(message), options.onCallbackError);
    if (drain) this.startConnection();
    else if (options.device && options.uid) this.device.attach(options.uid);
  }

  get closed(): boolean {
    return this.closedWith !== null;
  }

  get resyncing(): boolean {
    return this.offline || this.anyResyncing();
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
  syncStateMayHaveChanged(): void {
    const state: SyncState = {
      online: this.connection.isOpen,
      pendingWrites: this.pending.unsettledCount,
      changedDocuments: this.pending.changedDocumentCount,
      persistent: this.device.persistent,
    };
    const last = this.lastSyncState;
    const same = (Object.keys(state) as (keyof SyncState)[]).every((key) => state[key] === last[key]);
    if (same) return;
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
    const device = this.options.device;
    if (device && uid !== this.device.uid) {
      // The device keeps the data of the signed-in user only: whoever was signed in before
      // leaves nothing behind, and writes queued as them are not sent as anyone else.
      const previous = this.device.uid;
      this.device.detach();
      if (previous !== null && previous !== uid) void device.remove(previous);
      this.failAllAsUserChanged();
      if (uid !== null) {
        // The connection starts again, as this user, once their data is open.
        this.device.attach(uid);
        return;
      }
    }
    if (uid !== null && uid === this.uid && this.connection.isOpen) this.connection.renewToken();
    else this.connection.restart();
  }

  /** Writes made as the previous user must not be applied as the next one. */
  private failAllAsUserChanged(): void {
    const error = new StoreError("unauthenticated", "the signed-in user changed before the write was confirmed");
    for (const m of this.pending.failAll(error)) this.reportRefusal({ error, paths: [...pathsOf(m)] });
    for (const stream of this.streams) this.markDirty(stream);
  }

  // --- the device's side --------------------------------------------------------------------

  attached(): void {
    // A connection opened meanwhile named no client id of this device: it starts again.
    if (this.connection.isIdle) {
      if (this.wantConnection || this.pending.queued.length > 0) this.startConnection();
    } else this.connection.restart();
  }

  stored(m: Mutation): void {
    if (m.stored) return;
    m.stored = true;
    if (this.offline) this.pending.resolveStored();
    this.pump();
  }

  reportRefusal(refused: RefusedWrite): void {
    for (const listener of [...this.refusalListeners]) this.safely(() => listener(refused));
  }

  startDrain(role: DrainRole): { shutDown(error: StoreError): void } {
    return new StoreClient({ ...this.options, device: undefined, uid: undefined }, role);
  }

  drained(): void {
    this.shutDown(new StoreError("cancelled", "the queue was sent"));
  }

  ownTurn(): void {
    this.pump();
  }

  /** Presence in a list needs the connection, as a stream does. */
  openPresence(listId: string, onChange: (present: readonly PresentUser[]) => void): PresenceHandle {
    const handle = this.presence.open(listId, onChange);
    if (!this.closedWith) this.startConnection();
    return handle;
  }

  private startConnection(): void {
    this.wantConnection = true;
    if (!this.device.attaching) this.connection.start();
  }

  // --- reads ---------------------------------------------------------------------------------

  async readDoc(path: string): Promise<DocumentSnapshot> {
    await this.knowWhereWeStand();
    let base: KnownDoc;
    let fromCache = false;
    if (this.offline && this.device.keepsData) {
      base = await this.device.cachedDoc(path);
      if (base === undefined) throw notKept();
      fromCache = true;
    } else {
      const [wire] = await this.request({ t: "get", id: 0, path });
      base = wire?.data ? decodeData(wire.data, false) : null;
      if (wire) this.device.replaceCached(targetKey({ kind: "doc", path }), [wire]);
    }
    const local = localDoc(path, base, this.pending, false);
    return new StoreDocumentSnapshot(this.ref(path), local.data ?? null, local.pending, fromCache);
  }

  async readQuery(target: QueryTarget): Promise<QuerySnapshot> {
    await this.knowWhereWeStand();
    const key = targetKey(target);
    let serverDocs = new Map<string, DocumentData>();
    let fromCache = false;
    if (this.offline && this.device.keepsData) {
      const cached = await this.device.cachedTarget(key, target);
      if (!cached) throw notKept();
      serverDocs = cached;
      fromCache = true;
    } else {
      const where = target.where && { field: target.where.field, op: "array-contains" as const, value: encodeValue(target.where.value, 1, true) };
      const docs = await this.request({ t: "query", id: 0, path: target.collection, ...(where ? { where } : {}) });
      for (const d of docs) if (d.data) serverDocs.set(d.path, decodeData(d.data, false));
      this.device.replaceCached(key, docs);
    }
    const view = queryView(target, serverDocs, target.where ? (p) => this.knownDoc(p) : () => null, this.pending, false);
    return this.querySnapshot(view, diffViews([], view), fromCache);
  }

  /**
   * With data on the device, a read first waits until the device is open and the first attempt
   * to connect has ended either way, so that offline it answers from the device at once.
   */
  private async knowWhereWeStand(): Promise<void> {
    await this.device.attaching;
    if (!this.device.keepsData || this.offline || this.connection.isOpen) return;
    this.startConnection();
    await new Promise<void>((resolve) => this.standWaiters.push(resolve));
  }

  private standKnown(): void {
    for (const resolve of this.standWaiters.splice(0)) resolve();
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
      this.startConnection();
      this.connection.send(full);
    });
  }

  // --- streams -------------------------------------------------------------------------------

  listenDoc(path: string, next: (snapshot: DocumentSnapshot) => void, error?: ErrorCallback): Unsubscribe {
    return this.listen({ kind: "doc", path }, error, (view) => {
      if ("docs" in view) return;
      next(new StoreDocumentSnapshot(this.ref(path), view.data, view.pending, view.fromCache));
    });
  }

  listenQuery(target: QueryTarget, next: (snapshot: QuerySnapshot) => void, error?: ErrorCallback): Unsubscribe {
    return this.listen(target, error, (view) => {
      if ("docs" in view) next(this.querySnapshot(view.docs, view.changes, view.fromCache));
    });
  }

  private listen(target: ViewTarget, onError: ErrorCallback | undefined, deliver: Delivery): Unsubscribe {
    if (target.kind === "query" && target.where) encodeValue(target.where.value, 1, true);
    const stream = new ClientStream(target, deliver, onError);
    if (this.closedWith) {
      const error = this.closedWith;
      queueMicrotask(() => onError?.(error));
      return () => undefined;
    }
    this.streams.add(stream);
    if (!this.device.enabled) stream.cacheChecked = true;
    else if (this.device.keepsData && !this.device.attaching) void this.device.loadCached(stream);
    this.startConnection();
    if (this.connection.isOpen) this.sendListen(stream);
    return () => this.unlisten(stream);
  }

  private unlisten(stream: ClientStream): void {
    if (stream.dead) return;
    this.end(stream);
    if (stream.wireId !== null) this.connection.send({ t: "unlisten", id: stream.wireId });
    this.releaseHeldIfSynced();
  }

  private end(stream: ClientStream): void {
    stream.dead = true;
    this.streams.delete(stream);
    this.dirty.delete(stream);
    if (stream.wireId !== null) this.byWireId.delete(stream.wireId);
  }

  private sendListen(stream: ClientStream): void {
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
    const { mutation, done } = this.pending.add(local, wire, false);
    this.markPaths(pathsOf(mutation));
    // While the device data is being opened the mutation waits; it is stored once it is open.
    // Otherwise it is stored after the next paint: a key typed shows before the device's
    // transaction is made. (It is sent only once stored, so the order stays the same.)
    if (!this.device.attaching) this.storeAfterPaint(mutation);
    this.startConnection();
    return done;
  }

  private storeAfterPaint(m: Mutation): void {
    this.toStore.push(m);
    if (this.toStore.length === 1) afterNextPaint(() => this.storeWaiting());
  }

  /** Stores the mutations waiting for a paint that are still queued, in the order they were made. */
  private storeWaiting(): void {
    const waiting = this.toStore;
    if (waiting.length === 0) return;
    this.toStore = [];
    // Those failed meanwhile (another user signed in) are not kept; while another user's data is
    // being opened, it stores what is queued itself.
    if (this.device.attaching) return;
    const queued = new Set(this.pending.queued);
    for (const m of waiting) if (queued.has(m)) this.device.store(m);
  }

  /** Sends queued commits, in order, as far as the window allows. */
  private pump(): void {
    if (!this.connection.isOpen || this.device.attaching || this.device.holdsOwnWrites) return;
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
      this.failAllAsUserChanged();
    }
    this.uid = welcome.uid;
    this.offline = false;
    this.presence.connected(welcome.v, welcome.uid);
    this.standKnown();
    this.syncStateMayHaveChanged();
    // Settle what was in flight when the last connection went; the streams are re-syncing now.
    // (A connection opened before the device named this tab's client id settles nothing: it
    // is replaced as soon as the device data is open.)
    if (!this.device.attaching) {
      const { settled, renumbered } = this.pending.welcome(welcome.lastMutationId, welcome.rejected, this.streams.size > 0);
      for (const m of settled) {
        const refusal = welcome.rejected.find((r) => r.mid === m.mid);
        this.device.settled(m, !refusal, refusal && new StoreError(refusal.code, refusal.message));
        this.markPaths(pathsOf(m));
      }
      this.device.welcomed(renumbered);
    }
    // Listens go before the resent commits, so their resets tend to come before the acks.
    for (const stream of this.streams) this.sendListen(stream);
    for (const read of this.reads.values()) this.connection.send(read.message);
    this.pump();
    // Without streams nothing is re-syncing: other tabs' writes held while offline go now.
    this.releaseHeldIfSynced();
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
        if (m) {
          this.device.settled(m, true);
          this.markPaths(pathsOf(m));
        }
        return this.pump();
      }
      case "reject": {
        const m = this.pending.rejected(message.mid, message.code, message.message);
        if (m) {
          this.device.settled(m, false, new StoreError(message.code, message.message));
          this.markPaths(pathsOf(m));
        }
        return this.pump();
      }
      case "error":
        return this.applyError(message);
      default:
        this.presence.receive(message);
        return;
    }
  }

  onDown(): void {
    for (const stream of this.streams) {
      stream.synced = false;
      stream.wireId = null;
    }
    this.byWireId.clear();
    this.presence.disconnected();
    this.pending.connectionLost();
    this.wentOffline();
  }

  onAttemptFailed(): void {
    this.wentOffline();
  }

  /** The server is out of reach: writes kept on the device count as done for their callers. */
  private wentOffline(): void {
    const was = this.offline;
    this.offline = true;
    this.standKnown();
    this.pending.resolveStored();
    this.syncStateMayHaveChanged();
    if (!was) for (const stream of this.streams) if (!stream.hasBase) this.markDirty(stream);
  }

  onFatal(error: StoreError): void {
    const streams = [...this.streams];
    this.shutDown(error);
    for (const stream of streams) this.safely(() => stream.onError?.(error));
  }

  /** Stops for good: the connection closes, pending reads and writes fail with `error`. */
  shutDown(error: StoreError): void {
    if (this.closedWith) return;
    // What is queued stays on the device and is sent by the next client of this user.
    this.storeWaiting();
    this.closedWith = error;
    this.connection.stop();
    this.presence.close();
    this.device.close();
    this.standKnown();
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
    if (message.reset) this.device.replaceCached(stream.key, message.changes.map((c) => c.doc));
    else this.device.changeCached(stream.key, message.changes);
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
    // A reset gives the stream a new base; a change touches the documents it names.
    if (message.reset) this.markDirty(stream);
    else this.markStreamPaths(stream, touched);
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

  markPaths(paths: Iterable<string>): void {
    this.syncStateMayHaveChanged();
    const list = [...paths];
    for (const stream of this.streams) if (list.some((p) => stream.shows(p))) this.markStreamPaths(stream, list);
  }

  /** Everything `stream` shows may have changed. */
  markDirty(stream: ClientStream): void {
    this.dirty.set(stream, null);
    this.queueFlush();
  }

  /** What `stream` shows of `paths` may have changed, and nothing else. */
  private markStreamPaths(stream: ClientStream, paths: Iterable<string>): void {
    const marked = this.dirty.get(stream);
    if (marked === null) return;
    const set = marked ?? new Set<string>();
    for (const path of paths) if (stream.shows(path)) set.add(path);
    this.dirty.set(stream, set);
    this.queueFlush();
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushQueued = false;
    const streams = [...this.dirty];
    this.dirty.clear();
    for (const [stream, paths] of streams) if (!stream.dead && this.canShow(stream)) this.deliver(stream, paths);
  }

  /**
   * A stream shows something once the server or the device's copy gave it a base. Offline,
   * with no copy on the device, it shows the device's own writes alone, marked as from the
   * cache (the server's documents are unknown, not absent).
   */
  private canShow(stream: ClientStream): boolean {
    return stream.hasBase || (this.offline && stream.cacheChecked && !this.device.attaching);
  }

  private deliver(stream: ClientStream, paths: ReadonlySet<string> | null): void {
    const includeHeld = !stream.synced;
    const fromCache = !stream.synced;
    const target = stream.target;
    if (target.kind === "doc") {
      const local = localDoc(target.path, stream.serverDocs.get(target.path) ?? null, this.pending, includeHeld);
      const view = { data: local.data ?? null, pending: local.pending, fromCache };
      if (stream.lastDoc && !docDiffers(stream.lastDoc, view) && stream.lastDoc.fromCache === fromCache) return;
      stream.lastDoc = view;
      return this.safely(() => stream.deliver(view));
    }
    const { docs, changes } = this.queryDelivery(stream, paths, includeHeld, fromCache);
    // A first answer from the server that matches the device's copy is delivered too, so that
    // listeners learn the view is now the server's.
    if (stream.lastDocs && changes.length === 0 && stream.lastFromCache === fromCache) return;
    stream.lastDocs = docs;
    stream.lastFromCache = fromCache;
    this.safely(() => stream.deliver({ docs, changes, fromCache }));
  }

  /**
   * The documents a query stream shows now and the changes since its last delivery. When only
   * some paths may have changed, only those are worked out again; a query with a filter (whose
   * documents may come from other streams) and a stream that changes between the device's copy
   * and the server's are worked out whole.
   */
  private queryDelivery(stream: ClientStream, paths: ReadonlySet<string> | null, includeHeld: boolean, fromCache: boolean): { docs: ViewDoc[]; changes: ReturnType<typeof diffViews> } {
    const target = stream.target;
    if (target.kind !== "query") throw new Error("not a query stream");
    const last = stream.lastDocs;
    if (paths && last && !target.where && stream.lastFromCache === fromCache) {
      const updates = new Map<string, ViewDoc | null>();
      for (const path of paths) {
        const local = localDoc(path, stream.serverDocs.get(path) ?? null, this.pending, includeHeld);
        updates.set(path, local.data && matchesQuery(target, path, local.data) ? { path, data: local.data, pending: local.pending } : null);
      }
      return patchView(last, updates);
    }
    const baseOf = target.where ? (p: string) => this.knownDoc(p, stream) : () => null;
    const docs = queryView(target, stream.serverDocs, baseOf, this.pending, includeHeld);
    return { docs, changes: diffViews(last ?? [], docs) };
  }

  /** What the device's streams know of a document, for writes shown in a stream that lacks it. */
  knownDoc(path: string, except?: ClientStream): KnownDoc {
    let missing = false;
    for (const stream of this.streams) {
      if (stream === except || !stream.hasBase || !stream.shows(path)) continue;
      const data = stream.serverDocs.get(path);
      if (data) return data;
      if (stream.target.kind === "doc" || !stream.target.where) missing = true;
    }
    return missing ? null : undefined;
  }

  private querySnapshot(docs: ViewDoc[], changes: ReturnType<typeof diffViews>, fromCache = false): QuerySnapshot {
    const snap = (d: ViewDoc) => {
      const kept = this.querySnaps.get(d);
      if (kept?.metadata.fromCache === fromCache) return kept;
      const made = new StoreQueryDocumentSnapshot(this.ref(d.path), d.data, d.pending, fromCache);
      this.querySnaps.set(d, made);
      return made;
    };
    // A change's document is the one in `docs` (a removed one, the one shown last): its snapshot is the same.
    const docChanges = changes.map((c) => ({ type: c.type, doc: snap(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex }));
    const lazy = { count: docs.length, hasPendingWrites: docs.some((d) => d.pending), make: () => docs.map(snap) };
    return new StoreQuerySnapshot(lazy, docChanges, fromCache);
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

function notKept(): StoreError {
  return new StoreError("unavailable", "the store is offline and this device has not kept what was asked for");
}
