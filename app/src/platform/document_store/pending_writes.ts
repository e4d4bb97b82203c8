// The device's writes that the server has not confirmed yet, in the order they were made, and
// the overlay they lay over what the server said. Every write batch is one mutation with an
// increasing id; the server remembers the highest id it processed per client, so a mutation
// resent after a lost acknowledgement is not applied twice.
//
// Confirmed mutations are held a little longer for streams that are re-syncing after a
// reconnect: their server state is stale until the new reset arrives, and without the held
// writes they would briefly show the document as it was before.
//
// Where the device keeps the queue, a mutation is sent only once it is stored, so that every id
// the server may have seen is on the device; mutations restored after a reload may have been
// sent, and the server's welcome tells which were applied. The queues of the user's other tabs
// are laid over the documents too ("foreign" mutations), but only their own tab sends them.

import { StoreError, type StoreErrorCode } from "../../../../protocol/errors";
import type { WireWrite } from "../../../../protocol/messages";
import { parentOf } from "../../../../protocol/paths";
import { Timestamp } from "../../../../protocol/values";
import type { LocalWrite } from "./local_writes";

export interface Mutation {
  mid: number;
  readonly writes: LocalWrite[];
  readonly wire: WireWrite[];
  /** Sent on some connection, so the server may have processed it. */
  sent: boolean;
  /** Sent on the current connection and not answered yet. */
  inFlight: boolean;
  /** Once applied: the commit time, or null when it is known only that it was applied. */
  appliedAt?: number | null;
  /** Kept on the device (or there is no device storage): it may be sent. */
  stored: boolean;
  /** Its place in the device's queue, once stored there. */
  seq?: number;
  /**
   * Its promise was resolved before the server answered (the device was offline and the write is
   * kept); a refusal can then only be reported, not rejected.
   */
  resolvedEarly: boolean;
  readonly resolve: () => void;
  readonly reject: (error: StoreError) => void;
}

/** One write of the overlay, with what its server timestamps read as. */
export interface OverlayWrite {
  write: LocalWrite;
  serverTime: Timestamp | null;
}

export class PendingWrites {
  private unsettled: Mutation[] = [];
  private held: Mutation[] = [];
  /** Unsettled and held mutations by the document paths they write, in id order. */
  private readonly byPath = new Map<string, Mutation[]>();
  /** Mutations of the user's other tabs (or of closed tabs, sent by a drain), by queue place. */
  private readonly foreign = new Map<number, Mutation>();
  private nextMid = 1;
  private everSent = false;

  /** Queues a mutation; the promise settles when the server answers. */
  add(writes: LocalWrite[], wire: WireWrite[], stored: boolean): { mutation: Mutation; done: Promise<void> } {
    let resolve!: () => void;
    let reject!: (error: StoreError) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const mutation: Mutation = { mid: this.nextMid++, writes, wire, sent: false, inFlight: false, stored, resolvedEarly: false, resolve, reject };
    this.unsettled.push(mutation);
    this.index(mutation);
    return { mutation, done };
  }

  /**
   * Puts mutations restored from the device at the head of the queue (they may have been sent
   * before the reload) and numbers the ones queued meanwhile after them and after `nextMid`.
   * Returns the mutations queued meanwhile, which are not stored yet.
   */
  restore(restored: readonly { mid: number; seq: number; writes: LocalWrite[]; wire: WireWrite[] }[], nextMid: number): Mutation[] {
    const fresh = this.unsettled;
    const head = restored.map(
      (r): Mutation => ({ ...r, sent: true, inFlight: false, stored: true, resolvedEarly: true, resolve: noop, reject: noop }),
    );
    let mid = Math.max(nextMid, ...head.map((m) => m.mid + 1));
    for (const m of fresh) m.mid = mid++;
    this.nextMid = mid;
    this.unsettled = [...head, ...fresh];
    for (const m of head) this.index(m);
    if (head.length > 0) this.everSent = true;
    return fresh;
  }

