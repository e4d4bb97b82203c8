// How a write turns the stored document into the new one: set, set with merge, update, and the
// field values (server timestamp, array union, array removal) at any map depth.

import { StoreError } from "../../../protocol/errors";
import { MAX_DOCUMENT_BYTES, MAX_INDEX_BYTES_PER_COMMIT } from "../../../protocol/limits";
import {
  ArrayRemoveValue,
  ArrayUnionValue,
  FieldValue,
  ServerTimestampValue,
  Timestamp,
  encodeData,
  isMap,
  valueEquals,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from "../../../protocol/values";
import { arrayFieldKeys } from "./storage";
import type { StoredDoc, Write } from "./types";

/**
 * The document after `write`, given the stored one (null when missing); null means deleted.
 * An update of a missing document is the caller's to refuse before calling this.
 */
export function applyWrite(write: Write, existing: DocumentData | null, commitTime: number): DocumentData | null {
  const now = new Timestamp(commitTime);
  switch (write.op) {
    case "delete":
      return null;
    case "set":
      return write.merge ? mergeMap(existing, write.data, now) : resolveMap(write.data, now);
    case "update": {
      const out: DocumentData = { ...(existing ?? {}) };
      for (const [key, value] of entries(write.data)) out[key] = resolveValue(value, existing?.[key], now);
      return out;
    }
  }
}

/** Checks the final document against the limits and returns its wire JSON. */
export function encodeDocument(data: DocumentData): string {
  // encodeData refuses what is not a value and maps/arrays nested too deep.
  const wire = JSON.stringify(encodeData(data));
  if (Buffer.byteLength(wire, "utf8") > MAX_DOCUMENT_BYTES) {
    throw new StoreError("invalid-argument", `a document must be at most ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return wire;
}

/** Refuses documents that together need more array-contains index entries than a commit may write. */
export function checkIndexSize(docs: Iterable<StoredDoc>): void {
  let bytes = 0;
  for (const doc of docs) {
    const pathBytes = Buffer.byteLength(doc.path, "utf8");
    for (const [field, keys] of arrayFieldKeys(doc.data)) {
      const rowBytes = pathBytes + Buffer.byteLength(field, "utf8");
      for (const key of keys) bytes += rowBytes + Buffer.byteLength(key, "utf8");
    }
  }
  if (bytes > MAX_INDEX_BYTES_PER_COMMIT) {
    throw new StoreError(
      "invalid-argument",
      `the arrays of a commit's documents may take at most ${MAX_INDEX_BYTES_PER_COMMIT} bytes of index entries, these take ${bytes}`,
    );
  }
}

function entries(data: WriteData): [string, WriteValue][] {
  if (!isMap(data)) throw new StoreError("invalid-argument", "written data must be a map");
  return Object.entries(data);
}

/** A written map on its own (set without merge, or a map that replaces a value). */
function resolveMap(data: WriteData, now: Timestamp): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of entries(data)) out[key] = resolveValue(value, undefined, now);
  return out;
}

/** Merges a written map into a stored value: key by key, nested maps recursively. */
function mergeMap(existing: Value | undefined | null, data: WriteData, now: Timestamp): DocumentData {
  const base: DocumentData = isMap(existing) ? existing : {};
  const out: DocumentData = { ...base };
  for (const [key, value] of entries(data)) {
    out[key] = isMap(value) ? mergeMap(base[key], value as WriteData, now) : resolveValue(value, base[key], now);
  }
  return out;
}

/** A written value against the value it replaces (undefined when there is none). */
function resolveValue(value: WriteValue, previous: Value | undefined, now: Timestamp): Value {
  if (value instanceof FieldValue) return resolveFieldValue(value, previous, now);
  if (isMap(value)) return resolveMap(value as WriteData, now);
  if (Array.isArray(value)) return value.map(copy);
  if (value === undefined) throw new StoreError("invalid-argument", "a written value is undefined");
  return value as Value;
}

function resolveFieldValue(value: FieldValue, previous: Value | undefined, now: Timestamp): Value {
  if (value instanceof ServerTimestampValue) return now;
  if (value instanceof ArrayUnionValue) {
    const out = Array.isArray(previous) ? previous.map(copy) : [];
    for (const e of value.elements) if (!out.some((x) => valueEquals(x, e))) out.push(copy(e));
    return out;
  }
  if (value instanceof ArrayRemoveValue) {
    if (!Array.isArray(previous)) return [];
    return previous.filter((x) => !value.elements.some((e) => valueEquals(x, e))).map(copy);
  }
  throw new StoreError("invalid-argument", "unknown field value");
}

/** A deep copy, so that stored documents share nothing with what callers hold. */
function copy(value: Value): Value {
  if (value instanceof FieldValue) {
    throw new StoreError("invalid-argument", "field values cannot be placed inside arrays");
  }
  if (Array.isArray(value)) return value.map(copy);
  if (isMap(value)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = copy(v as Value);
    return out;
  }
  return value;
}
