// Send times and receipt latencies of numbered writes, counting only those sent after warm-up.

import type { SnapMessage } from "../../server/src/testing/socket_client";

export class LatencyProbe {
  private readonly sentAt: number[] = [];
  private firstMeasured = Infinity;
  readonly latencies: number[] = [];
  received = 0;

  /** Notes the send of write `seq` (0, 1, 2, ...). */
  sent(seq: number): void {
    this.sentAt[seq] = performance.now();
  }

  /** From now on, writes sent are measured. */
  startMeasuring(nextSeq: number): void {
    this.firstMeasured = nextSeq;
  }

  /** Records every change in `snap` that carries a `seq` field (resets are ignored). */
  onSnap(snap: SnapMessage): void {
    if (snap.reset) return;
    const now = performance.now();
    for (const change of snap.changes) {
      const seq = change.doc.data?.seq;
      if (typeof seq !== "number") continue;
      this.received++;
      if (seq >= this.firstMeasured) this.latencies.push(now - this.sentAt[seq]!);
    }
  }
}
