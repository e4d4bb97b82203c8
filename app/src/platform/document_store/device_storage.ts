// What the store client keeps on the device, per user, in IndexedDB: the documents its streams
// and reads got from the server (by target, so a stream can start from them without a network)
// and the writes the server has not confirmed yet, with the client ids they were made under.
//
// Every tab of the app holds one client id at a time, claimed with a Web Lock, so two tabs
// never send under the same id; a tab that starts takes over a free id with its queue, and
// writes left by a tab that closed before they were confirmed are sent by the next tab that
// claims their id. Tabs tell each other about their queues over a BroadcastChannel.

import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { WireWrite } from "../../../../protocol/messages";
import { generateId } from "../../../../protocol/paths";

/** The layout of the database; a database of an older layout is rebuilt empty. */
export const DEVICE_DB_VERSION = 1;

/** A write batch waiting for the server, as stored: its wire form and where it stands in the queue. */
export interface StoredMutation {
  /** Device-wide order of the queue, across all client ids. */
  readonly seq: number;
  readonly clientId: string;
  readonly mid: number;
  readonly wire: WireWrite[];
}

/** A document as the server last sent it, in wire form; data null when it does not exist. */
export interface CachedDoc {
  readonly path: string;
  readonly data: Record<string, unknown> | null;
  readonly ut: number;
}

/** What changed in one target's cached documents. */
export interface TargetUpdate {
  readonly key: string;
  /** The documents below are all of them: earlier ones go. */
  readonly reset: boolean;
  readonly docs: readonly CachedDoc[];
  readonly removed: readonly string[];
}

/** A client id this tab holds, with the writes still queued under it. */
export interface ClaimedClient {
  readonly clientId: string;
  readonly nextMid: number;
  readonly mutations: StoredMutation[];
  /** Gives the id back (the tab stops using it). */
  release(): void;
}

/** What tabs of the same user tell each other. */
export type TabMessage =
  | { t: "queued"; mutation: StoredMutation }
  | { t: "settled"; seq: number; applied: boolean }
  | { t: "cleared" };

/** One user's data on this device, opened by one tab. */
export interface DeviceSession {
  /** Claims a client id that no other tab holds: a free one with its queue, or a new one. */
  claimClient(): Promise<ClaimedClient>;
  /** Claims every other free client id that still has queued writes (left by closed tabs). */
  claimOrphans(): Promise<ClaimedClient[]>;
  /** Every queued write of this user, all client ids, in queue order. */
  loadMutations(): Promise<StoredMutation[]>;
  /** Stores a queued write; resolves with its place in the queue once it is on the device. */
  addMutation(clientId: string, mid: number, wire: WireWrite[]): Promise<StoredMutation>;
  /** New mutation ids for writes not sent yet, and the next id to use. */
  renumber(clientId: string, mids: readonly { seq: number; mid: number }[], nextMid: number): Promise<void>;
  removeMutation(seq: number): Promise<void>;
  /** Forgets a client id whose queue is empty. */
  forgetClient(clientId: string): Promise<void>;
  /** The cached documents of a target; null when the server never delivered it in full. */
  readTarget(key: string): Promise<CachedDoc[] | null>;
  /** The newest cached version of one document in any target; undefined when none holds it. */
  readDoc(path: string): Promise<CachedDoc | undefined>;
  writeTargets(updates: readonly TargetUpdate[]): Promise<void>;
  /** Tells the user's other tabs. */
  broadcast(message: TabMessage): void;
  onBroadcast(listener: (message: TabMessage) => void): void;
  /** Called once when the data goes away under this tab (deleted by another tab, or storage lost). */
  onGone(listener: () => void): void;
  close(): void;
}

/** Where the device keeps its users' data. */
export interface DeviceStorage {
  /** Opens the data of `uid`; null when this device keeps nothing (storage refused or unreadable). */
  open(uid: string): Promise<DeviceSession | null>;
  /** Deletes everything kept for `uid` (sign-out, account deletion, another user signing in). */
  remove(uid: string): Promise<void>;
}

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean; signal?: AbortSignal }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/**
 * How long a starting tab waits for a client id whose queue is not empty and whose lock is still
 * held: a page that reloads lets go of its id a moment after the new page starts, and the new
 * page must take over that queue rather than send its own writes before it.
 */
