// Values that documents hold, the field values that writes may carry, and their JSON wire form.
//
// In memory a document value is null, a boolean, a finite number, a string, a Timestamp, an array
// of values or a map of values. Writes may also carry the three field values (server timestamp,
// array union, array removal) inside maps, never inside arrays.
//
// On the wire everything is plain JSON. Special values are one-key objects whose key starts with
// "$" ({"$ts": millis}, {"$sv": "ts"}, {"$union": [...]}, {"$remove": [...]}); a map key of the
// document that itself starts with "$" is sent with one more "$" in front, so nothing is ambiguous.

import { StoreError } from "./errors";
import { MAX_NESTING_DEPTH } from "./limits";

/** A point in time with millisecond precision. */
export class Timestamp {
  constructor(readonly millis: number) {
    if (!Number.isFinite(millis) || !Number.isInteger(millis)) {
      throw new StoreError("invalid-argument", `timestamp must be whole milliseconds, got ${millis}`);
    }
  }
  static fromMillis(millis: number): Timestamp {
    return new Timestamp(Math.trunc(millis));
  }
  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }
  static now(): Timestamp {
    return new Timestamp(Date.now());
  }
  toMillis(): number {
    return this.millis;
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | DocumentData;
export interface DocumentData {
  [key: string]: Value;
}

/** Instructions to the store inside a written map; the server resolves them when it applies the write. */
export abstract class FieldValue {
  abstract readonly kind: "serverTimestamp" | "arrayUnion" | "arrayRemove";
  static serverTimestamp(): FieldValue {
    return new ServerTimestampValue();
  }
  static arrayUnion(...elements: Value[]): FieldValue {
    return new ArrayUnionValue(elements);
  }
  static arrayRemove(...elements: Value[]): FieldValue {
    return new ArrayRemoveValue(elements);
  }
}
export class ServerTimestampValue extends FieldValue {
  readonly kind = "serverTimestamp";
}
export class ArrayUnionValue extends FieldValue {
  readonly kind = "arrayUnion";
  constructor(readonly elements: Value[]) {
    super();
  }
}
export class ArrayRemoveValue extends FieldValue {
  readonly kind = "arrayRemove";
  constructor(readonly elements: Value[]) {
    super();
  }
}

export type WriteValue = Value | FieldValue | WriteData;
export interface WriteData {
  [key: string]: WriteValue;
}

/** JSON as it travels. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A plain key-value map (not an array, timestamp, field value, date or other class instance). */
export function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Maps and arrays may sit at field depth 1 (a top-level field) down to MAX_NESTING_DEPTH. */
function checkDepth(depth: number): void {
  if (depth > MAX_NESTING_DEPTH) {
    throw new StoreError("invalid-argument", `maps and arrays nest deeper than ${MAX_NESTING_DEPTH} levels`);
  }
}

/** Field names like "__name__" are reserved (and "__proto__" must never become a plain key). */
function checkKey(key: string): void {
  if (key.length > 4 && key.startsWith("__") && key.endsWith("__")) {
    throw new StoreError("invalid-argument", `field name "${key.slice(0, 40)}" is reserved`);
  }
}

const escapeKey = (key: string): string => (key.startsWith("$") ? "$" + key : key);
const unescapeKey = (key: string): string => (key.startsWith("$$") ? key.slice(1) : key);

/** Encodes a document value or a write value for the wire. Throws invalid-argument on what is not a value. */
export function encodeValue(value: WriteValue | undefined, depth = 1, inArray = false): Json {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new StoreError("invalid-argument", "numbers must be finite");
    return value;
  }
  if (value instanceof Timestamp) return { $ts: value.millis };
  if (value instanceof FieldValue) {
    if (inArray) throw new StoreError("invalid-argument", "field values cannot be placed inside arrays");
    if (value instanceof ServerTimestampValue) return { $sv: "ts" };
    const elements = (value as ArrayUnionValue | ArrayRemoveValue).elements.map((e) => encodeValue(e, depth + 1, true));
    return value instanceof ArrayUnionValue ? { $union: elements } : { $remove: elements };
  }
  if (Array.isArray(value)) {
    checkDepth(depth);
    return value.map((e) => encodeValue(e, depth + 1, true));
  }
  if (isMap(value)) {
    checkDepth(depth);
    const out: { [key: string]: Json } = {};
    for (const [key, v] of Object.entries(value)) {
      if (v === undefined) throw new StoreError("invalid-argument", `field "${key}" is undefined`);
      checkKey(key);
      out[escapeKey(key)] = encodeValue(v as WriteValue, depth + 1, false);
    }
    return out;
  }
  throw new StoreError("invalid-argument", `unsupported value of type ${typeof value}`);
}

