// What the engine needs from the place documents live. Everything is synchronous: the engine
// runs one group of commits at a time inside `transaction`, and reads between groups see only
// committed state. Outside a transaction each putDoc / deleteDoc is atomic on its own; inside
// one, a half-done change is undone with the transaction (or the enclosing savepoint).

import { createHash } from "node:crypto";
import type { StoreErrorCode } from "../../../protocol/errors";
import { indexKey, isMap, type Value } from "../../../protocol/values";
import type { StoredDoc } from "./types";

/** What the engine remembers of one client's mutations, per (uid, clientId). */
export interface ClientRecord {
  /** Highest mutation id that was applied or rejected. */
  lastMutationId: number;
  /** The most recent rejections, oldest first. */
  rejected: { mid: number; code: StoreErrorCode; message: string }[];
  /**
   * Commit time of a recent mutation processed for this client: the engine refreshes it when it
   * is more than CLIENT_TOUCH_INTERVAL old, so that most commits leave its index alone.
   */
  touchedAt: number;
}

/** What one user is charged for: how many documents, and their bytes (chargedBytes). */
export interface Usage {
  documents: number;
  bytes: number;
}

/** Who pays for one stored document, and how many bytes. */
export interface Charge {
  uid: string;
  bytes: number;
}

/**
 * Every stored document is charged to one user, or to no one. Storage keeps the charges and each
 * user's total with the documents, so that they change in the same transaction and always add up.
 */
export interface Storage {
  /** The document at `path`, a fresh copy, or null. */
  getDoc(path: string): StoredDoc | null;
  /**
   * Stores `doc`, replacing what was there, and brings the array-contains index of its top-level
   * array fields up to date. `wire` is JSON.stringify(encodeData(doc.data)), already computed by
   * the caller when it measured the document. `previous`, when given, is the document stored at
   * that path now (null: none), as read in the same transaction; the index is then updated from
   * it instead of being looked up.
   *
   * The document's charge moves from whoever paid for it to `payer`, for chargedBytes(path,
   * wire); without a payer it is charged to no one from now on.
   */
  putDoc(doc: StoredDoc, wire: string, previous?: StoredDoc | null, payer?: string): void;
  /** Removes the document, its index entries and its charge; a missing document is fine. */
  deleteDoc(path: string): void;
  /** Every document directly in `collection` (not in its sub-collections), ordered by path. */
  listCollection(collection: string): StoredDoc[];
  /**
   * The paths of the first `limit` documents directly in `collection`, ordered by path, without
   * reading the documents: it answers whether a collection is empty without loading it.
   */
  listPaths(collection: string, limit: number): string[];
  /**
   * The documents of `collection` whose top-level array `field` holds an element with
   * arrayElementKey `key`, ordered by path. Answered from the index, never by a scan.
   */
  findArrayContains(collection: string, field: string, key: string): StoredDoc[];

  getClient(uid: string, clientId: string): ClientRecord | null;
  /**
   * Stores a client's record. `previous`, when given, is the record stored now (null: none);
   * a record whose touchedAt did not change is then updated without touching the index by time.
   */
  putClient(uid: string, clientId: string, record: ClientRecord, previous?: ClientRecord | null): void;
  /** Drops client records untouched since before `before` (commit-time millis); returns how many. */
  pruneClients(before: number): number;

  /**
   * Who pays for the document at `path`; null when no one does: there is none, it was stored
   * before charges were kept, or without a payer, or its payer's usage was released since.
   */
  getCharge(path: string): Charge | null;
  /** What `uid` is charged for now (zero and zero for a user charged for nothing). */
  getUsage(uid: string): Usage;
  /**
   * Charges no one any more for what `uid` paid for (their account is gone); the documents stay.
   * getCharge may go on naming `uid` for them, but taking such a charge off changes no totals.
   */
  releaseUsage(uid: string): void;

  /** Runs `fn` as one transaction: everything or, when it throws, nothing (then rethrows). */
  transaction(fn: () => void): void;
  /**
   * Runs `fn` inside the current transaction so that, when it throws, only its own changes are
   * undone (then rethrows). Outside a transaction it runs as a transaction of its own.
   */
  savepoint<T>(fn: () => T): T;
}

/** The bytes a document is charged for: its path and its wire JSON, in UTF-8. */
export function chargedBytes(path: string, wire: string): number {
  return Buffer.byteLength(path, "utf8") + Buffer.byteLength(wire, "utf8");
}

/** Longest element key kept as is; longer ones (big maps or arrays as elements) are hashed. */
const MAX_PLAIN_KEY = 256;

/**
 * The index key of an array element: equal for two values exactly when valueEquals holds.
 * Scalars use protocol indexKey; maps (keys sorted) and arrays get a canonical text.
 */
export function arrayElementKey(value: Value): string {
  const key = canonical(value);
  return key.length <= MAX_PLAIN_KEY ? key : "h:" + createHash("sha256").update(key).digest("base64url");
}

function canonical(value: Value): string {
  const scalar = indexKey(value);
  if (scalar !== null) return scalar;
  if (Array.isArray(value)) return "a:" + JSON.stringify(value.map(canonical));
  if (isMap(value)) {
    const keys = Object.keys(value).sort();
    return "m:" + JSON.stringify(keys.map((k) => [k, canonical(value[k] as Value)]));
  }
  throw new TypeError("not a document value");
}

/** The distinct element keys of every top-level array field of `data`, by field. */
export function arrayFieldKeys(data: StoredDoc["data"]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const [field, value] of Object.entries(data)) {
    if (!Array.isArray(value)) continue;
    out.set(field, elementKeys(value));
  }
  return out;
}

/** The distinct element keys of `value` when it is an array; empty otherwise. */
export function elementKeys(value: Value | undefined): Set<string> {
  const keys = new Set<string>();
  if (Array.isArray(value)) for (const e of value) keys.add(arrayElementKey(e));
  return keys;
}

/** How stale a client record's touchedAt may get before a commit refreshes it. */
export const CLIENT_TOUCH_INTERVAL = 60 * 60 * 1000;

/** Most rejections remembered per client. */
export const MAX_REMEMBERED_REJECTIONS = 100;
