// Checks on document values used by the app's access rules: field types, key sets, server
// stamps, set arithmetic on text lists, and membership of the list a document lies under. Every
// check takes stored values as they are, so a malformed stored document fails a check instead of
// throwing.

import { Timestamp, valueEquals, type DocumentData, type Value } from "../../../protocol/values";
import type { RuleContext } from "./rules";
import { textSetOf } from "./shared_docs";

export type FieldCheck = (value: Value) => boolean;
/** The fields a document may hold, each with the check its value must pass. */
export type Fields = Readonly<Record<string, FieldCheck>>;

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const isText: FieldCheck = (v) => typeof v === "string";
export const isFlag: FieldCheck = (v) => typeof v === "boolean";
export const isStamp: FieldCheck = (v) => v instanceof Timestamp;
export const isCount: FieldCheck = (v) => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

export function isTextList(v: Value | undefined): v is string[] {
  return Array.isArray(v) && v.every((e) => typeof e === "string");
}

/** A list of join tokens: version-4 style UUID texts, each once. */
export const isTokenList: FieldCheck = (v) => isTextList(v) && v.every((t) => UUID_TEXT.test(t)) && isUnique(v);

export function isUnique(list: readonly string[]): boolean {
  return new Set(list).size === list.length;
}

/** Every key of `doc` is one of `fields` and its value passes that field's check. */
export function fits(doc: DocumentData, fields: Fields): boolean {
  return Object.entries(doc).every(([key, value]) => Object.hasOwn(fields, key) && fields[key]!(value));
}

/** `doc` holds exactly `keys` (and no other key). */
export function hasExactKeys(doc: DocumentData, keys: readonly string[]): boolean {
  const own = Object.keys(doc);
  return own.length === keys.length && keys.every((k) => Object.hasOwn(doc, k));
}

/** Every key of `before` is still present in `after`. */
export function keepsKeys(before: DocumentData, after: DocumentData): boolean {
  return Object.keys(before).every((k) => Object.hasOwn(after, k));
}

/** The value was stamped by the server in this write (it equals the commit time). */
export function isServerStamp(v: Value | undefined, time: number): boolean {
  return v instanceof Timestamp && v.millis === time;
}

/** Equal values, where a missing value only equals a missing value. */
export function same(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valueEquals(a, b);
}

/** A stored text list, or [] when the field is missing; null when it holds something else. */
export function textListOrEmpty(v: Value | undefined): string[] | null {
  if (v === undefined) return [];
  return isTextList(v) ? v : null;
}

/** The entries of `a` that are not in `b`. */
export function without(a: readonly string[], b: readonly string[]): string[] {
  if (b.length === 0) return [...a];
  const drop = textSetOf(b) ?? new Set(b);
  return a.filter((x) => !drop.has(x));
}

/** `uid` is a non-empty entry of the text list under `key`; O(1) on a shared (frozen) document. */
export function listHas(doc: DocumentData | null, key: string, uid: string): boolean {
  const list = doc?.[key];
  if (uid === "" || !Array.isArray(list)) return false;
  const set = textSetOf(list);
  return set ? set.has(uid) : isTextList(list) && list.includes(uid);
}

/** The list document above the document a rule is asked about (the pattern's "listId"). */
export const parentList = ({ params, getDoc }: RuleContext): DocumentData | null => getDoc(`lists/${params.listId}`);

/** The caller is a member of that list. */
export const memberOfList = (ctx: RuleContext): boolean => listHas(parentList(ctx), "users", ctx.uid);
