// Send times and receipt latencies of numbered writes, counting only those sent after warm-up.

import type { SnapMessage } from "../../server/src/testing/socket_client";

type WireData = NonNullable<SnapMessage["changes"][number]["doc"]["data"]>;

export class LatencyProbe {
  private readonly sentAt: number[] = [];
  private firstMeasured = Infinity;
  readonly latencies: number[] = [];
  received = 0;

  /** `seqOf` finds the write's number in a delivered document; its `seq` field by default. */
  constructor(private readonly seqOf: (data: WireData) => unknown = (data) => data.seq) {}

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
      const data = change.doc.data;
      const seq = data ? this.seqOf(data) : undefined;
      if (typeof seq !== "number") continue;
      this.received++;
      if (seq >= this.firstMeasured) this.latencies.push(now - this.sentAt[seq]!);
    }
  }
}