const CLAIM_WAIT_MS = 1500;

export interface IndexedDbDeviceOptions {
  /** The browser's indexedDB by default. */
  indexedDB?: IDBFactory;
  /** The browser's navigator.locks by default, or locks within this process where there are none. */
  locks?: LockManagerLike;
  /** Prefix of the database names (one database per user). */
  name?: string;
}

interface DeviceSchema extends DBSchema {
  clients: { key: string; value: { clientId: string; nextMid: number } };
  mutations: { key: number; value: StoredMutation; indexes: { clientId: string } };
  targets: { key: string; value: { key: string; syncedAt: number } };
  docs: { key: [string, string]; value: CachedDoc & { target: string }; indexes: { path: string } };
}

type Db = IDBPDatabase<DeviceSchema>;

/** The device's data in IndexedDB, one database per user. */
export function indexedDbDevice(options: IndexedDbDeviceOptions = {}): DeviceStorage {
  const prefix = options.name ?? "zimbly-store";
  const factory = (): IDBFactory | undefined => options.indexedDB ?? globalThis.indexedDB;
  const locks = options.locks ?? globalThis.navigator?.locks ?? processLocks;
  const dbName = (uid: string) => `${prefix}-${uid}`;
  return {
    async open(uid) {
      const idb = factory();
      if (!idb) return null;
      const name = dbName(uid);
      let session: IndexedDbSession | null = null;
      const openIt = () =>
        openWith(idb, () =>
          openDB<DeviceSchema>(name, DEVICE_DB_VERSION, {
            upgrade: (database, oldVersion) => createLayout(database, oldVersion),
            // Another tab deletes this user's data or upgrades the layout: let it.
            blocking: () => session?.gone(),
            terminated: () => session?.gone(),
          }),
        );
      try {
        let db = await openIt();
        if (!hasLayout(db)) {
          // Made by some other build under the same version: rebuilt rather than half read.
          db.close();
          await deleteDatabase(idb, name);
          db = await openIt();
          if (!hasLayout(db)) {
            db.close();
            return null;
          }
        }
        session = new IndexedDbSession(db, name, locks);
        return session;
      } catch {
        return null;
      }
    },
    async remove(uid) {
      const idb = factory();
      if (!idb) return;
      const channel = openChannel(dbName(uid));
      channel?.postMessage({ t: "cleared" } satisfies TabMessage);
      channel?.close();
      await deleteDatabase(idb, dbName(uid));
    },
  };
}

/** Deletes a database; tabs still holding it close on "versionchange", and the deletion completes then. */
function deleteDatabase(idb: IDBFactory, name: string): Promise<void> {
  return new Promise<void>((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = idb.deleteDatabase(name);
    } catch {
      return resolve();
    }
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
  });
}

const STORE_NAMES = ["clients", "docs", "mutations", "targets"];

function hasLayout(db: Db): boolean {
  const names = [...db.objectStoreNames].sort();
  return names.length === STORE_NAMES.length && names.every((n, i) => n === STORE_NAMES[i]);
}

/**
 * idb's openDB opens through the global indexedDB; a given factory takes its place for the
 * synchronous call that starts the request.
 */
function openWith<T>(idb: IDBFactory, open: () => T): T {
  const global = globalThis as { indexedDB?: IDBFactory };
  const before = global.indexedDB;
  if (before === idb) return open();
  global.indexedDB = idb;
  try {
    return open();
  } finally {
    global.indexedDB = before;
  }
}

function createLayout(db: Db, oldVersion: number): void {
  // An older layout is not read: what it held is dropped and fetched again from the server.
  if (oldVersion > 0) for (const name of [...db.objectStoreNames]) db.deleteObjectStore(name);
  db.createObjectStore("clients", { keyPath: "clientId" });
  db.createObjectStore("mutations", { keyPath: "seq", autoIncrement: true }).createIndex("clientId", "clientId");
  db.createObjectStore("targets", { keyPath: "key" });
  db.createObjectStore("docs", { keyPath: ["target", "path"] }).createIndex("path", "path");
}

