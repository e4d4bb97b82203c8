// The document the latency benchmarks write: a list item of about 200 bytes on the wire.

import type { WireWrite } from "../../protocol/messages";

/** Wire data of item number `seq` (a plain JSON map; no special values). */
export function itemData(seq: number): Record<string, string | number | boolean> {
  return {
    content: `Item ${seq}: ${"oat milk, bread, apples, ".repeat(4)}`.slice(0, 120),
    checked: seq % 2 === 0,
    seq,
    createdAt: 1_700_000_000_000 + seq,
  };
}

/** A set of one item document in `collection`; items rotate over `slots` documents. */
export function itemWrite(collection: string, seq: number, slots = 20): WireWrite {
  return { op: "set", path: `${collection}/item${seq % slots}`, data: itemData(seq) };
}

/** The commit frame as the store socket carries it. */
export function commitFrame(mid: number, writes: WireWrite[]): string {
  return JSON.stringify({ t: "commit", mid, writes });
}
