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
import { MAX_FRAME_BYTES, MAX_WRITES_PER_BATCH } from "../../../../protocol/limits";
import type { ClientMessage, ServerMessage, WireDoc, WireWrite } from "../../../../protocol/messages";
import { parentOf, parseDocumentPath } from "../../../../protocol/paths";
import { decodeData, encodeData, encodeValue, type DocumentData } from "../../../../protocol/values";
import { CacheWriter } from "./cache_writer";
import { StoreConnection, type ConnectionOptions, type StoreLink, type WelcomeMessage } from "./connection";
import type { ClaimedClient, DeviceSession, DeviceStorage, TabMessage } from "./device_storage";
import type { DocumentSnapshot, QuerySnapshot, RefusedWrite, SyncState, Unsubscribe } from "./document_store";
import { localWritesOf, targetKey, type KnownDoc, type LocalWrite, type ViewTarget } from "./local_writes";
import { PendingWrites, pathsOf, type Mutation } from "./pending_writes";
import { StoreDocumentReference, type QueryTarget, type StoreCore, type WriteRequest } from "./references";
import { StoreDocumentSnapshot, StoreQueryDocumentSnapshot, StoreQuerySnapshot } from "./snapshots";
import { docDiffers, diffViews, localDoc, queryView, type ViewDoc } from "./views";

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

/** A client that only sends the queue another tab left behind, then goes. */
interface DrainRole {
  session: DeviceSession;
  claimed: ClaimedClient;
  onSettled(seq: number, applied: boolean): void;
  onRefused(refused: RefusedWrite): void;
}

/** How long another tab's confirmed write stays shown here, until this tab's streams have it too. */
const FOREIGN_HOLD_MS = 1000;

/** Commits sent ahead of their acknowledgements. */
const COMMIT_WINDOW = 100;
const DEFAULT_READ_TIMEOUT_MS = 10_000;
const encoder = new TextEncoder();

type ErrorCallback = (error: StoreError) => void;
type DocView = { data: DocumentData | null; pending: boolean; fromCache: boolean };
type Delivery = (view: DocView | { docs: ViewDoc[]; changes: ReturnType<typeof diffViews>; fromCache: boolean }) => void;

class Stream {
  wireId: number | null = null;
  /** The server's documents for this target as of the latest snap. */
  readonly serverDocs = new Map<string, DocumentData>();
  /** The reset of the current connection arrived. */
  synced = false;
  /** Some reset arrived, or the device had a copy: there is something to show. */
  hasBase = false;
  /** The device's copy was looked for (or there is none to look for). */
  cacheChecked = false;
  dead = false;
  lastDoc: DocView | null = null;
  lastDocs: ViewDoc[] | null = null;
  lastFromCache = false;
  readonly key: string;

  constructor(
    readonly target: ViewTarget,
    readonly deliver: Delivery,
    readonly onError: ErrorCallback | undefined,
  ) {
    this.key = targetKey(target);
  }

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
  /** The client id the connection names in its hello: claimed on the device, or given. */
  private clientId: string;
  /** The signed-in user's data on the device, once opened. */
  private session: DeviceSession | null = null;
  /** Whose data on the device this client opened (or tried to: the device may keep nothing). */
  private deviceUid: string | null = null;
  private cache: CacheWriter | null = null;
  /** Opening the user's device data; the connection waits for it (it needs the client id). */
  private attaching: Promise<void> | null = null;
  private attachGeneration = 0;
  /** The device refused storage (or lost it): writes live in memory only. */
  private storageFailed = false;
  /** Something asked for the connection while the device data was being opened. */
  private wantConnection = false;
  /** The last connection went, or the last attempt failed: the server is out of reach. */
  private offline = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly drains = new Set<StoreClient>();
  private readonly standWaiters: (() => void)[] = [];

