// The store client's side of the device: it opens the signed-in user's data (device_storage.ts),
// claims this tab's client id and restores its queue, keeps every write on the device before it
// may be sent and takes it off once the server answered, lays the other tabs' queued writes over
// the documents, sends the queues that closed tabs left behind, and answers from the device's
// copy where the server is out of reach.

import { StoreError } from "../../../../protocol/errors";
import type { WireChange, WireDoc, WireWrite } from "../../../../protocol/messages";
import { parentOf } from "../../../../protocol/paths";
import { decodeData, type DocumentData } from "../../../../protocol/values";
import { CacheWriter } from "./cache_writer";
import type { ClientStream } from "./client_stream";
import type { ClaimedClient, DeviceSession, DeviceStorage, StoredMutation, TabMessage } from "./device_storage";
import type { RefusedWrite } from "./document_store";
import { localWritesOf, targetKey, type KnownDoc } from "./local_writes";
import { pathsOf, type Mutation, type PendingWrites } from "./pending_writes";
import type { QueryTarget } from "./views";

/** How long another tab's confirmed write stays shown here, until this tab's streams have it too. */
const FOREIGN_HOLD_MS = 1000;
/** How long this tab's own writes wait behind the queue of a closed tab being sent. */
const DRAIN_FIRST_MS = 30_000;

/** A client that only sends the queue a closed tab left behind, then goes. */
export interface DrainRole {
  session: DeviceSession;
  claimed: ClaimedClient;
  onSettled(seq: number, applied: boolean): void;
  onRefused(refused: RefusedWrite): void;
  /** The whole queue is answered. */
  onDone(): void;
}

/** What the device side needs of its client. */
export interface DeviceHost {
  readonly pending: PendingWrites;
  readonly streams: ReadonlySet<ClientStream>;
  readonly closed: boolean;
  /** Some stream is not in sync with the server (offline, or re-syncing after a reconnect). */
  readonly resyncing: boolean;
  markPaths(paths: Iterable<string>): void;
  markDirty(stream: ClientStream): void;
  /** The mutation is kept on the device, or will live in memory only: it may be sent. */
  stored(m: Mutation): void;
  reportRefusal(refused: RefusedWrite): void;
  /** What the client's streams know of a document. */
  knownDoc(path: string): KnownDoc;
  syncStateMayHaveChanged(): void;
  /** The user's data is open (or could not be): the connection may go, under the claimed client id. */
  attached(): void;
  /** Sends a closed tab's queue under that tab's client id; the way to stop it. */
  startDrain(role: DrainRole): { shutDown(error: StoreError): void };
  /** Ends this client: its drained queue is all sent. */
  drained(): void;
  /** Older queues are sent: this client's own writes may go. */
  ownTurn(): void;
}

export class DeviceSync {
  /** The client id the connection names in its hello: claimed on the device, or given. */
  clientId: string;
  /** The signed-in user's data on the device, once opened. */
  private session: DeviceSession | null = null;
  /** Whose data this client opened (or tried to: the device may keep nothing). */
  private deviceUid: string | null = null;
  private cache: CacheWriter | null = null;
  private opening: Promise<void> | null = null;
  private generation = 0;
  /** The device refused storage (or lost it): writes live in memory only. */
  private storageFailed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly drains = new Set<{ shutDown(error: StoreError): void }>();
  /** Queues of closed tabs being sent (or looked for); this tab's own writes come after them. */
  private draining = 0;
  /** Mutations handed to the device (or to memory) to keep. */
  private readonly storing = new WeakSet<Mutation>();
  private claiming = false;

  constructor(
    private readonly host: DeviceHost,
    private readonly device: DeviceStorage | undefined,
    clientId: string,
    private readonly drain: DrainRole | null,
  ) {
    this.clientId = drain?.claimed.clientId ?? clientId;
    if (drain) {
      this.session = drain.session;
      host.pending.restore(restoredOf(drain.claimed.mutations), drain.claimed.nextMid);
    }
  }

  /** The device is asked to keep data at all (streams then look for its copy first). */
  get enabled(): boolean {
    return this.device !== undefined;
  }

  /** The user's data is being opened; the connection waits for it (it needs the client id). */
  get attaching(): Promise<void> | null {
    return this.opening;
  }

  /** The device holds the user's data, to answer from while offline. */
  get keepsData(): boolean {
    return this.session !== null;
  }

  get persistent(): boolean {
    return this.session !== null && !this.storageFailed;
  }

  /** Closed tabs' older queues are being sent: this client's own writes wait, to keep the order. */
  get holdsOwnWrites(): boolean {
    return this.draining > 0 || this.claiming;
  }

  /** Whose data is open or being opened. */
  get uid(): string | null {
    return this.deviceUid;
  }

