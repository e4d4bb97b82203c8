// The device's writes that the server has not confirmed yet, in the order they were made, and
// the overlay they lay over what the server said. Every write batch is one mutation with an
// increasing id; the server remembers the highest id it processed per client, so a mutation
// resent after a lost acknowledgement is not applied twice.
//
// Confirmed mutations are held a little longer for streams that are re-syncing after a
// reconnect: their server state is stale until the new reset arrives, and without the held
// writes they would briefly show the document as it was before.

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
  private nextMid = 1;
  private everSent = false;

  /** Queues a mutation; the promise settles when the server answers. */
  add(writes: LocalWrite[], wire: WireWrite[]): { mutation: Mutation; done: Promise<void> } {
    let resolve!: () => void;
    let reject!: (error: StoreError) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const mutation: Mutation = { mid: this.nextMid++, writes, wire, sent: false, inFlight: false, resolve, reject };
    this.unsettled.push(mutation);
    for (const path of pathsOf(mutation)) {
      const list = this.byPath.get(path);
      if (list) list.push(mutation);
      else this.byPath.set(path, [mutation]);
    }
    return { mutation, done };
  }

  get unsettledCount(): number {
    return this.unsettled.length;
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
    m.reject(new StoreError(code, message));
    return m;
  }

  /**
   * Settles what the server's welcome tells about mutations whose answer was lost: ids up to
   * `lastMutationId` were processed, rejected ones are listed, the others were applied.
   * Returns the settled mutations.
   */
  welcome(lastMutationId: number, rejections: { mid: number; code: StoreErrorCode; message: string }[], hold: boolean): Mutation[] {
    if (!this.everSent) {
      // Nothing was sent yet. If the server knows this client id from before, number our
      // mutations after its last one.
      if (lastMutationId >= (this.unsettled[0]?.mid ?? this.nextMid)) {
        let mid = lastMutationId + 1;
        for (const m of this.unsettled) m.mid = mid++;
        this.nextMid = mid;
      }
      return [];
    }
    const settled: Mutation[] = [];
    for (const m of [...this.unsettled]) {
      if (!m.sent || m.mid > lastMutationId) continue;
      const refusal = rejections.find((r) => r.mid === m.mid);
      const done = refusal ? this.rejected(m.mid, refusal.code, refusal.message) : this.applied(m.mid, null, hold);
      if (done) settled.push(done);
    }
    return settled;
  }

  /** Drops the held mutations (no stream is re-syncing any more); returns them. */
  releaseHeld(): Mutation[] {
    const held = this.held;
    this.held = [];
    for (const m of held) this.unindex(m);
    return held;
  }

  /** Rejects every unsettled mutation (the store is closing) and forgets all. */
  failAll(error: StoreError): void {
    const all = this.unsettled;
    this.unsettled = [];
    this.held = [];
    this.byPath.clear();
    for (const m of all) m.reject(error);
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

export function pathsOf(m: Mutation): Set<string> {
  return new Set(m.writes.map((w) => w.path));
}