class IndexedDbSession implements DeviceSession {
  private readonly channel: BroadcastChannel | null;
  private readonly held = new Map<string, () => void>();
  private readonly goneListeners: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly locks: LockManagerLike,
  ) {
    this.channel = openChannel(name);
  }

  async claimClient(): Promise<ClaimedClient> {
    const records = await this.db.getAll("clients");
    const queued = new Set<string>();
    for (const record of records) {
      if ((await this.db.countFromIndex("mutations", "clientId", record.clientId)) > 0) queued.add(record.clientId);
    }
    const withQueue = records.filter((r) => queued.has(r.clientId));
    // A free id with a queue first: a closed tab's writes go on under their own id.
    for (const record of withQueue) {
      const claimed = await this.tryClaim(record.clientId, record.nextMid);
      if (claimed) return claimed;
    }
    // A held id with a queue may belong to the page this one replaces, about to let go: its
    // queue must be taken over rather than followed by this page's own writes.
    const deadline = Date.now() + CLAIM_WAIT_MS;
    for (const record of withQueue) {
      const left = deadline - Date.now();
      if (left <= 0) break;
      const claimed = await this.tryClaim(record.clientId, record.nextMid, left);
      if (claimed) return claimed;
    }
    for (const record of records) {
      if (queued.has(record.clientId)) continue;
      const claimed = await this.tryClaim(record.clientId, record.nextMid);
      if (claimed) return claimed;
    }
    for (;;) {
      const clientId = generateId();
      const claimed = await this.tryClaim(clientId, 1);
      if (!claimed) continue;
      await this.db.put("clients", { clientId, nextMid: 1 });
      return claimed;
    }
  }

  async claimOrphans(): Promise<ClaimedClient[]> {
    const out: ClaimedClient[] = [];
    for (const record of await this.db.getAll("clients")) {
      if (this.held.has(record.clientId)) continue;
      const count = await this.db.countFromIndex("mutations", "clientId", record.clientId);
      if (count === 0) continue;
      const claimed = await this.tryClaim(record.clientId, record.nextMid);
      if (claimed) out.push(claimed);
    }
    return out;
  }

  async loadMutations(): Promise<StoredMutation[]> {
    return this.db.getAll("mutations");
  }

  async addMutation(clientId: string, mid: number, wire: WireWrite[]): Promise<StoredMutation> {
    const tx = this.db.transaction(["mutations", "clients"], "readwrite");
    const mutations = tx.objectStore("mutations");
    const clients = tx.objectStore("clients");
    const seq = await mutations.add({ clientId, mid, wire } as StoredMutation);
    const record = await clients.get(clientId);
    await clients.put({ clientId, nextMid: Math.max(record?.nextMid ?? 1, mid + 1) });
    await tx.done;
    return { seq, clientId, mid, wire };
  }

  async renumber(clientId: string, mids: readonly { seq: number; mid: number }[], nextMid: number): Promise<void> {
    const tx = this.db.transaction(["mutations", "clients"], "readwrite");
    const mutations = tx.objectStore("mutations");
    for (const { seq, mid } of mids) {
      const stored = await mutations.get(seq);
      if (stored) await mutations.put({ ...stored, mid });
    }
    await tx.objectStore("clients").put({ clientId, nextMid });
    await tx.done;
  }

  async removeMutation(seq: number): Promise<void> {
    await this.db.delete("mutations", seq);
  }

  async forgetClient(clientId: string): Promise<void> {
    const tx = this.db.transaction(["mutations", "clients"], "readwrite");
    const left = await tx.objectStore("mutations").index("clientId").count(clientId);
    if (left === 0) await tx.objectStore("clients").delete(clientId);
    await tx.done;
  }

  async readTarget(key: string): Promise<CachedDoc[] | null> {
    const tx = this.db.transaction(["targets", "docs"], "readonly");
    const target = await tx.objectStore("targets").get(key);
    if (!target) return null;
    const rows = await tx.objectStore("docs").getAll(targetRange(key));
    return rows.map(({ path, data, ut }) => ({ path, data, ut }));
  }

  async readDoc(path: string): Promise<CachedDoc | undefined> {
    const rows = await this.db.getAllFromIndex("docs", "path", path);
    let best: CachedDoc | undefined;
    for (const { data, ut } of rows) if (!best || ut > best.ut) best = { path, data, ut };
    return best;
  }

  async writeTargets(updates: readonly TargetUpdate[]): Promise<void> {
    if (updates.length === 0) return;
    const tx = this.db.transaction(["targets", "docs"], "readwrite");
    const targets = tx.objectStore("targets");
    const docs = tx.objectStore("docs");
    const work: Promise<unknown>[] = [];
    for (const update of updates) {
      if (update.reset) {
        work.push(docs.delete(targetRange(update.key)));
        work.push(targets.put({ key: update.key, syncedAt: Date.now() }));
      }
      for (const path of update.removed) work.push(docs.delete([update.key, path]));
      for (const doc of update.docs) work.push(docs.put({ target: update.key, path: doc.path, data: doc.data, ut: doc.ut }));
    }
    await Promise.all([...work, tx.done]);
  }

  broadcast(message: TabMessage): void {
    if (this.closed) return;
    try {
      this.channel?.postMessage(message);
    } catch {
      // A tab that cannot be told learns of the writes when it reloads.
    }
  }

  onBroadcast(listener: (message: TabMessage) => void): void {
    if (!this.channel) return;
    this.channel.onmessage = (event: MessageEvent<TabMessage>) => {
      if (this.closed) return;
      if (event.data.t === "cleared") return this.gone();
      listener(event.data);
    };
  }

  onGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }

  /** The data goes away under this tab: it closes and says so once. */
  gone(): void {
    if (this.closed) return;
    this.close();
    for (const listener of this.goneListeners.splice(0)) listener();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const release of this.held.values()) release();
    this.held.clear();
    this.channel?.close();
    this.db.close();
  }

  private async tryClaim(clientId: string, knownNextMid: number, waitMs = 0): Promise<ClaimedClient | null> {
    const release = await tryHold(this.locks, `${this.name}/${clientId}`, waitMs);
    if (!release) return null;
    if (this.closed) {
      release();
      return null;
    }
    this.held.set(clientId, release);
    // Read again now that the id is ours: its last holder may have queued more meanwhile.
    const [mutations, record] = await Promise.all([
      this.db.getAllFromIndex("mutations", "clientId", clientId),
      this.db.get("clients", clientId),
    ]);
    return {
      clientId,
      nextMid: Math.max(knownNextMid, record?.nextMid ?? 1),
      mutations: mutations.sort((a, b) => a.seq - b.seq),
      release: () => {
        this.held.get(clientId)?.();
        this.held.delete(clientId);
      },
    };
  }
}