  /** Opens `uid`'s data on the device: claims a client id, restores its queue and the other tabs'. */
  attach(uid: string): void {
    const device = this.device!;
    const generation = ++this.generation;
    this.deviceUid = uid;
    const current = () => generation === this.generation && !this.host.closed;
    const settledMeanwhile = new Set<number>();
    const run = async (): Promise<void> => {
      const session = await device.open(uid).catch(() => null);
      if (!current()) return session?.close();
      if (!session) {
        this.storageFailed = true;
        return;
      }
      let claimed: ClaimedClient;
      let all: StoredMutation[];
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
      const { pending } = this.host;
      pending.restore(restoredOf(claimed.mutations), claimed.nextMid);
      for (const m of all) {
        if (m.clientId !== claimed.clientId && !settledMeanwhile.has(m.seq)) pending.addForeign(m.seq, localWritesOf(m.wire));
      }
      session.onGone(() => {
        if (this.session === session) this.lostStorage();
      });
      for (const stream of this.host.streams) {
        this.host.markDirty(stream);
        void this.loadCached(stream);
      }
      await this.drainOrphans();
    };
    this.opening = run().finally(() => {
      if (generation !== this.generation) return;
      this.opening = null;
      if (!this.session) {
        // The device keeps nothing: writes made meanwhile live in memory, streams wait for the server.
        for (const m of this.host.pending.queued) if (!m.stored) this.host.stored(m);
        for (const stream of this.host.streams) stream.cacheChecked = true;
      } else {
        // Writes made while the data was being opened are kept now, numbered after the restored queue.
        for (const m of this.host.pending.queued) if (!m.stored) this.store(m);
      }
      this.host.syncStateMayHaveChanged();
      if (!this.host.closed) this.host.attached();
    });
  }

  /**
   * Closes the user's device data: at once when the user changed, or, when the client closes,
   * once the documents it got last are written.
   */
  detach(keepLatest = false): void {
    this.generation++;
    this.opening = null;
    this.deviceUid = null;
    for (const drain of this.drains) drain.shutDown(new StoreError("cancelled", "the store was closed"));
    this.drains.clear();
    this.draining = 0;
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

  /** The client closes: what it queued stays on the device for the next client of this user. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (!this.drain) this.detach(true);
  }

  /** Keeps a queued mutation on the device; it may be sent once kept. */
  store(m: Mutation): void {
    if (this.storing.has(m)) return;
    this.storing.add(m);
    const session = this.session;
    if (!session || this.storageFailed) return this.host.stored(m);
    session.addMutation(this.clientId, m.mid, m.wire).then(
      (kept) => {
        m.seq = kept.seq;
        session.broadcast({ t: "queued", mutation: kept });
        this.host.stored(m);
      },
      () => {
        this.lostStorage();
        this.host.stored(m);
      },
    );
  }

  /** A mutation of this client was answered: it leaves the device's queue. */
  settled(m: Mutation, applied: boolean, refusal?: StoreError): void {
    if (refusal && m.resolvedEarly) this.reportRefusal({ error: refusal, paths: [...pathsOf(m)] });
    const session = this.session;
    if (m.seq === undefined || !session) return;
    const seq = m.seq;
    // Told once it is gone from the device, so that a tab reading the queue after the news does not find it.
    void session
      .removeMutation(seq)
      .catch(() => undefined)
      .then(() => session.broadcast({ t: "settled", seq, applied }));
    if (!this.drain) return;
    this.drain.onSettled(seq, applied);
    if (this.host.pending.unsettledCount > 0) return;
    const { claimed } = this.drain;
    void session.forgetClient(claimed.clientId).catch(() => undefined);
    claimed.release();
    this.drain.onDone();
    this.host.drained();
  }

  reportRefusal(refused: RefusedWrite): void {
    if (this.drain) this.drain.onRefused(refused);
    else this.host.reportRefusal(refused);
  }

  /** The server welcomed this client: the queue's ids may have moved, and news may have been missed. */
  welcomed(renumbered: boolean): void {
    if (renumbered) this.persistMids();
    void this.forgetSettledForeign();
    void this.drainOrphans();
  }

  // --- the device's copy of the server's documents -------------------------------------------

  /** The server's full set of documents for a target. */
  replaceCached(key: string, docs: readonly WireDoc[]): void {
    this.cache?.replace(key, docs);
  }

  /** Changes to a target the server delivered in full before. */
  changeCached(key: string, changes: readonly WireChange[]): void {
    this.cache?.change(key, changes);
  }

  /** Starts a stream from the device's copy of its target, if the server has not answered yet. */
  async loadCached(stream: ClientStream): Promise<void> {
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
      this.host.markDirty(stream);
    }
  }

