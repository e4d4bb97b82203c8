// The registry of live listeners, indexed so that a written document reaches only the listeners
// it can concern: by document path, by collection (collection reads), and by (collection, field,
// element key) for array-contains queries.

import { parentOf } from "../../../protocol/paths";
import { arrayElementKey, elementKeys } from "./storage";
import type { ListenCallbacks, ListenTarget, StoredDoc } from "./types";

export interface Listener {
  readonly uid: string;
  readonly target: ListenTarget;
  readonly callbacks: ListenCallbacks;
  /** For a query with `where`: the element key of its value. */
  readonly key: string | null;
  /** false once unsubscribed or ended. */
  active: boolean;
}

type ListenerSet = Set<Listener>;

function addTo<K>(map: Map<K, ListenerSet>, key: K, l: Listener): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(l);
}

function removeFrom<K>(map: Map<K, ListenerSet>, key: K, l: Listener): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(l);
  if (set.size === 0) map.delete(key);
}

/** Visits a listener a write concerns, with whether the document matched before and after. */
export type Visit = (listener: Listener, matchedBefore: boolean, matchesAfter: boolean) => void;

export class ListenerIndex {
  private readonly byDoc = new Map<string, ListenerSet>();
  private readonly byCollection = new Map<string, ListenerSet>();
  /** collection -> field -> element key -> listeners */
  private readonly byQuery = new Map<string, Map<string, Map<string, ListenerSet>>>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(uid: string, target: ListenTarget, callbacks: ListenCallbacks): Listener {
    const where = target.kind === "query" ? target.query.where : undefined;
    const l: Listener = { uid, target, callbacks, key: where ? arrayElementKey(where.value) : null, active: true };
    if (target.kind === "doc") addTo(this.byDoc, target.path, l);
    else if (!where) addTo(this.byCollection, target.query.collection, l);
    else {
      let fields = this.byQuery.get(target.query.collection);
      if (!fields) this.byQuery.set(target.query.collection, (fields = new Map()));
      let keys = fields.get(where.field);
      if (!keys) fields.set(where.field, (keys = new Map()));
      addTo(keys, l.key!, l);
    }
    this.count++;
    return l;
  }

  remove(l: Listener): void {
    if (!l.active) return;
    l.active = false;
    this.count--;
    const { target } = l;
    if (target.kind === "doc") return removeFrom(this.byDoc, target.path, l);
    const { collection, where } = target.query;
    if (!where) return removeFrom(this.byCollection, collection, l);
    const fields = this.byQuery.get(collection);
    const keys = fields?.get(where.field);
    if (!fields || !keys) return;
    removeFrom(keys, l.key!, l);
    if (keys.size === 0) fields.delete(where.field);
    if (fields.size === 0) this.byQuery.delete(collection);
  }

  /** Drops every listener without telling them. */
  clear(): void {
    for (const l of this.all()) l.active = false;
    this.byDoc.clear();
    this.byCollection.clear();
    this.byQuery.clear();
    this.count = 0;
  }

  /** Visits every listener whose target the change of the document at `path` may concern. */
  forEachAffected(path: string, before: StoredDoc | null, after: StoredDoc | null, visit: Visit): void {
    for (const l of this.byDoc.get(path) ?? []) visit(l, before !== null, after !== null);
    const collection = parentOf(path);
    for (const l of this.byCollection.get(collection) ?? []) visit(l, before !== null, after !== null);
    const fields = this.byQuery.get(collection);
    if (!fields) return;
    for (const [field, keys] of fields) {
      const was = elementKeys(before?.data[field]);
      const is = elementKeys(after?.data[field]);
      // Walk whichever side is smaller: the document's elements or the keys listened for.
      const candidates = keys.size < was.size + is.size ? keys.keys() : new Set([...was, ...is]);
      for (const key of candidates) {
        if (!was.has(key) && !is.has(key)) continue;
        for (const l of keys.get(key) ?? []) visit(l, was.has(key), is.has(key));
      }
    }
  }

  private *all(): Iterable<Listener> {
    for (const set of this.byDoc.values()) yield* set;
    for (const set of this.byCollection.values()) yield* set;
    for (const fields of this.byQuery.values()) for (const keys of fields.values()) for (const set of keys.values()) yield* set;
  }
}
