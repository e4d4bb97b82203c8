// Turning checked protocol messages into engine calls and engine results into protocol messages.
// Everything that comes from the client is validated here (paths, decoded data); failures throw
// StoreError("invalid-argument").

import { StoreError } from "../../../protocol/errors";
import { MAX_WRITES_PER_BATCH } from "../../../protocol/limits";
import type { ServerMessage, WireDoc, WireWrite, Where } from "../../../protocol/messages";
import { isDocumentPath, parseCollectionPath, parseDocumentPath, parsePath } from "../../../protocol/paths";
import { decodeData, decodeValue, encodeData, type Value } from "../../../protocol/values";
import { changeJson, wireDocJson } from "./shared_docs";
import type { ListenEvent, ListenTarget, QueryTarget, StoredDoc, Write } from "./types";

/** Checks a document path and returns it. */
export function documentPath(path: string): string {
  parseDocumentPath(path);
  return path;
}

export function toQueryTarget(path: string, where: Where | undefined): QueryTarget {
  parseCollectionPath(path);
  if (!where) return { collection: path };
  return { collection: path, where: { field: where.field, value: decodeValue(where.value, false) as Value } };
}

export function toListenTarget(path: string, where: Where | undefined): ListenTarget {
  parsePath(path);
  if (isDocumentPath(path)) {
    if (where) throw new StoreError("invalid-argument", "a document cannot be filtered");
    return { kind: "doc", path };
  }
  return { kind: "query", query: toQueryTarget(path, where) };
}

export function toWrites(writes: WireWrite[]): Write[] {
  if (writes.length > MAX_WRITES_PER_BATCH) {
    throw new StoreError("invalid-argument", `at most ${MAX_WRITES_PER_BATCH} writes per commit`);
  }
  return writes.map((w): Write => {
    const path = documentPath(w.path);
    switch (w.op) {
      case "set":
        return { op: "set", path, data: decodeData(w.data, true), merge: w.merge ?? false };
      case "update":
        return { op: "update", path, data: decodeData(w.data, true) };
      case "delete":
        return { op: "delete", path };
    }
  });
}

export function toWireDoc(doc: StoredDoc): WireDoc {
  return { path: doc.path, data: encodeData(doc.data), ut: doc.updateTime };
}

export function missingWireDoc(path: string): WireDoc {
  return { path, data: null, ut: 0 };
}

export function wireEvent(id: number, event: ListenEvent): ServerMessage {
  if (event.type === "reset") {
    return { t: "snap", id, reset: true, changes: event.docs.map((doc) => ({ type: "added", doc: toWireDoc(doc) })) };
  }
  return {
    t: "snap",
    id,
    reset: false,
    changes: event.changes.map((c) => ({ type: c.kind, doc: toWireDoc(c.doc) })),
  };
}

type ListenChange = Extract<ListenEvent, { type: "change" }>["changes"][number];

/**
 * Snap frames of a shared (frozen) change that came alone, by listener id. Every member
 * listening to a list with the same id gets the very same text for a write, so the frames
 * waiting on many sockets are one string, not a copy each.
 */
const aloneFrames = new WeakMap<ListenChange, Map<number, string>>();

/**
 * The snap frame of a listener event, as JSON text: the same as JSON.stringify(wireEvent(id,
 * event)), built from each document's wire JSON, which is encoded once however many listeners
 * receive the document.
 */
export function snapFrame(id: number, event: ListenEvent): string {
  const alone = event.type === "change" && event.changes.length === 1 && Object.isFrozen(event.changes[0]) ? event.changes[0]! : null;
  if (!alone) return buildSnapFrame(id, event);
  let byId = aloneFrames.get(alone);
  if (!byId) aloneFrames.set(alone, (byId = new Map()));
  let frame = byId.get(id);
  if (frame === undefined) byId.set(id, (frame = buildSnapFrame(id, event)));
  return frame;
}

function buildSnapFrame(id: number, event: ListenEvent): string {
  const changes =
    event.type === "reset"
      ? event.docs.map((doc) => `{"type":"added","doc":${wireDocJson(doc)}}`)
      : event.changes.map(changeJson);
  return `{"t":"snap","id":${JSON.stringify(id)},"reset":${event.type === "reset"},"changes":[${changes.join(",")}]}`;
}
