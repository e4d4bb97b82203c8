// The sync fuzz: several store clients (some the same user on different devices, some members
// of one shared list) write the app's kinds of documents while a seeded scheduler holds,
// interleaves and drops what their connections carry, cuts connections, takes devices offline,
// restarts the server on the same SQLite file and reloads the page on devices that keep their
// queue in IndexedDB (a fake-indexeddb of their own). At the end, with everything online and quiet,
// every client's live view of every document must equal what the server stored, and the stored
// documents must tell a history in which every write the server confirmed is there (or was
// overwritten by a write that may have come after it) and none was applied twice.
//
// How a history is read back: every write carries a token of its own ("d2.17": device 2's 17th
// write), sets "rev" to it and appends it to the document's "log" (a plain set starts the log
// anew). A document therefore lists, in the order the server applied them, the writes since its
// last reset, and its rev is the last of them; a write applied again after others shows up as a
// rev that is not the end of the log, as an order that contradicts what is known to have
// happened first, or as a confirmed write missing with nothing after it that could have
// removed it. What is known to have happened first: a device's own writes in the order it made
// them, and a write the server had confirmed (its device had no write waiting any more) before
// another was made. Besides, the server's own listeners record every version of every document
// as the server commits it; since every write also stamps the server's time, a write applied a
// second time shows there as a second version with the same rev.

import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
/* eslint-disable no-restricted-imports -- the fuzz runs the real server in-process */
import { FuzzScheduler, SeededRandom } from "../../../../server/src/store/fuzz_scheduler";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { RestartableBackend, type RestartableUser } from "../../../../server/src/store/restartable_backend";
/* eslint-enable no-restricted-imports */
import { Timestamp, valueEquals, type Value } from "../../../../protocol/values";
import { indexedDbDevice, memoryLocks, type DeviceStorage, type LockManagerLike } from "./device_storage";
import { FieldValue, SelfHostedDocumentStore, StoreError, type DocumentData, type WriteData } from "./index";

/**
 * How pages reload on devices that keep their queue: "at-once" opens the new store as soon as
 * the old one's terminate() has resolved; "when-released" once the old page holds no lock any
 * more, as a browser frees a closed page's locks before the next page runs; "off" never.
 */
export type ReloadMode = "at-once" | "when-released" | "off";

export interface SyncFuzzOptions {
  seed: number;
  /** Fuzz steps before everything is brought online and left to settle. */
  steps?: number;
  reloads?: ReloadMode;
  /** Puts the protocol's frames (hello, welcome, commit, ack, reject) into the trace. */
  traceFrames?: boolean;
}

export interface SyncFuzzStats {
  devices: number;
  users: number;
  writes: number;
  applied: number;
  refused: number;
  unknown: number;
  delivered: number;
  dropped: number;
  cuts: number;
  offline: number;
  restarts: number;
  reloads: number;
}

export interface SyncFuzzResult {
  seed: number;
  failures: string[];
  /** What the run did, one line per action. */
  trace: string[];
  stats: SyncFuzzStats;
}

export const DEFAULT_FUZZ_STEPS = 200;
const ITEMS_PER_LIST = 5;
/** Rounds (of at least a millisecond) that settling may take before the run counts as stuck. */
const SETTLE_ROUNDS = 2000;
/** Quiet rounds in a row that count as settled. */
const QUIET_ROUNDS = 3;
const SEED_TOKEN = "seed";

type Kind = "set" | "merge" | "update" | "delete";
type Outcome = "applied" | "refused" | "unknown" | "open";

interface Mutation {
  readonly device: Device;
  readonly storeNo: number;
  readonly issuedAt: number;
  readonly writes: WriteRecord[];
  state: "pending" | "resolved" | "rejected";
  code?: string;
  /** Rolled back after its promise had resolved: whether the server has it is not known. */
  doubtful: boolean;
}

interface WriteRecord {
  readonly token: string;
  readonly device: number;
  /** The device's write number: its order among the device's writes. */
  readonly order: number;
  readonly path: string;
  readonly kind: Kind;
  /** Array elements it may put in place: the token of a union, or a rewritten array. */
  readonly introduces: readonly string[];
  readonly mutation: Mutation;
}

interface PlannedWrite {
  path: string;
  kind: Kind;
  data?: WriteData;
  token: string;
  order: number;
  introduces: string[];
}

interface StreamView {
  readonly kind: "doc" | "collection";
  readonly path: string;
  stop: () => void;
  /** The latest delivery, by document path. */
  docs: Map<string, DocumentData>;
  pending: boolean;
  fromCache: boolean;
  deliveries: number;
  errors: string[];
}

interface FuzzUser extends RestartableUser {
  readonly name: string;
  readonly lists: string[];
}

