// Applying writes to documents on the device, the way the server applies them, so that the
// app's own writes show at once. Server timestamps read as null until the server has stamped
// them (or as the commit time once it is known).

import type { WireWrite } from "../../../../protocol/messages";
import { parentOf } from "../../../../protocol/paths";
import {
  decodeData,
  encodeValue,
  ArrayRemoveValue,
  ArrayUnionValue,
  FieldValue,
  ServerTimestampValue,
  isMap,
  valueEquals,
  type DocumentData,
  type Timestamp,
  type Value,
  type WriteData,
  type WriteValue,
} from "../../../../protocol/values";

/** A write as the client keeps it: data decoded from its own wire form, so it is private. */
export type LocalWrite =
  | { op: "set"; path: string; data: WriteData; merge: boolean }
  | { op: "update"; path: string; data: WriteData }
  | { op: "delete"; path: string };

/**
 * What the device knows of a document: its data, null when it does not exist, undefined when
 * it is unknown (for example a document outside every stream).
 */
export type KnownDoc = DocumentData | null | undefined;

/** Applies one write to a document. `serverTime` is what server timestamps become (null: not yet known). */
export function applyWrite(doc: KnownDoc, write: LocalWrite, serverTime: Timestamp | null): KnownDoc {
  switch (write.op) {
    case "delete":
      return null;
    case "set":
      return write.merge ? mergeInto(doc ?? {}, write.data, serverTime) : replaceWith(write.data, serverTime);
    case "update": {
      // Update needs an existing document; on an unknown one the outcome is known only to the server.
      if (!doc) return doc;
      const out: DocumentData = { ...doc };
      for (const [key, value] of Object.entries(write.data)) out[key] = resolve(doc[key], value, serverTime);
      return out;
    }
  }
}

/** A whole new map: field values inside apply against nothing. */
function replaceWith(data: WriteData, serverTime: Timestamp | null): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = resolve(undefined, value, serverTime);
  return out;
}

/** Merges key by key, recursing into maps that meet maps. */
function mergeInto(existing: DocumentData, data: WriteData, serverTime: Timestamp | null): DocumentData {
  const out: DocumentData = { ...existing };
  for (const [key, value] of Object.entries(data)) {
    const current = existing[key];
    out[key] =
      isWriteMap(value) && isMap(current)
        ? mergeInto(current as DocumentData, value, serverTime)
        : resolve(current, value, serverTime);
  }
  return out;
}

/** The value a written value leaves at a place that held `existing`. Written maps replace. */
function resolve(existing: Value | undefined, value: WriteValue, serverTime: Timestamp | null): Value {
  if (value instanceof FieldValue) {
    if (value instanceof ServerTimestampValue) return serverTime;
    if (value instanceof ArrayUnionValue) {
      const out = Array.isArray(existing) ? [...existing] : [];
      for (const e of value.elements) if (!out.some((x) => valueEquals(x, e))) out.push(e);
      return out;
    }
    if (value instanceof ArrayRemoveValue) {
      return Array.isArray(existing) ? existing.filter((x) => !value.elements.some((e) => valueEquals(x, e))) : [];
    }
  }
  if (isWriteMap(value)) return replaceWith(value, serverTime);
  return value as Value;
}

function isWriteMap(value: WriteValue | undefined): value is WriteData {
  return isMap(value);
}

/** What a stream or read is about. */
export type ViewTarget =
  | { kind: "doc"; path: string }
  | { kind: "query"; collection: string; where?: { field: string; value: Value } };

/** Whether an existing document belongs to a query's results. */
export function matchesQuery(target: Extract<ViewTarget, { kind: "query" }>, path: string, data: DocumentData): boolean {
  if (parentOf(path) !== target.collection) return false;
  if (!target.where) return true;
  const field = data[target.where.field];
  const wanted = target.where.value;
  return Array.isArray(field) && field.some((e) => valueEquals(e, wanted));
}

/** The client's form of writes kept in their wire form (queued on the device, or by another tab). */
export function localWritesOf(wire: readonly WireWrite[]): LocalWrite[] {
  return wire.map((w): LocalWrite => {
    if (w.op === "delete") return { op: "delete", path: w.path };
    const data = decodeData(w.data, true);
    return w.op === "set" ? { op: "set", path: w.path, data, merge: w.merge === true } : { op: "update", path: w.path, data };
  });
}

/** A stable name for what a stream or read is about, under which the device caches it. */
export function targetKey(target: ViewTarget): string {
  if (target.kind === "doc") return `doc ${target.path}`;
  if (!target.where) return `collection ${target.collection}`;
  return `query ${target.collection} ${target.where.field} ${JSON.stringify(encodeValue(target.where.value, 1, true))}`;
}