  /** What this tab knows of a document without the server: its streams, then the device. */
  async cachedDoc(path: string): Promise<KnownDoc> {
    const known = this.host.knownDoc(path);
    if (known !== undefined) return known;
    const cached = await this.session?.readDoc(path).catch(() => undefined);
    if (cached) return cached.data ? decodeData(cached.data, false) : null;
    // A document read (or listened to) on its own and found missing is kept as a target without documents.
    const alone = await this.session?.readTarget(targetKey({ kind: "doc", path })).catch(() => null);
    return alone ? null : undefined;
  }

  /** A target's documents as this tab knows them without the server; null when not known in full. */
  async cachedTarget(key: string, target: QueryTarget): Promise<Map<string, DocumentData> | null> {
    for (const stream of this.host.streams) if (stream.key === key && stream.hasBase) return new Map(stream.serverDocs);
    const docs = await this.session?.readTarget(key).catch(() => null);
    if (!docs) {
      // The collection of a document this device made (written whole, not confirmed yet): it
      // holds only what this device wrote into it, which the overlay adds.
      const parent = parentOf(target.collection);
      return !target.where && parent !== null && this.host.pending.setsWhole(parent) ? new Map() : null;
    }
    const out = new Map<string, DocumentData>();
    for (const doc of docs) if (doc.data) out.set(doc.path, decodeData(doc.data, false));
    return out;
  }

  // --- the other tabs ------------------------------------------------------------------------

  private onTabMessage(message: TabMessage): void {
    if (message.t === "queued") {
      const writes = localWritesOf(message.mutation.wire);
      this.host.pending.addForeign(message.mutation.seq, writes);
      this.host.markPaths(writes.map((w) => w.path));
    } else if (message.t === "settled") {
      this.foreignSettled(message.seq, message.applied);
    }
  }

  private foreignSettled(seq: number, applied: boolean): void {
    const drop = () => {
      const m = this.host.pending.dropForeign(seq);
      if (m) this.host.markPaths(pathsOf(m));
    };
    if (!applied) return drop();
    // This tab is out of reach of the server (the other one got through first): the write stays
    // shown until this tab's streams are in sync again.
    if (this.host.resyncing) {
      const m = this.host.pending.holdForeign(seq);
      if (m) this.host.markPaths(pathsOf(m));
      return;
    }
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
    for (const m of this.host.pending.foreignMutations()) {
      if (m.seq !== undefined && !present.has(m.seq)) this.foreignSettled(m.seq, true);
    }
  }

  /** Claims the queues of closed tabs and sends them, each under its own client id. */
  private async drainOrphans(): Promise<void> {
    const session = this.session;
    if (!session || this.drain || this.claiming) return;
    let orphans: ClaimedClient[];
    this.claiming = true;
    try {
      orphans = await session.claimOrphans();
    } catch {
      return;
    } finally {
      this.claiming = false;
      if (this.draining === 0) this.host.ownTurn();
    }
    for (const claimed of orphans) {
      if (this.session !== session || this.host.closed) {
        claimed.release();
        continue;
      }
      this.draining++;
      let done = false;
      const finished = () => {
        if (done || this.session !== session) return;
        done = true;
        this.draining--;
        if (this.draining === 0) this.host.ownTurn();
      };
      // A queue that cannot be sent (say, its connection keeps failing) does not hold this tab's for ever.
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        finished();
      }, DRAIN_FIRST_MS);
      this.timers.add(timer);
      const drain = this.host.startDrain({
        session,
        claimed,
        onSettled: (seq, applied) => this.foreignSettled(seq, applied),
        onRefused: (refused) => this.reportRefusal(refused),
        onDone: finished,
      });
      this.drains.add(drain);
    }
  }

  // --- storage failures ----------------------------------------------------------------------

  /** The device's storage failed or went away: from now on the queue lives in memory only. */
  private lostStorage(): void {
    if (this.drain) return;
    this.storageFailed = true;
    this.cache?.discard();
    this.cache = null;
    for (const m of this.host.pending.queued) if (!m.stored) this.host.stored(m);
    this.host.syncStateMayHaveChanged();
  }

  /** New mutation ids (the server knew this client id from before) go to the device too. */
  private persistMids(): void {
    const session = this.session;
    if (!session) return;
    const { pending } = this.host;
    const mids = pending.queued.flatMap((m) => (m.seq === undefined ? [] : [{ seq: m.seq, mid: m.mid }]));
    void session.renumber(this.clientId, mids, pending.nextMutationId).catch(() => this.lostStorage());
  }
}

function restoredOf(mutations: readonly { mid: number; seq: number; wire: WireWrite[] }[]) {
  return mutations.map((m) => ({ mid: m.mid, seq: m.seq, wire: m.wire, writes: localWritesOf(m.wire) }));
}