/** Encodes the top-level map of a document or write. */
export function encodeData(data: WriteData): { [key: string]: Json } {
  if (!isMap(data)) throw new StoreError("invalid-argument", "document data must be a map");
  return encodeValue(data, 0) as { [key: string]: Json };
}

/**
 * Decodes a wire value. `allowFieldValues` admits the three field values (in written maps only).
 * Depth counts nested maps and arrays below the document's own map: a top-level field is depth 1,
 * and a map or array deeper than MAX_NESTING_DEPTH is refused.
 * Throws invalid-argument on anything malformed.
 */
export function decodeValue(json: unknown, allowFieldValues: boolean, depth = 1, inArray = false): WriteValue {
  if (json === null || typeof json === "boolean" || typeof json === "string") return json;
  if (typeof json === "number") {
    if (!Number.isFinite(json)) throw new StoreError("invalid-argument", "numbers must be finite");
    return json;
  }
  if (Array.isArray(json)) {
    checkDepth(depth);
    return json.map((e) => decodeValue(e, allowFieldValues, depth + 1, true) as Value);
  }
  if (typeof json !== "object") throw new StoreError("invalid-argument", "not a value");
  const entries = Object.entries(json as Record<string, unknown>);
  const first = entries[0];
  if (entries.length === 1 && first && first[0].startsWith("$") && !first[0].startsWith("$$")) {
    return decodeSpecial(first[0], first[1], allowFieldValues, depth, inArray);
  }
  checkDepth(depth);
  const out: WriteData = {};
  for (const [key, v] of entries) {
    if (key.startsWith("$") && !key.startsWith("$$")) {
      throw new StoreError("invalid-argument", `unexpected special key "${key}"`);
    }
    const name = unescapeKey(key);
    checkKey(name);
    out[name] = decodeValue(v, allowFieldValues, depth + 1, false);
  }
  return out;
}

function decodeSpecial(key: string, body: unknown, allowFieldValues: boolean, depth: number, inArray: boolean): WriteValue {
  if (key === "$ts") {
    if (typeof body !== "number" || !Number.isInteger(body)) {
      throw new StoreError("invalid-argument", "a timestamp must be whole milliseconds");
    }
    return new Timestamp(body);
  }
  if (!allowFieldValues) throw new StoreError("invalid-argument", `field value "${key}" is not allowed here`);
  if (inArray) throw new StoreError("invalid-argument", "field values cannot be placed inside arrays");
  if (key === "$sv" && body === "ts") return new ServerTimestampValue();
  if ((key === "$union" || key === "$remove") && Array.isArray(body)) {
    const elements = body.map((e) => decodeValue(e, false, depth + 1, true) as Value);
    return key === "$union" ? new ArrayUnionValue(elements) : new ArrayRemoveValue(elements);
  }
  throw new StoreError("invalid-argument", `unknown special value "${key}"`);
}

/** Decodes the top-level map of a document (no field values) or of a write (with them). */
export function decodeData(json: unknown, allowFieldValues: true): WriteData;
export function decodeData(json: unknown, allowFieldValues: false): DocumentData;
export function decodeData(json: unknown, allowFieldValues: boolean): WriteData | DocumentData {
  if (!isMap(json)) throw new StoreError("invalid-argument", "document data must be a map");
  return decodeValue(json, allowFieldValues, 0) as WriteData;
}

/** Value equality as array union and removal use it: deep, maps by key set, timestamps by instant. */
export function valueEquals(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.millis === b.millis;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((e, i) => valueEquals(e, b[i] as Value));
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.hasOwn(b, k) && valueEquals(a[k] as Value, b[k] as Value));
  }
  return false;
}

/** A canonical text for a scalar array element, used to index array-contains lookups. */
export function indexKey(value: Value): string | null {
  if (typeof value === "string") return "s:" + value;
  if (typeof value === "number") return "n:" + String(value);
  if (typeof value === "boolean") return value ? "b:1" : "b:0";
  if (value === null) return "z:";
  if (value instanceof Timestamp) return "t:" + String(value.millis);
  return null;
}

/** A deep copy of a document value (documents handed to callers are never shared). */
export function cloneData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = cloneValue(v);
  return out;
}
function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isMap(v)) return cloneData(v as DocumentData);
  return v;
}
