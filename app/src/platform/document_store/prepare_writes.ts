// A write batch as the app asked for it, checked and turned into the client's two private forms:
// the wire form the server gets and the decoded form the overlay applies.

import { StoreError } from "../../../../protocol/errors";
import { MAX_FRAME_BYTES, MAX_WRITES_PER_BATCH } from "../../../../protocol/limits";
import type { WireWrite } from "../../../../protocol/messages";
import { parseDocumentPath } from "../../../../protocol/paths";
import { decodeData, encodeData } from "../../../../protocol/values";
import type { LocalWrite } from "./local_writes";
import type { WriteRequest } from "./references";

const encoder = new TextEncoder();

export function prepareWrites(requests: WriteRequest[]): { local: LocalWrite[]; wire: WireWrite[] } {
  if (requests.length > MAX_WRITES_PER_BATCH) {
    throw new StoreError("invalid-argument", `at most ${MAX_WRITES_PER_BATCH} writes per batch`);
  }
  const local: LocalWrite[] = [];
  const wire: WireWrite[] = [];
  for (const r of requests) {
    // The result is not used; the call is here only for its check of the path.
    parseDocumentPath(r.path);
    if (r.op === "delete") {
      wire.push({ op: "delete", path: r.path });
      local.push({ op: "delete", path: r.path });
      continue;
    }
    const data = encodeData(r.data);
    // Decoded from the encoded data rather than taken from the request, so the overlay applies
    // what the server is sent.
    const copy = decodeData(data, true);
    if (r.op === "set") {
      wire.push(r.merge ? { op: "set", path: r.path, data, merge: true } : { op: "set", path: r.path, data });
      local.push({ op: "set", path: r.path, data: copy, merge: r.merge });
    } else {
      wire.push({ op: "update", path: r.path, data });
      local.push({ op: "update", path: r.path, data: copy });
    }
  }
  // The real id is not known yet, so the largest possible one stands in for it and the measured
  // frame is never shorter than the one sent.
  const frame = JSON.stringify({ t: "commit", mid: Number.MAX_SAFE_INTEGER, writes: wire });
  // A UTF-16 unit takes at most 3 bytes in UTF-8, so a frame of 1000 units cannot exceed 3000
  // bytes. Only frames that might be too large by this bound are encoded to count exactly.
  if (frame.length * 3 > MAX_FRAME_BYTES && encoder.encode(frame).length > MAX_FRAME_BYTES) {
    throw new StoreError("invalid-argument", "the write is larger than the server accepts");
  }
  return { local, wire };
}