  /** Lays another tab's queued mutation over the documents. */
  addForeign(seq: number, writes: LocalWrite[]): void {
    if (this.foreign.has(seq)) return;
    const m: Mutation = { mid: 0, seq, writes, wire: [], sent: true, inFlight: false, stored: true, resolvedEarly: true, resolve: noop, reject: noop };
    this.foreign.set(seq, m);
    this.index(m);
  }

  /**
   * Another tab's mutation was applied, but this tab's streams are not in sync with the server:
   * it stays shown, like this tab's own confirmed writes, until they are (releaseHeld).
   */
  holdForeign(seq: number): Mutation | undefined {
    const m = this.foreign.get(seq);
    if (!m) return undefined;
    this.foreign.delete(seq);
    m.appliedAt = null;
    this.held.push(m);
    return m;
  }

  /** The other tabs' mutations shown here. */
  foreignMutations(): Mutation[] {
    return [...this.foreign.values()];
  }

  /** Another tab's mutation was settled; returns it when it was shown here. */
  dropForeign(seq: number): Mutation | undefined {
    const m = this.foreign.get(seq);
    if (!m) return undefined;
    this.foreign.delete(seq);
    this.unindex(m);
    return m;
  }

  /** Resolves the promises of stored mutations still waiting for the server: the device is offline. */
  resolveStored(): void {
    for (const m of this.unsettled) {
      if (!m.stored || m.resolvedEarly) continue;
      m.resolvedEarly = true;
      m.resolve();
    }
  }

  /** Writes of this device not confirmed yet: this tab's and the other tabs'. */
  get unsettledCount(): number {
    return this.unsettled.length + this.foreign.size;
  }

  /** Documents with writes not confirmed yet, of this tab or the others. */
  get changedDocumentCount(): number {
    let count = 0;
    for (const list of this.byPath.values()) if (list.some((m) => m.appliedAt === undefined)) count++;
    return count;
  }

  /** This tab's mutations not confirmed yet, oldest first. */
  get queued(): readonly Mutation[] {
    return this.unsettled;
  }

  get hasHeld(): boolean {
    return this.held.length > 0;
  }

  /** Marks and returns the next mutations to send, keeping at most `window` in flight. */
  takeToSend(window: number): Mutation[] {
    let inFlight = 0;
    const out: Mutation[] = [];
    for (const m of this.unsettled) {
      if (m.inFlight) inFlight++;
      else if (!m.stored) break;
      else if (inFlight < window) {
        m.inFlight = true;
        m.sent = true;
        inFlight++;
        out.push(m);
      } else break;
    }
    if (out.length > 0) this.everSent = true;
    return out;
  }

  /** The connection is gone; answers to what was in flight will not come. */
  connectionLost(): void {
    for (const m of this.unsettled) m.inFlight = false;
  }

  /** The oldest mutation id the server may have seen without us learning the outcome. */
  pendingFrom(): number | undefined {
    return this.unsettled.find((m) => m.sent)?.mid;
  }

  /** The server applied `mid`. With `hold`, its writes stay in the overlay for re-syncing streams. */
  applied(mid: number, time: number | null, hold: boolean): Mutation | undefined {
    const m = this.take(mid);
    if (!m) return undefined;
    if (hold) {
      m.appliedAt = time;
      this.held.push(m);
    } else {
      this.unindex(m);
    }
    m.resolve();
    return m;
  }

  /** The server refused `mid`; its local effect is rolled back. */
  rejected(mid: number, code: StoreErrorCode, message: string): Mutation | undefined {
    const m = this.take(mid);
    if (!m) return undefined;
    this.unindex(m);
    // A promise resolved early stays resolved; the client reports the refusal instead.
    if (!m.resolvedEarly) m.reject(new StoreError(code, message));
    return m;
  }

