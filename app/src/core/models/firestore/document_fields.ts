// Reading typed fields out of document data and building written maps without absent entries.
// A key that is missing or holds null reads as absent; any other value of the wrong type is a
// DocumentFormatError, which the data services pass on to their callers.

import {
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Value,
  type WriteData,
  type WriteValue,
} from "../../../platform/document_store/document_store";
import { DocumentFormatError } from "./document_format_error";
import { parseDateTime } from "./values";

function describe(value: Value): string {
  if (Array.isArray(value)) return "an array";
  if (value instanceof Timestamp) return "a timestamp";
  return typeof value === "object" ? "a map" : `a ${typeof value}`;
}

/** Typed access to the fields of one document. */
export class FieldReader {
  constructor(
    private readonly data: DocumentData,
    /** The document's path, for error messages. */
    readonly path: string,
    readonly hasPendingWrites: boolean,
  ) {}

  private value(key: string): Value | undefined {
    const value = Object.hasOwn(this.data, key) ? this.data[key] : undefined;
    return value === null ? undefined : value;
  }

  private wrongType(key: string, expected: string, value: Value): DocumentFormatError {
    return new DocumentFormatError(`${this.path}: "${key}" should be ${expected}, found ${describe(value)}`);
  }

  string(key: string): string | undefined {
    const value = this.value(key);
    if (value === undefined || typeof value === "string") return value;
    throw this.wrongType(key, "a text", value);
  }

  bool(key: string): boolean | undefined {
    const value = this.value(key);
    if (value === undefined || typeof value === "boolean") return value;
    throw this.wrongType(key, "a truth value", value);
  }

  integer(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined || (typeof value === "number" && Number.isInteger(value))) return value;
    throw this.wrongType(key, "an integer", value);
  }

  stringList(key: string): string[] | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw this.wrongType(key, "a list of texts", value);
    return value.map((element, i) => {
      if (typeof element === "string") return element;
      throw new DocumentFormatError(`${this.path}: "${key}"[${i}] should be a text, found ${describe(element)}`);
    });
  }

  /** A timestamp as a local date-time; absent reads as now while local writes are pending. */
  /** Whether `key` holds a server timestamp this device wrote and the server has not stamped yet. */
  awaitsServerTime(key: string): boolean {
    return this.hasPendingWrites && Object.hasOwn(this.data, key) && this.data[key] === null;
  }

  dateTime(key: string): Date | undefined {
    const value = this.value(key);
    if (value !== undefined && !(value instanceof Timestamp)) throw this.wrongType(key, "a timestamp", value);
    return parseDateTime(value, this.hasPendingWrites);
  }

  /** Wraps an error thrown while reading `key` with the document's path. */
  parse<T>(key: string, read: (value: string | undefined) => T): T {
    const text = this.string(key);
    try {
      return read(text);
    } catch (e) {
      if (e instanceof DocumentFormatError) throw new DocumentFormatError(`${this.path}: "${key}": ${e.message}`);
      throw e;
    }
  }
}

/** The fields of a snapshot, or undefined when the document does not exist or has no data. */
export function fieldsOf(snapshot: DocumentSnapshot): FieldReader | undefined {
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data === undefined ? undefined : new FieldReader(data, snapshot.ref.path, snapshot.metadata.hasPendingWrites);
}

/** The fields of a document returned by a query, which always exists. */
export function queryFieldsOf(snapshot: DocumentSnapshot): FieldReader {
  const fields = fieldsOf(snapshot);
  if (!fields) throw new DocumentFormatError(`${snapshot.ref.path}: the document does not exist`);
  return fields;
}

/** A written map with the entries in the given order, leaving out every absent value. */
export function compactMap(entries: readonly (readonly [string, WriteValue | undefined])[]): WriteData {
  const out: WriteData = {};
  for (const [key, value] of entries) if (value !== undefined && value !== null) out[key] = value;
  return out;
}

/** A copy of a record's list, so a written map never shares the record's array. */
export function copyList<T>(list: readonly T[] | undefined): T[] | undefined {
  return list === undefined ? undefined : [...list];
}