function targetRange(key: string): IDBKeyRange {
  // [key] sorts before every [key, path], and [key, []] after them (arrays sort after strings).
  return IDBKeyRange.bound([key], [key, []]);
}

function openChannel(name: string): BroadcastChannel | null {
  try {
    return typeof BroadcastChannel === "function" ? new BroadcastChannel(name) : null;
  } catch {
    return null;
  }
}

/**
 * Holds the lock `name` if it is free, or once it is freed within `waitMs`; resolves with the way
 * to give it back, or null.
 */
function tryHold(locks: LockManagerLike, name: string, waitMs = 0): Promise<(() => void) | null> {
  const options = waitMs > 0 ? { signal: AbortSignal.timeout(waitMs) } : { ifAvailable: true };
  return new Promise((resolve) => {
    locks
      .request(name, options, (lock) => {
        if (!lock) return resolve(null);
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(() => resolve(null));
  });
}

/** Locks held within this process, for runtimes without Web Locks (Node, old browsers). */
export function memoryLocks(): LockManagerLike {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const freed = (name: string) => {
    held.delete(name);
    waiting.get(name)?.shift()?.();
  };
  return {
    async request(name, options, callback) {
      if (held.has(name)) {
        if (options.ifAvailable) return callback(null);
        const signal = options.signal;
        await new Promise<void>((resolve, reject) => {
          const queue = waiting.get(name) ?? [];
          waiting.set(name, queue);
          const turn = () => {
            signal?.removeEventListener("abort", abort);
            resolve();
          };
          const abort = () => {
            queue.splice(queue.indexOf(turn), 1);
            reject(signal?.reason ?? new Error("aborted"));
          };
          queue.push(turn);
          signal?.addEventListener("abort", abort, { once: true });
        });
      }
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        freed(name);
      }
    },
  };
}

const processLocks = memoryLocks();
