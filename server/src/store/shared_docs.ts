// Documents that the engine hands to many listeners at once. Instead of a copy per listener, each
// document of an event is frozen (deeply) and the same object goes to every listener; its wire
// JSON, known from storage or from the write that produced it, is kept alongside so that every
// session sends the same text instead of encoding the document again.

import { encodeData, isMap, type DocumentData, type Value } from "../../../protocol/values";
import type { ListenEvent, StoredDoc } from "./types";

/** Wire JSON of document data: JSON.stringify(encodeData(data)). */
const dataTexts = new WeakMap<DocumentData, string>();
/** Wire JSON of a whole document as the protocol sends it ({ path, data, ut }). */
const docTexts = new WeakMap<StoredDoc, string>();
/** Wire JSON of a change of a snap frame ({ type, doc }). */
const changeTexts = new WeakMap<ListenChange, string>();

type ListenChange = Extract<ListenEvent, { type: "change" }>["changes"][number];

/**
 * Remembers the wire JSON of `data`. It is trusted only once `data` is frozen, since until then
 * whoever holds the object could still change it.
 */
export function noteDataJson(data: DocumentData, json: string): void {
  dataTexts.set(data, json);
}

/** Freezes `doc`, its data and everything inside it; returns `doc`. */
export function freezeDoc(doc: StoredDoc): StoredDoc {
  if (Object.isFrozen(doc)) return doc;
  freezeValue(doc.data);
  return Object.freeze(doc);
}

/** Freezes document data and everything inside it; returns `data`. */
export function freezeData(data: DocumentData): DocumentData {
  freezeValue(data);
  return data;
}

function freezeValue(value: Value): void {
  if (value === null || typeof value !== "object" || Object.isFrozen(value)) return;
  if (Array.isArray(value)) for (const v of value) freezeValue(v);
  else if (isMap(value)) for (const key in value) freezeValue(value[key]!);
  Object.freeze(value);
}

/** The wire JSON of `data`, from what was noted when it is frozen, else encoded now. */
export function dataJson(data: DocumentData): string {
  if (Object.isFrozen(data)) {
    const known = dataTexts.get(data);
    if (known !== undefined) return known;
    const json = JSON.stringify(encodeData(data));
    dataTexts.set(data, json);
    return json;
  }
  return JSON.stringify(encodeData(data));
}

/** The wire JSON of `doc` as a protocol WireDoc; computed once for a frozen document. */
export function wireDocJson(doc: StoredDoc): string {
  const frozen = Object.isFrozen(doc) && Object.isFrozen(doc.data);
  if (frozen) {
    const known = docTexts.get(doc);
    if (known !== undefined) return known;
  }
  const json = `{"path":${JSON.stringify(doc.path)},"data":${dataJson(doc.data)},"ut":${JSON.stringify(doc.updateTime)}}`;
  if (frozen) docTexts.set(doc, json);
  return json;
}

/** The wire JSON of a change as a snap frame lists it; computed once for a frozen change. */
export function changeJson(change: ListenChange): string {
  const frozen = Object.isFrozen(change);
  if (frozen) {
    const known = changeTexts.get(change);
    if (known !== undefined) return known;
  }
  const json = `{"type":${JSON.stringify(change.kind)},"doc":${wireDocJson(change.doc)}}`;
  if (frozen) changeTexts.set(change, json);
  return json;
}

/** The entries of frozen text lists, for membership checks (see textSetOf). */
const textSets = new WeakMap<readonly Value[], ReadonlySet<string> | null>();

/**
 * The entries of a frozen list of text as a set; null for a list that is not frozen (it may
 * still change) or holds something other than text, which the caller looks through instead.
 *
 * A publish checks each listener's access against the same frozen documents (a list's "users",
 * say, for every member listening to it), so the set is built once and then shared by every
 * check, which makes a membership check cost the same however many members a list has. The set
 * stays with the frozen list object, that is with the one version of the document it was read
 * from.
 */
export function textSetOf(list: readonly Value[]): ReadonlySet<string> | null {
  if (!Object.isFrozen(list)) return null;
  let set = textSets.get(list);
  if (set === undefined) {
    set = list.every((e) => typeof e === "string") ? new Set(list as readonly string[]) : null;
    textSets.set(list, set);
  }
  return set;
}