  constructor(
    private readonly options: StoreClientOptions,
    private readonly drain: DrainRole | null = null,
  ) {
    this.clientId = drain?.claimed.clientId ?? options.clientId;
    // The connection reads the client id when it says hello, after the device has named it.
    const connectionOptions: ConnectionOptions = Object.defineProperty({ ...options }, "clientId", {
      get: () => this.clientId,
      enumerable: true,
    });
    this.connection = new StoreConnection(connectionOptions, this);
    if (drain) {
      this.session = drain.session;
      this.pending.restore(restoredOf(drain.claimed.mutations), drain.claimed.nextMid);
      this.startConnection();
    } else if (options.device && options.uid) {
      this.attach(options.uid);
    }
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
    const state: SyncState = {
      online: this.connection.isOpen,
      pendingWrites: this.pending.unsettledCount,
      persistent: this.session !== null && !this.storageFailed,
    };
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
    const device = this.options.device;
    if (device && uid !== this.deviceUid) {
      // The device keeps the data of the signed-in user only: whoever was signed in before
      // leaves nothing behind, and writes queued as them are not sent as anyone else.
      const previous = this.deviceUid;
      this.detach();
      if (previous !== null && previous !== uid) void device.remove(previous);
      this.failAllAsUserChanged();
      if (uid !== null) {
        // The connection starts again, as this user, once their data is open.
        this.attach(uid);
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

  // --- the device's data ---------------------------------------------------------------------

  /** Opens `uid`'s data on the device: claims a client id, restores its queue and the other tabs'. */
  private attach(uid: string): void {
    const device = this.options.device!;
    const generation = ++this.attachGeneration;
    this.deviceUid = uid;
    const current = () => generation === this.attachGeneration && !this.closedWith;
    const settledMeanwhile = new Set<number>();
    const run = async (): Promise<void> => {
      const session = await device.open(uid).catch(() => null);
      if (!current()) return session?.close();
      if (!session) {
        this.storageFailed = true;
        return;
      }
      let claimed: ClaimedClient;
      let all: Awaited<ReturnType<DeviceSession["loadMutations"]>>;
      try {
        // Listening first: a write another tab settles while the queue is read is not shown as waiting.
        session.onBroadcast((message) => {
          if (message.t === "settled") settledMeanwhile.add(message.seq);
          if (this.session === session) this.onTabMessage(message);
        });
        claimed = await session.claimClient();
        all = await session.loadMutations();
      } catch {
        session.close();
        if (current()) this.storageFailed = true;
        return;
      }
      if (!current()) return session.close();
      this.session = session;
      this.cache = new CacheWriter(session, () => this.lostStorage());
      this.clientId = claimed.clientId;
      const fresh = this.pending.restore(restoredOf(claimed.mutations), claimed.nextMid);
      for (const m of all) {
        if (m.clientId !== claimed.clientId && !settledMeanwhile.has(m.seq)) this.pending.addForeign(m.seq, localWritesOf(m.wire));
      }
      session.onGone(() => {
        if (this.session === session) this.lostStorage();
      });
      for (const m of fresh) this.store(m);
      for (const stream of this.streams) {
        this.markDirty(stream);
        void this.loadCached(stream);
      }
      return;
      void this.drainOrphans();
    };
    this.attaching = run().finally(() => {
      if (generation !== this.attachGeneration) return;
      this.attaching = null;
      if (!this.session) {
        // The device keeps nothing: writes made meanwhile live in memory, streams wait for the server.
        for (const m of this.pending.queued) if (!m.stored) this.stored(m);
        for (const stream of this.streams) stream.cacheChecked = true;
      }
      this.syncStateMayHaveChanged();
      if (this.closedWith) return;
      // A connection opened meanwhile named no client id of this device: it starts again.
      if (this.connection.isIdle) {
        if (this.wantConnection || this.pending.queued.length > 0) this.startConnection();
      } else this.connection.restart();
    });
  }

  /**
   * Closes the user's device data: at once when the user changed, or, when the client closes,
   * once the documents it got last are written.
   */
  private detach(keepLatest = false): void {
    this.attachGeneration++;
    this.attaching = null;
    this.deviceUid = null;
    for (const drain of this.drains) drain.shutDown(new StoreError("cancelled", "the store was closed"));
    this.drains.clear();
    const { cache, session } = this;
    if (keepLatest && cache && session) void cache.flush().finally(() => session.close());
    else {
      cache?.discard();
      session?.close();
    }
    this.cache = null;
    this.session = null;
    this.storageFailed = false;
  }

  /** The device's storage failed or went away: from now on the queue lives in memory only. */
  private lostStorage(): void {
    if (this.drain) return;
    this.storageFailed = true;
    this.cache?.discard();
    this.cache = null;
    for (const m of this.pending.queued) if (!m.stored) this.stored(m);
    this.syncStateMayHaveChanged();
  }

  /** Keeps a queued mutation on the device; it is sent once kept. */
  private store(m: Mutation): void {
    const session = this.session;
    if (!session || this.storageFailed) return this.stored(m);
    session.addMutation(this.clientId, m.mid, m.wire).then(
      (kept) => {
        m.seq = kept.seq;
        session.broadcast({ t: "queued", mutation: kept });
        this.stored(m);
      },
      () => {
        this.lostStorage();
        this.stored(m);
      },
    );
  }

  private stored(m: Mutation): void {
    if (m.stored) return;
    m.stored = true;
    if (this.offline) this.pending.resolveStored();
    this.pump();
  }

  /** A mutation of this tab was answered: it leaves the device's queue. */
  private settled(m: Mutation, applied: boolean, refusal?: StoreError): void {
    if (refusal && m.resolvedEarly) this.reportRefusal({ error: refusal, paths: [...pathsOf(m)] });
    const session = this.session;
    if (m.seq === undefined || !session) return;
    const seq = m.seq;
    // Told once it is gone from the device, so that a tab reading the queue after the news does not find it.
    void session
      .removeMutation(seq)
      .catch(() => undefined)
      .then(() => session.broadcast({ t: "settled", seq, applied }));
    this.drain?.onSettled(m.seq, applied);
    if (this.drain && this.pending.unsettledCount === 0) {
      const { claimed } = this.drain;
      void session.forgetClient(claimed.clientId).catch(() => undefined);
      claimed.release();
      this.shutDown(new StoreError("cancelled", "the queue was sent"));
    }
  }

  private reportRefusal(refused: RefusedWrite): void {
    if (this.drain) return this.drain.onRefused(refused);
    for (const listener of [...this.refusalListeners]) this.safely(() => listener(refused));
  }

  /** News from another tab of the same user. */
  private onTabMessage(message: TabMessage): void {
    if (message.t === "queued") {
      const writes = localWritesOf(message.mutation.wire);
      this.pending.addForeign(message.mutation.seq, writes);
      this.markPaths(writes.map((w) => w.path));
    } else if (message.t === "settled") {
      this.foreignSettled(message.seq, message.applied);
    }
  }

  private foreignSettled(seq: number, applied: boolean): void {
    const drop = () => {
      const m = this.pending.dropForeign(seq);
      if (m) this.markPaths(pathsOf(m));
    };
    if (!applied) return drop();
    // Its stream here may not have the server's change yet; until then the write stays shown.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      drop();
    }, FOREIGN_HOLD_MS);
    this.timers.add(timer);
  }

  /** Drops other tabs' writes that are no longer queued on the device (news of them was missed). */
  private async forgetSettledForeign(): Promise<void> {
    const session = this.session;
    if (!session || this.drain) return;
    const queued = await session.loadMutations().catch(() => null);
    if (!queued || this.session !== session) return;
    const present = new Set(queued.map((m) => m.seq));
    for (const m of this.pending.foreignMutations()) {
      if (m.seq !== undefined && !present.has(m.seq)) this.foreignSettled(m.seq, true);
    }
  }

  /** Claims the queues of closed tabs and sends them, each under its own client id. */
  private async drainOrphans(): Promise<void> {
    const session = this.session;
    if (!session || this.drain) return;
    let orphans: ClaimedClient[];
    try {
      orphans = await session.claimOrphans();
    } catch {
      return;
    }
    for (const claimed of orphans) {
      if (this.session !== session || this.closedWith) {
        claimed.release();
        continue;
      }
      const drain: StoreClient = new StoreClient(
        { ...this.options, device: undefined, uid: undefined },
        {
          session,
          claimed,
          onSettled: (seq, applied) => {
            this.foreignSettled(seq, applied);
            if (drain.closedWith) this.drains.delete(drain);
          },
          onRefused: (refused) => this.reportRefusal(refused),
        },
      );
      this.drains.add(drain);
    }
  }

  /** Starts a stream from the device's copy of its target, if the server has not answered yet. */
  private async loadCached(stream: Stream): Promise<void> {
    const session = this.session;
    if (!session || stream.hasBase) return;
    try {
      const docs = await session.readTarget(stream.key);
      if (!docs || stream.dead || stream.hasBase || this.session !== session) return;
      for (const doc of docs) if (doc.data) stream.serverDocs.set(doc.path, decodeData(doc.data, false));
      stream.hasBase = true;
    } catch {
      stream.serverDocs.clear();
    } finally {
      stream.cacheChecked = true;
      this.markDirty(stream);
    }
  }

  private startConnection(): void {
    this.wantConnection = true;
    if (!this.attaching) this.connection.start();
  }

  // --- reads ---------------------------------------------------------------------------------

  async readDoc(path: string): Promise<DocumentSnapshot> {
    await this.knowWhereWeStand();
    let base: KnownDoc;
    let fromCache = false;
    if (this.offline && this.session) {
      base = await this.cachedDoc(path);
      if (base === undefined) throw notKept();
      fromCache = true;
    } else {
      const [wire] = await this.request({ t: "get", id: 0, path });
      base = wire?.data ? decodeData(wire.data, false) : null;
      if (wire) this.cache?.replace(targetKey({ kind: "doc", path }), [wire]);
    }
    const local = localDoc(path, base, this.pending, false);
    return new StoreDocumentSnapshot(this.ref(path), local.data ?? null, local.pending, fromCache);
  }

  async readQuery(target: QueryTarget): Promise<QuerySnapshot> {
    await this.knowWhereWeStand();
    const key = targetKey(target);
    let serverDocs = new Map<string, DocumentData>();
    let fromCache = false;
    if (this.offline && this.session) {
      const cached = await this.cachedTarget(key, target);
      if (!cached) throw notKept();
      serverDocs = cached;
      fromCache = true;
    } else {
      const where = target.where && { field: target.where.field, op: "array-contains" as const, value: encodeValue(target.where.value, 1, true) };
      const docs = await this.request({ t: "query", id: 0, path: target.collection, ...(where ? { where } : {}) });
      for (const d of docs) if (d.data) serverDocs.set(d.path, decodeData(d.data, false));
      this.cache?.replace(key, docs);
    }
    const view = queryView(target, serverDocs, target.where ? (p) => this.knownDoc(p) : () => null, this.pending, false);
    return this.querySnapshot(view, diffViews([], view), fromCache);
  }

  /**
   * With data on the device, a read first waits until the device is open and the first attempt
   * to connect has ended either way, so that offline it answers from the device at once.
   */
  private async knowWhereWeStand(): Promise<void> {
    await this.attaching;
    if (!this.session || this.offline || this.connection.isOpen) return;
    this.startConnection();
    await new Promise<void>((resolve) => this.standWaiters.push(resolve));
  }

  private standKnown(): void {
    for (const resolve of this.standWaiters.splice(0)) resolve();
  }

  /** What this tab knows of a document without the server: its streams, then the device. */
  private async cachedDoc(path: string): Promise<KnownDoc> {
    const known = this.knownDoc(path);
    if (known !== undefined) return known;
    const cached = await this.session?.readDoc(path).catch(() => undefined);
    if (cached) return cached.data ? decodeData(cached.data, false) : null;
    // A document read (or listened to) on its own and found missing is kept as a target without documents.
    const alone = await this.session?.readTarget(targetKey({ kind: "doc", path })).catch(() => null);
    return alone ? null : undefined;
  }

  /** A target's documents as this tab knows them without the server; null when not known in full. */
  private async cachedTarget(key: string, target: QueryTarget): Promise<Map<string, DocumentData> | null> {
    for (const stream of this.streams) if (stream.key === key && stream.hasBase) return new Map(stream.serverDocs);
    const docs = await this.session?.readTarget(key).catch(() => null);
    if (!docs) {
      // The collection of a document this device made (written whole, not confirmed yet): it
      // holds only what this device wrote into it, which the overlay adds.
      const parent = parentOf(target.collection);
      return !target.where && parent !== null && this.pending.setsWhole(parent) ? new Map() : null;
    }
    const out = new Map<string, DocumentData>();
    for (const doc of docs) if (doc.data) out.set(doc.path, decodeData(doc.data, false));
    return out;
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
    const stream = new Stream(target, deliver, onError);
    if (this.closedWith) {
      const error = this.closedWith;
      queueMicrotask(() => onError?.(error));
      return () => undefined;
    }
    this.streams.add(stream);
    if (!this.options.device) stream.cacheChecked = true;
    else if (this.session && !this.attaching) void this.loadCached(stream);
    this.startConnection();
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
    const { mutation, done } = this.pending.add(local, wire, false);
    this.markPaths(pathsOf(mutation));
    // While the device data is being opened the mutation waits; it is stored once it is open.
    if (!this.attaching) this.store(mutation);
    this.startConnection();
    return done;
  }

  /** Sends queued commits, in order, as far as the window allows. */
  private pump(): void {
    if (!this.connection.isOpen || this.attaching) return;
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
    this.standKnown();
    this.syncStateMayHaveChanged();
    // Settle what was in flight when the last connection went; the streams are re-syncing now.
    // (A connection opened before the device named this tab's client id settles nothing: it
    // is replaced as soon as the device data is open.)
    if (!this.attaching) {
      const { settled, renumbered } = this.pending.welcome(welcome.lastMutationId, welcome.rejected, this.streams.size > 0);
      for (const m of settled) {
        const refusal = welcome.rejected.find((r) => r.mid === m.mid);
        this.settled(m, !refusal, refusal && new StoreError(refusal.code, refusal.message));
        this.markPaths(pathsOf(m));
      }
      if (renumbered) this.persistMids();
      void this.forgetSettledForeign();
      void this.drainOrphans();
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
        if (m) {
          this.settled(m, true);
          this.markPaths(pathsOf(m));
        }
        return this.pump();
      }
      case "reject": {
        const m = this.pending.rejected(message.mid, message.code, message.message);
        if (m) {
          this.settled(m, false, new StoreError(message.code, message.message));
          this.markPaths(pathsOf(m));
        }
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

  /** New mutation ids (the server knew this client id from before) go to the device too. */
  private persistMids(): void {
    const session = this.session;
    if (!session) return;
    const mids = this.pending.queued.flatMap((m) => (m.seq === undefined ? [] : [{ seq: m.seq, mid: m.mid }]));
    void session.renumber(this.clientId, mids, this.pending.nextMutationId).catch(() => this.lostStorage());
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
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // What is queued stays on the device and is sent by the next client of this user.
    if (!this.drain) this.detach(true);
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
    if (message.reset) this.cache?.replace(stream.key, message.changes.map((c) => c.doc));
    else this.cache?.change(stream.key, message.changes);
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
    for (const stream of streams) if (!stream.dead && this.canShow(stream)) this.deliver(stream);
  }

  /**
   * A stream shows something once the server or the device's copy gave it a base. Offline,
   * with no copy on the device, it shows the device's own writes alone, marked as from the
   * cache (the server's documents are unknown, not absent).
   */
  private canShow(stream: Stream): boolean {
    return stream.hasBase || (this.offline && stream.cacheChecked && !this.attaching);
  }

  private deliver(stream: Stream): void {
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
    const baseOf = target.where ? (p: string) => this.knownDoc(p, stream) : () => null;
    const docs = queryView(target, stream.serverDocs, baseOf, this.pending, includeHeld);
    const changes = diffViews(stream.lastDocs ?? [], docs);
    // A first answer from the server that matches the device's copy is delivered too, so that
    // listeners learn the view is now the server's.
    if (stream.lastDocs && changes.length === 0 && stream.lastFromCache === fromCache) return;
    stream.lastDocs = docs;
    stream.lastFromCache = fromCache;
    this.safely(() => stream.deliver({ docs, changes, fromCache }));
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

  private querySnapshot(docs: ViewDoc[], changes: ReturnType<typeof diffViews>, fromCache = false): QuerySnapshot {
    const snap = (d: ViewDoc) => new StoreQueryDocumentSnapshot(this.ref(d.path), d.data, d.pending, fromCache);
    const snaps = new Map(docs.map((d) => [d.path, snap(d)]));
    const docChanges = changes.map((c) => ({
      type: c.type,
      doc: snaps.get(c.doc.path) ?? snap(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    return new StoreQuerySnapshot([...snaps.values()], docChanges, fromCache);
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

function restoredOf(mutations: readonly { mid: number; seq: number; wire: WireWrite[] }[]) {
  return mutations.map((m) => ({ mid: m.mid, seq: m.seq, wire: m.wire, writes: localWritesOf(m.wire) }));
}

function notKept(): StoreError {
  return new StoreError("unavailable", "the store is offline and this device has not kept what was asked for");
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