  /**
   * Settles what the server's welcome tells about mutations whose answer was lost: ids up to
   * `lastMutationId` were processed, rejected ones are listed, the others were applied.
   * Returns the settled mutations.
   */
  welcome(
    lastMutationId: number,
    rejections: { mid: number; code: StoreErrorCode; message: string }[],
    hold: boolean,
  ): { settled: Mutation[]; renumbered: boolean } {
    if (!this.everSent) {
      // Nothing was sent yet. If the server knows this client id from before, number our
      // mutations after its last one.
      if (lastMutationId >= (this.unsettled[0]?.mid ?? this.nextMid)) {
        let mid = lastMutationId + 1;
        for (const m of this.unsettled) m.mid = mid++;
        this.nextMid = mid;
        return { settled: [], renumbered: true };
      }
      return { settled: [], renumbered: false };
    }
    const settled: Mutation[] = [];
    for (const m of [...this.unsettled]) {
      if (!m.sent || m.mid > lastMutationId) continue;
      const refusal = rejections.find((r) => r.mid === m.mid);
      const done = refusal ? this.rejected(m.mid, refusal.code, refusal.message) : this.applied(m.mid, null, hold);
      if (done) settled.push(done);
    }
    return { settled, renumbered: false };
  }

  /** The next mutation id this client will use. */
  get nextMutationId(): number {
    return this.nextMid;
  }

  /** Drops the held mutations (no stream is re-syncing any more); returns them. */
  releaseHeld(): Mutation[] {
    const held = this.held;
    this.held = [];
    for (const m of held) this.unindex(m);
    return held;
  }

  /**
   * Rejects every unsettled mutation and forgets all. Returns those whose promise had resolved
   * already (kept while offline), which can now only be reported as refused.
   */
  failAll(error: StoreError): Mutation[] {
    const all = this.unsettled;
    this.unsettled = [];
    this.held = [];
    this.foreign.clear();
    this.byPath.clear();
    for (const m of all) m.reject(error);
    return all.filter((m) => m.resolvedEarly);
  }

  /** The overlay for one document, oldest first, and whether it holds unconfirmed writes. */
  overlay(path: string, includeHeld: boolean): { writes: OverlayWrite[]; pending: boolean } {
    const writes: OverlayWrite[] = [];
    let pending = false;
    for (const m of this.byPath.get(path) ?? []) {
      const isHeld = m.appliedAt !== undefined;
      if (isHeld && !includeHeld) continue;
      const serverTime = typeof m.appliedAt === "number" ? new Timestamp(m.appliedAt) : null;
      if (!isHeld || m.appliedAt === null) pending = true;
      for (const write of m.writes) if (write.path === path) writes.push({ write, serverTime });
    }
    return { writes, pending };
  }

  /** Paths with overlay writes directly in `collection`. */
  pathsIn(collection: string): string[] {
    const out: string[] = [];
    for (const path of this.byPath.keys()) if (parentOf(path) === collection) out.push(path);
    return out;
  }

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  /** Whether a write still waiting for the server replaces the document at `path` whole. */
  setsWhole(path: string): boolean {
    for (const m of this.byPath.get(path) ?? []) {
      if (m.appliedAt !== undefined) continue;
      if (m.writes.some((w) => w.path === path && w.op === "set" && !w.merge)) return true;
    }
    return false;
  }

  private index(m: Mutation): void {
    for (const path of pathsOf(m)) {
      const list = this.byPath.get(path);
      if (list) list.push(m);
      else this.byPath.set(path, [m]);
    }
  }

  private take(mid: number): Mutation | undefined {
    const i = this.unsettled.findIndex((m) => m.mid === mid);
    if (i < 0) return undefined;
    const [m] = this.unsettled.splice(i, 1);
    m!.inFlight = false;
    return m;
  }

  private unindex(m: Mutation): void {
    for (const path of pathsOf(m)) {
      const list = this.byPath.get(path);
      if (!list) continue;
      const rest = list.filter((x) => x !== m);
      if (rest.length > 0) this.byPath.set(path, rest);
      else this.byPath.delete(path);
    }
  }
}

function noop(): void {}

export function pathsOf(m: Mutation): Set<string> {
  return new Set(m.writes.map((w) => w.path));
}