interface Device {
  readonly index: number;
  readonly user: FuzzUser;
  readonly transport: InProcessTransport;
  /** Its IndexedDB (a fake-indexeddb factory of its own), where the store keeps its queue; null for a device that keeps nothing. */
  readonly storage: DeviceStorage | null;
  /** The device's locks, with how many are held. */
  readonly locks: CountedLocks;
  store: SelfHostedDocumentStore;
  storeNo: number;
  streams: StreamView[];
  nextOrder: number;
  offlineUntil: number | null;
  /** Ticks at which the device had no write waiting for the server. */
  readonly quietTicks: { tick: number; burst: number }[];
  /** Writes the server refused after their promise had resolved, with when that was told. */
  readonly refusals: { tick: number; burst: number; paths: readonly string[] }[];
  readonly mutations: Mutation[];
  stopSync: (() => void)[];
}

export async function runSyncFuzz(options: SyncFuzzOptions): Promise<SyncFuzzResult> {
  const run = new FuzzRun(options.seed, options.steps ?? DEFAULT_FUZZ_STEPS, options.reloads ?? "at-once", options.traceFrames === true);
  try {
    await run.setUp();
    await run.act();
    await run.settle();
    await run.check();
  } catch (err) {
    run.fail(`the run itself failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  } finally {
    await run.tearDown();
  }
  return run.result();
}

/** How to run one seed again, with its trace. */
export function replayRecipe(seed: number, options: Omit<SyncFuzzOptions, "seed"> = {}): string {
  const steps = options.steps ?? DEFAULT_FUZZ_STEPS;
  const stepsArg = steps === DEFAULT_FUZZ_STEPS ? "" : ` --steps ${steps}`;
  const reloadsArg = (options.reloads ?? "at-once") === "at-once" ? "" : ` --reloads ${options.reloads}`;
  return `npm run fuzz -- --from ${seed} --seeds 1${stepsArg}${reloadsArg} --trace --frames`;
}

class FuzzRun {
  private readonly random: SeededRandom;
  private readonly scheduler: FuzzScheduler;
  private server: RestartableBackend | null = null;
  private readonly devices: Device[] = [];
  private readonly users: FuzzUser[] = [];
  private readonly listIds: string[] = [];
  private readonly failures: string[] = [];
  private readonly trace: string[] = [];
  private readonly byToken = new Map<string, WriteRecord>();
  private readonly byPath = new Map<string, WriteRecord[]>();
  /** A logical clock: every write, refusal and quiet moment moves it on. */
  private tick = 0;
  /** Numbers the bursts of things a client tells in one go (one answer settling several writes). */
  private burst = 0;
  private burstOpen = false;
  private step = 0;
  private serverUpAt: number | null = null;
  private offlinePeriods = 0;
  private reloads = 0;
  /** Every version of each document that the server committed, as its listeners heard them. */
  private readonly versions = new Map<string, (DocumentData | null)[]>();
  private stopObserving: (() => void)[] = [];

  constructor(
    private readonly seed: number,
    private readonly steps: number,
    private readonly reloadMode: ReloadMode,
    private readonly traceFrames: boolean,
  ) {
    this.random = new SeededRandom(seed);
    this.scheduler = new FuzzScheduler(seed ^ 0x5bd1e995);
  }

  fail(message: string): void {
    this.failures.push(this.label(message));
  }

  /** Users by name rather than by their random ids, so that runs of a seed read the same. */
  private label(text: string): string {
    let out = text;
    for (const user of this.users) out = out.split(user.uid).join(user.name);
    return out;
  }

  result(): SyncFuzzResult {
    const mutations = this.devices.flatMap((d) => d.mutations);
    const outcomes = mutations.map((m) => this.outcome(m));
    return {
      seed: this.seed,
      failures: this.failures,
      trace: this.trace,
      stats: {
        devices: this.devices.length,
        users: this.users.length,
        writes: mutations.length,
        applied: outcomes.filter((o) => o === "applied").length,
        refused: outcomes.filter((o) => o === "refused").length,
        unknown: outcomes.filter((o) => o === "unknown").length,
        delivered: this.scheduler.counts.delivered,
        dropped: this.scheduler.counts.dropped,
        cuts: this.scheduler.counts.cuts,
        offline: this.offlinePeriods,
        restarts: this.server?.restartCount ?? 0,
        reloads: this.reloads,
      },
    };
  }

  // --- the world ------------------------------------------------------------------------------

  async setUp(): Promise<void> {
    const server = (this.server = await RestartableBackend.open());
    const userCount = this.random.between(2, 3);
    const deviceCount = this.random.between(userCount + 1, 5);
    const accounts: RestartableUser[] = [];
    for (let u = 0; u < userCount; u++) accounts.push(await server.newUser());
    // L0 is shared by everyone; L1 belongs to the first user alone (and their devices).
    this.listIds.push("L0", "L1");
    const members: Record<string, string[]> = { L0: accounts.map((a) => a.uid), L1: [accounts[0]!.uid] };
    accounts.forEach((account, u) => {
      this.users.push({ ...account, name: `u${u}`, lists: this.listIds.filter((l) => members[l]!.includes(account.uid)) });
    });
    const engine = server.current.engine;
    const seeded = { rev: SEED_TOKEN, log: [SEED_TOKEN] };
    for (const listId of this.listIds) {
      const owner = members[listId]![0]!;
      await engine.commit(owner, [
        { op: "set", path: `lists/${listId}`, data: { title: SEED_TOKEN, users: members[listId]!, ...seeded }, merge: false },
        { op: "set", path: `itemOrder/${listId}`, data: { itemIds: [], ...seeded }, merge: false },
        { op: "set", path: `lists/${listId}/listItems/i0`, data: { content: SEED_TOKEN, checked: false, ...seeded }, merge: false },
        { op: "set", path: `lists/${listId}/listItems/i1`, data: { content: SEED_TOKEN, checked: true, ...seeded }, merge: false },
      ]);
    }
    for (const user of this.users) {
      await engine.commit(user.uid, [{ op: "set", path: `users/${user.uid}`, data: { joinTokens: [], ...seeded }, merge: false }]);
    }
    this.observe();
    for (let i = 0; i < deviceCount; i++) {
      const user = i < userCount ? this.users[i]! : this.random.pick(this.users);
      const transport = new InProcessTransport(server);
      transport.setScheduler(this.scheduler.schedule);
      if (this.traceFrames) transport.setFrameFilter((frame, from) => this.noteFrame(i, frame, from));
      const locks = countedLocks(memoryLocks());
      // Without reloads no device keeps its queue, and the run draws as it did before reloads were fuzzed.
      const keeps = this.reloadMode !== "off" && SeededRandom.derived(this.seed, 0, i).chance(0.6);
      const storage = keeps ? indexedDbDevice({ indexedDB: new IDBFactory(), locks, name: `zimbly-fuzz-${this.seed}-d${i}` }) : null;
      const device: Device = {
        index: i,
        user,
        transport,
        storage,
        locks,
        store: this.newStore(i, user, transport, storage, 1),
        storeNo: 1,
        streams: [],
        nextOrder: 1,
        offlineUntil: null,
        quietTicks: [],
        refusals: [],
        mutations: [],
        stopSync: [],
      };
      this.watch(device);
      this.devices.push(device);
    }
    const devices = this.devices.map((d) => `d${d.index}=${d.user.name}${d.storage ? " (keeps its queue)" : ""}`);
    this.note(`${deviceCount} devices: ${devices.join(", ")}; L0 shared by all, L1 of u0`);
  }

  /** Every document the fuzz writes, with a user who may read it. */
  private allDocs(): { path: string; uid: string }[] {
    const out: { path: string; uid: string }[] = [];
    for (const listId of this.listIds) {
      const uid = this.users.find((u) => u.lists.includes(listId))!.uid;
      out.push({ path: `lists/${listId}`, uid }, { path: `itemOrder/${listId}`, uid });
      for (let i = 0; i < ITEMS_PER_LIST; i++) out.push({ path: `lists/${listId}/listItems/i${i}`, uid });
    }
    for (const user of this.users) out.push({ path: `users/${user.uid}`, uid: user.uid });
    return out;
  }

  /** Listens on the backend that is up to every document, recording each committed version. */
  private observe(): void {
    const engine = this.server!.current.engine;
    this.stopObserving = this.allDocs().map(({ path, uid }) => {
      const versions = this.versions.get(path) ?? [];
      this.versions.set(path, versions);
      const record = (data: DocumentData | null): void => {
        const last = versions[versions.length - 1];
        if (versions.length === 0 || !sameDoc(last ?? null, data)) versions.push(data);
      };
      return engine.listen(uid, { kind: "doc", path }, {
        onEvent: (event) => {
          if (event.type === "reset") record(event.docs[0]?.data ?? null);
          else for (const change of event.changes) record(change.kind === "removed" ? null : change.doc.data);
        },
        onError: (error) => this.fail(`the server's listener of ${path} failed: ${error.code}`),
      });
    });
  }

  private newStore(index: number, user: FuzzUser, transport: InProcessTransport, storage: DeviceStorage | null, storeNo: number): SelfHostedDocumentStore {
    return new SelfHostedDocumentStore({
      transport,
      tokens: user.tokens,
      // A device that keeps its queue claims the client id kept with it.
      clientId: `fuzz-${this.seed}-d${index}-${storeNo}`,
      ...(storage ? { device: storage, uid: user.uid } : {}),
      reconnectDelay: () => 1,
      onCallbackError: (err) => this.fail(`a stream callback of d${index} threw: ${String(err)}`),
    });
  }

  /** Follows the device's store: its sync state, its refusals and its streams. */
  private watch(device: Device): void {
    const store = device.store;
    device.stopSync = [
      store.onSyncStateChange((state) => {
        if (state.pendingWrites === 0) device.quietTicks.push({ tick: ++this.tick, burst: this.currentBurst() });
      }),
      store.onWriteRefused((refused) => {
        if (refused.error.code !== "not-found") this.fail(`d${device.index}: a kept write to ${refused.paths.join(", ")} was refused with ${refused.error.code}`);
        device.refusals.push({ tick: ++this.tick, burst: this.currentBurst(), paths: refused.paths });
        this.note(`d${device.index}: a kept write to ${refused.paths.join(", ")} was refused (${refused.error.code})`);
      }),
    ];
    device.streams = this.viewsOf(device.user).map((v) => this.subscribe(device, v.kind, v.path));
  }

  /** The burst that what a client tells now belongs to: all it tells before control returns. */
  private currentBurst(): number {
    if (!this.burstOpen) {
      this.burstOpen = true;
      this.burst++;
      queueMicrotask(() => {
        this.burstOpen = false;
      });
    }
    return this.burst;
  }

  private viewsOf(user: FuzzUser): { kind: "doc" | "collection"; path: string }[] {
    const out: { kind: "doc" | "collection"; path: string }[] = [{ kind: "doc", path: `users/${user.uid}` }];
    for (const listId of user.lists) {
      out.push({ kind: "doc", path: `lists/${listId}` }, { kind: "collection", path: `lists/${listId}/listItems` }, { kind: "doc", path: `itemOrder/${listId}` });
    }
    return out;
  }

  private subscribe(device: Device, kind: "doc" | "collection", path: string): StreamView {
    const view: StreamView = { kind, path, stop: () => undefined, docs: new Map(), pending: false, fromCache: false, deliveries: 0, errors: [] };
    const onError = (error: StoreError): void => {
      view.errors.push(`${error.code}: ${error.message}`);
    };
    view.stop =
      kind === "doc"
        ? device.store.doc(path).onSnapshot((snap) => {
            const data = snap.data();
            view.docs = new Map(data ? [[path, data]] : []);
            view.pending = snap.metadata.hasPendingWrites;
            view.fromCache = snap.metadata.fromCache;
            view.deliveries++;
          }, onError)
        : device.store.collection(path).onSnapshot((snap) => {
            view.docs = new Map(snap.docs.map((d) => [d.ref.path, d.data()]));
            view.pending = snap.metadata.hasPendingWrites;
            view.fromCache = snap.metadata.fromCache;
            view.deliveries++;
          }, onError);
    return view;
  }

  async tearDown(): Promise<void> {
    this.scheduler.release();
    for (const device of this.devices) {
      for (const stop of device.stopSync) stop();
      for (const view of device.streams) view.stop();
      await device.store.terminate();
    }
    await this.server?.close();
  }

  /** Notes a frame of the protocol's write path in the trace; lets every frame through. */
  private noteFrame(device: number, frame: string, from: "client" | "server"): boolean {
    const m = JSON.parse(frame) as { t: string; mid?: number; clientId?: string; pendingFrom?: number; lastMutationId?: number; writes?: { data?: { rev?: string } }[] };
    const line =
      m.t === "hello"
        ? `hello as ${m.clientId}, outcome unknown from ${m.pendingFrom ?? "-"}`
        : m.t === "welcome"
          ? `welcome, last mutation ${m.lastMutationId}`
          : m.t === "commit"
            ? `commit ${m.mid}: ${m.writes?.map((w) => w.data?.rev ?? "delete").join(" ")}`
            : m.t === "ack" || m.t === "reject"
              ? `${m.t} ${m.mid}`
              : null;
    if (line) this.note(`  d${device} ${from === "client" ? "->" : "<-"} ${line}`);
    return true;
  }

  private note(line: string): void {
    this.trace.push(`${String(this.step).padStart(3)} ${this.label(line)}`);
  }

  // --- acting -------------------------------------------------------------------------------

  async act(): Promise<void> {
    for (this.step = 1; this.step <= this.steps; this.step++) {
      this.scheduler.step();
      for (const device of this.devices) {
        if (device.offlineUntil !== null && device.offlineUntil <= this.step) {
          device.offlineUntil = null;
          device.transport.setOnline(true);
          this.note(`d${device.index} online`);
        }
      }
      if (this.serverUpAt !== null && this.serverUpAt <= this.step) {
        this.serverUpAt = null;
        await this.server!.start();
        this.observe();
        this.note("server up");
      }
      await this.action();
      await turn();
    }
  }

  private async action(): Promise<void> {
    const weights = { write: 30, deliver: 40, pause: 5, cut: 3, drop: 4, offline: 3, restart: 1.5, resubscribe: 2, reload: this.reloadMode === "off" ? 0 : 2 };
    const action = this.random.weighted(weights);
    switch (action) {
      case "write":
        return this.write(this.random.pick(this.devices));
      case "deliver": {
        const n = this.scheduler.deliver(this.random.between(1, 12));
        if (n > 0) this.note(`deliver ${n}`);
        return;
      }
      case "pause": {
        const rounds = this.random.between(1, 4);
        this.note(`pause ${rounds}`);
        for (let i = 0; i < rounds; i++) await sleep();
        return;
      }
      case "cut":
        if (this.scheduler.cutRandom()) this.note("cut a connection");
        return;
      case "drop":
        if (this.scheduler.dropRandom()) this.note("drop a frame (its connection is cut soon)");
        return;
      case "offline": {
        const device = this.random.pick(this.devices);
        if (device.offlineUntil !== null) return;
        device.offlineUntil = this.step + this.random.between(2, 30);
        device.transport.setOnline(false);
        this.offlinePeriods++;
        this.note(`d${device.index} offline until ${device.offlineUntil}`);
        return;
      }
      case "restart": {
        if (!this.server!.isUp) return;
        this.serverUpAt = this.step + this.random.between(1, 10);
        this.scheduler.cutAll();
        for (const device of this.devices) device.transport.disconnect();
        for (const stop of this.stopObserving) stop();
        await this.server!.stop();
        this.note(`server down until ${this.serverUpAt}`);
        return;
      }
      case "reload": {
        const device = this.random.pick(this.devices);
        if (!device.storage) return;
        await this.reload(device);
        return;
      }
      case "resubscribe": {
        const device = this.random.pick(this.devices);
        const i = this.random.int(device.streams.length);
        const old = device.streams[i]!;
        old.stop();
        device.streams[i] = this.subscribe(device, old.kind, old.path);
        this.note(`d${device.index} listens to ${old.path} again`);
        return;
      }
    }
  }

  /**
   * The page reloads: the store goes (its unanswered writes fail with "cancelled" for their
   * callers) and a new one opens on the same device and user, and must send what was queued.
   */
  private async reload(device: Device): Promise<void> {
    // Stopped first: the old store going has nothing to say about the server.
    for (const stop of device.stopSync) stop();
    for (const view of device.streams) view.stop();
    const waiting = device.store.syncState.pendingWrites;
    await device.store.terminate();
    if (this.reloadMode === "when-released") {
      for (let round = 0; round < SETTLE_ROUNDS && device.locks.held > 0; round++) await sleep();
      if (device.locks.held > 0) this.fail(`d${device.index}'s store still holds ${device.locks.held} locks long after it was terminated`);
    }
    device.storeNo++;
    device.store = this.newStore(device.index, device.user, device.transport, device.storage, device.storeNo);
    this.watch(device);
    this.reloads++;
    this.note(`d${device.index} reloads (${waiting} writes waiting)`);
  }

  private write(device: Device): void {
    // What a write looks like depends on what the device shows, which timing may change: it draws
    // from a source of its own, so that the run's next actions stay the same.
    const random = SeededRandom.derived(this.seed, this.step);
    const count = random.chance(0.25) ? random.between(2, 4) : 1;
    const planned: PlannedWrite[] = [];
    for (let i = 0; i < count; i++) planned.push(this.planWrite(device, SeededRandom.derived(this.seed, this.step, i + 1)));
    const mutation: Mutation = { device, storeNo: device.storeNo, issuedAt: ++this.tick, writes: [], state: "pending", doubtful: false };
    for (const p of planned) {
      const record: WriteRecord = { token: p.token, device: device.index, order: p.order, path: p.path, kind: p.kind, introduces: p.introduces, mutation };
      mutation.writes.push(record);
      this.byToken.set(p.token, record);
      const list = this.byPath.get(p.path);
      if (list) list.push(record);
      else this.byPath.set(p.path, [record]);
    }
    device.mutations.push(mutation);
    const store = device.store;
    let done: Promise<unknown>;
    if (planned.length === 1) {
      const p = planned[0]!;
      const ref = store.doc(p.path);
      done = p.kind === "delete" ? ref.delete() : p.kind === "update" ? ref.update(p.data!) : ref.set(p.data!, { merge: p.kind === "merge" });
    } else {
      const batch = store.batch();
      for (const p of planned) {
        const ref = store.doc(p.path);
        if (p.kind === "delete") batch.delete(ref);
        else if (p.kind === "update") batch.update(ref, p.data!);
        else batch.set(ref, p.data!, { merge: p.kind === "merge" });
      }
      done = batch.commit();
    }
    done.then(
      () => {
        mutation.state = "resolved";
      },
      (err: unknown) => {
        mutation.state = "rejected";
        mutation.code = err instanceof StoreError ? err.code : String(err);
      },
    );
    this.note(`d${device.index} ${planned.length > 1 ? "batch " : ""}${planned.map((p) => `${p.kind} ${p.path} ${p.token}`).join(", ")}`);
  }

  /** One write of the app's kinds, made the way the app would make it from what the device shows. */
  private planWrite(device: Device, random: SeededRandom): PlannedWrite {
    const order = device.nextOrder++;
    const token = `d${device.index}.${order}`;
    const listId = random.pick(device.user.lists);
    // Every write stamps the server's time, so that a write applied twice makes two versions.
    const stamp = { rev: token, updatedAt: FieldValue.serverTimestamp() };
    const target = random.weighted({ item: 50, order: 25, profile: 15, list: 10 });
    if (target === "item") {
      const path = `lists/${listId}/listItems/i${random.int(ITEMS_PER_LIST)}`;
      const shown = this.shown(device, `lists/${listId}/listItems`, path) !== undefined;
      const kind = random.weighted<Kind>(shown ? { set: 2, merge: 2, update: 4, delete: 2 } : { set: 4, merge: 2, update: 1, delete: 1 });
      const checked = random.chance(0.5);
      const data: WriteData | undefined =
        kind === "set"
          ? { content: token, checked, ...stamp, log: [token] }
          : kind === "merge"
            ? { content: token, ...stamp, log: FieldValue.arrayUnion(token) }
            : kind === "update"
              ? { content: token, checked, ...stamp, log: FieldValue.arrayUnion(token) }
              : undefined;
      return { path, kind, data, token, order, introduces: [] };
    }
    if (target === "list") {
      const kind = random.chance(0.5) ? "update" : "merge";
      return { path: `lists/${listId}`, kind, data: { title: token, ...stamp, log: FieldValue.arrayUnion(token) }, token, order, introduces: [] };
    }
    // The order's item ids and the profile's join tokens: rewritten, or changed by union and removal.
    const path = target === "order" ? `itemOrder/${listId}` : `users/${device.user.uid}`;
    const field = target === "order" ? "itemIds" : "joinTokens";
    const shownDoc = this.shown(device, path, path);
    const shownArray = shownDoc && Array.isArray(shownDoc[field]) ? (shownDoc[field] as Value[]).filter((e): e is string => typeof e === "string") : [];
    const how = random.weighted({ rewrite: 3, union: 4, remove: 3 });
    if (how === "rewrite") {
      const kept = random.shuffle(shownArray).filter(() => random.chance(0.8));
      const array = random.chance(0.6) ? [...kept, token] : kept;
      return { path, kind: "set", data: { [field]: array, ...stamp, log: [token] }, token, order, introduces: array };
    }
    if (how === "union") {
      return { path, kind: "merge", data: { [field]: FieldValue.arrayUnion(token), ...stamp, log: FieldValue.arrayUnion(token) }, token, order, introduces: [token] };
    }
    const gone = shownArray.length > 0 ? random.shuffle(shownArray).slice(0, random.between(1, 2)) : [`${token}-none`];
    // The order is changed with update, the profile with a merging set, as the app does.
    const kind = target === "order" ? "update" : "merge";
    return { path, kind, data: { [field]: FieldValue.arrayRemove(...gone), ...stamp, log: FieldValue.arrayUnion(token) }, token, order, introduces: [] };
  }

  /** What the device's stream of `streamPath` shows of `path`; undefined when it shows nothing there. */
  private shown(device: Device, streamPath: string, path: string): DocumentData | undefined {
    return device.streams.find((s) => s.path === streamPath)?.docs.get(path);
  }

  // --- settling -----------------------------------------------------------------------------

  /** Everything online, every frame delivered at once, until nothing moves any more. */
  async settle(): Promise<void> {
    this.step = this.steps + 1;
    this.note("everything online; frames flow freely");
    for (const device of this.devices) {
      device.offlineUntil = null;
      device.transport.setOnline(true);
    }
    if (!this.server!.isUp) {
      await this.server!.start();
      this.observe();
    }
    this.serverUpAt = null;
    this.scheduler.release();
    let quiet = 0;
    let delivered = -1;
    for (let round = 0; round < SETTLE_ROUNDS && quiet < QUIET_ROUNDS; round++) {
      await sleep();
      const now = this.scheduler.counts.delivered;
      quiet = now === delivered && this.unsettled().length === 0 ? quiet + 1 : 0;
      delivered = now;
    }
    if (quiet < QUIET_ROUNDS) this.fail(`did not settle: ${this.unsettled().slice(0, 8).join("; ")}`);
  }

  /** What still moves, or waits, on each device. */
  private unsettled(): string[] {
    const out: string[] = [];
    for (const device of this.devices) {
      const d = `d${device.index}`;
      if (!device.store.isConnected) out.push(`${d} is not connected`);
      const waiting = device.store.syncState.pendingWrites;
      if (waiting > 0) out.push(`${d} has ${waiting} writes waiting`);
      const open = device.mutations.filter((m) => m.storeNo === device.storeNo && m.state === "pending");
      if (open.length > 0) out.push(`${d} has ${open.length} write promises unsettled (${open[0]!.writes[0]!.token}...)`);
      for (const view of device.streams) {
        if (view.deliveries === 0) out.push(`${d}'s stream of ${view.path} delivered nothing`);
        else if (view.pending) out.push(`${d}'s stream of ${view.path} still shows pending writes`);
        else if (view.fromCache) out.push(`${d}'s stream of ${view.path} still shows the device's copy`);
      }
    }
    return out;
  }

  // --- checking -----------------------------------------------------------------------------

  async check(): Promise<void> {
    const engine = this.server!.current.engine;
    const stored = new Map<string, DocumentData | null>();
    for (const { path, uid } of this.allDocs()) stored.set(path, (await engine.get(uid, path))?.data ?? null);

    this.checkViews(stored);
    this.markDoubtful();
    this.checkOutcomes();
    for (const [path, data] of stored) this.checkHistory(path, data);
    for (const [path, versions] of this.versions) this.checkVersions(path, versions);
  }

  /** A rev seen again in a later version means its write was applied again. */
  private checkVersions(path: string, versions: (DocumentData | null)[]): void {
    const seen = new Set<string>();
    let previous: string | null = null;
    for (const data of versions) {
      const rev = data && typeof data.rev === "string" ? data.rev : null;
      if (rev !== null && seen.has(rev)) {
        const again = rev === previous ? "twice in a row" : "again after other writes";
        this.fail(`${path}: the server committed ${rev} ${again} (revs ${versions.map((v) => String(v?.rev ?? "-")).join(" ")})`);
        return;
      }
      if (rev !== null) seen.add(rev);
      previous = rev;
    }
  }

  /** Every device's live view equals what the server stored. */
  private checkViews(stored: Map<string, DocumentData | null>): void {
    for (const device of this.devices) {
      for (const view of device.streams) {
        const where = `d${device.index}'s stream of ${view.path}`;
        for (const error of view.errors) this.fail(`${where} failed: ${error}`);
        const paths = view.kind === "doc" ? [view.path] : [...stored.keys()].filter((p) => p.startsWith(`${view.path}/`));
        for (const path of paths) {
          const seen = view.docs.get(path) ?? null;
          const truth = stored.get(path) ?? null;
          if (!sameDoc(seen, truth)) this.fail(`${where} shows ${path} as ${show(seen)}; the server has ${show(truth)}`);
        }
        for (const path of view.docs.keys()) if (!paths.includes(path)) this.fail(`${where} shows ${path}, which is not in it`);
      }
    }
  }

  /**
   * Writes rolled back after their promise resolved are of unknown fate: those that were still
   * waiting when the refusal came, that is made after the device's last quiet moment before the
   * refusal (not counting one that came with it, in the same burst).
   */
  private markDoubtful(): void {
    for (const device of this.devices) {
      for (const refusal of device.refusals) {
        const since = Math.max(0, ...device.quietTicks.filter((q) => q.burst < refusal.burst).map((q) => q.tick));
        for (const m of device.mutations) {
          if (m.state !== "resolved" || m.issuedAt < since || m.issuedAt > refusal.tick) continue;
          // Only an update of a missing document is refused.
          if (m.writes.some((w) => w.kind === "update" && refusal.paths.includes(w.path))) m.doubtful = true;
        }
      }
    }
  }

  private outcome(m: Mutation): Outcome {
    if (m.doubtful) return "unknown";
    if (m.state === "resolved") return "applied";
    if (m.state === "rejected") return m.code === "cancelled" ? "unknown" : "refused";
    return m.storeNo === m.device.storeNo ? "open" : "unknown";
  }

  /** Refusals are only of updates of missing documents; nothing stays unanswered. */
  private checkOutcomes(): void {
    for (const device of this.devices) {
      for (const m of device.mutations) {
        const what = m.writes.map((w) => `${w.kind} ${w.path} ${w.token}`).join(", ");
        const outcome = this.outcome(m);
        if (outcome === "open") this.fail(`d${device.index}'s write ${what} never settled`);
        if (outcome === "refused" && (m.code !== "not-found" || !m.writes.some((w) => w.kind === "update"))) {
          this.fail(`d${device.index}'s write ${what} was refused with ${m.code}`);
        }
      }
    }
  }

  /** The tick by which the server had confirmed `m`: its device had nothing waiting any more. */
  private confirmedAt(m: Mutation): number | undefined {
    if (m.state !== "resolved" || m.doubtful) return undefined;
    return m.device.quietTicks.find((q) => q.tick > m.issuedAt)?.tick;
  }

  /** Whether `a` is known to have been applied before `b` was made. */
  private before(a: WriteRecord | null, b: WriteRecord | null): boolean {
    if (a === null) return b !== null;
    if (b === null) return false;
    if (a.device === b.device) return a.order < b.order;
    const confirmed = this.confirmedAt(a.mutation);
    return confirmed !== undefined && confirmed < b.mutation.issuedAt;
  }

  /** A write with where it came from and how it ended, for a failure's message. */
  private describe(w: WriteRecord): string {
    const m = w.mutation;
    const confirmed = this.confirmedAt(m);
    const ending = `${this.outcome(m)}${m.code ? ` ${m.code}` : ""}${confirmed === undefined ? "" : `, confirmed at ${confirmed}`}`;
    return `${w.kind} ${w.token} (store ${m.storeNo} of d${m.device.index}, made at ${m.issuedAt}, ${ending})`;
  }

  /** Reads the document's history from its log and holds it against what the devices did. */
  private checkHistory(path: string, data: DocumentData | null): void {
    const writes = this.byPath.get(path) ?? [];
    const seeded = path.startsWith("users/") || !/\/listItems\/i[2-9]$/.test(path);
    const applied = writes.filter((w) => this.outcome(w.mutation) === "applied");
    const candidates = writes.filter((w) => this.outcome(w.mutation) !== "refused");
    const name = (w: WriteRecord | null) => (w ? `${w.kind} ${w.token}` : "the seed");

    if (data === null) {
      // Gone: something that came last deleted it.
      const deletes = candidates.filter((w) => w.kind === "delete");
      const stayed: (WriteRecord | null)[] = [...(seeded ? [null] : []), ...applied.filter((w) => w.kind !== "delete")];
      for (const w of stayed) {
        if (!deletes.some((d) => !this.before(d, w))) this.fail(`${path} is gone, but nothing deleted it after ${name(w)}`);
      }
      return;
    }
    const log = data.log;
    if (!Array.isArray(log) || !log.every((t): t is string => typeof t === "string") || log.length === 0) {
      return this.fail(`${path} has no log: ${show(data)}`);
    }
    if (data.rev !== log[log.length - 1]) this.fail(`${path}: rev ${String(data.rev)} but the log ends with ${log[log.length - 1]} (a write applied again?)`);
    if (path.includes("/listItems/") && data.content !== data.rev) this.fail(`${path}: content ${String(data.content)} but rev ${String(data.rev)}`);
    if (new Set(log).size !== log.length) this.fail(`${path}: the log repeats a token: ${log.join(" ")}`);

    const entries: (WriteRecord | null)[] = [];
    log.forEach((token, i) => {
      if (token === SEED_TOKEN) {
        if (i !== 0 || !seeded) this.fail(`${path}: the seed's token at ${i} of ${log.join(" ")}`);
        entries.push(null);
        return;
      }
      const w = this.byToken.get(token);
      if (!w || w.path !== path) return this.fail(`${path}: the log holds ${token}, which no write to it made`);
      if (this.outcome(w.mutation) === "refused") this.fail(`${path}: the log holds ${token}, whose write was refused (${w.mutation.code})`);
      if (w.kind === "set" && i !== 0) this.fail(`${path}: the set ${token} is not first in the log ${log.join(" ")} (applied again?)`);
      entries.push(w);
    });
    for (let i = 0; i < entries.length; i++) {
      for (let j = i + 1; j < entries.length; j++) {
        if (this.before(entries[j]!, entries[i]!)) {
          this.fail(`${path}: the log has ${this.describe(entries[i]!)} before ${this.describe(entries[j]!)}, but the latter came first (${log.join(" ")})`);
        }
      }
    }
    const inLog = new Set(log);
    const resets = candidates.filter((w) => w.kind === "set" || w.kind === "delete");
    for (const w of applied) {
      if (w.kind === "delete") {
        for (const e of entries) if (this.before(e, w)) this.fail(`${path}: ${name(e)} is still there after the delete ${w.token} that came after it`);
      } else if (!inLog.has(w.token) && !resets.some((r) => r !== w && !this.before(r, w))) {
        this.fail(`${path}: ${this.describe(w)} was confirmed, but it is lost (log ${log.join(" ")})`);
      }
    }
    if (seeded && !inLog.has(SEED_TOKEN) && !resets.length) this.fail(`${path}: the seed is gone from the log, but nothing reset it`);

    const field = path.startsWith("itemOrder/") ? "itemIds" : path.startsWith("users/") ? "joinTokens" : null;
    if (field) {
      const array = data[field];
      const introduced = new Set(candidates.flatMap((w) => w.introduces));
      if (!Array.isArray(array)) return this.fail(`${path}: ${field} is not an array`);
      if (new Set(array.map((e) => String(e))).size !== array.length) this.fail(`${path}: ${field} repeats an element: ${show(array)}`);
      for (const e of array) if (typeof e !== "string" || !introduced.has(e)) this.fail(`${path}: ${field} holds ${String(e)}, which no write put there`);
    }
  }
}

interface CountedLocks extends LockManagerLike {
  /** Locks held now. */
  readonly held: number;
}

/** The device's locks, counting those held, so that a reload can wait for the old page to let go. */
function countedLocks(inner: LockManagerLike): CountedLocks {
  let held = 0;
  return {
    get held() {
      return held;
    },
    request: (name, options, callback) =>
      inner.request(name, options, async (lock) => {
        if (!lock) return callback(lock);
        held++;
        try {
          return await callback(lock);
        } finally {
          held--;
        }
      }),
  };
}

function sameDoc(a: DocumentData | null, b: DocumentData | null): boolean {
  if (a === null || b === null) return a === b;
  return valueEquals(a, b);
}

/** A short text of a document or value. */
function show(value: Value | undefined): string {
  return JSON.stringify(value ?? null, (_key, v: unknown) => (v instanceof Timestamp ? `ts(${v.millis})` : v));
}

/** One turn of the event loop: what the last action set going runs on. */
function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A millisecond: reconnect timers fire too. */
function sleep(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1));
}
