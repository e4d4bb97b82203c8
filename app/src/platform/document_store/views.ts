// What a stream or read shows: the server's documents with the device's pending writes laid
// over them, and the changes between two deliveries of a stream.

import { valueEquals, type DocumentData } from "../../../../protocol/values";
import { applyWrite, matchesQuery, type KnownDoc, type ViewTarget } from "./local_writes";
import type { PendingWrites } from "./pending_writes";

export interface ViewDoc {
  path: string;
  data: DocumentData;
  pending: boolean;
}

export type QueryTarget = Extract<ViewTarget, { kind: "query" }>;

/** One document as the device sees it: the server's version with the overlay applied. */
export function localDoc(path: string, base: KnownDoc, pending: PendingWrites, includeHeld: boolean): { data: KnownDoc; pending: boolean } {
  const overlay = pending.overlay(path, includeHeld);
  let data = base;
  for (const { write, serverTime } of overlay.writes) data = applyWrite(data, write, serverTime);
  return { data, pending: overlay.pending };
}

/**
 * The documents of a query, ordered by path. `serverDocs` are the server's matching documents;
 * `baseOf` tells what is known of any other document (from the device's other streams).
 */
export function queryView(
  target: QueryTarget,
  serverDocs: ReadonlyMap<string, DocumentData>,
  baseOf: (path: string) => KnownDoc,
  pending: PendingWrites,
  includeHeld: boolean,
): ViewDoc[] {
  const paths = new Set(serverDocs.keys());
  for (const path of pending.pathsIn(target.collection)) paths.add(path);
  const out: ViewDoc[] = [];
  for (const path of paths) {
    const base = serverDocs.has(path) ? serverDocs.get(path) : baseOf(path);
    const local = localDoc(path, base, pending, includeHeld);
    if (local.data && matchesQuery(target, path, local.data)) out.push({ path, data: local.data, pending: local.pending });
  }
  return out.sort((a, b) => comparePaths(a.path, b.path));
}

export function comparePaths(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface ViewChange {
  type: "added" | "modified" | "removed";
  doc: ViewDoc;
  oldIndex: number;
  newIndex: number;
}

/** Whether two versions of a document differ in data or in having pending writes. */
export function docDiffers(a: { data: KnownDoc; pending: boolean }, b: { data: KnownDoc; pending: boolean }): boolean {
  if (a.pending !== b.pending) return true;
  if (!a.data || !b.data) return a.data !== b.data;
  return !valueEquals(a.data, b.data);
}

/**
 * The changes that turn `before` into `after` (both ordered by path): removals first, with
 * their index among what remains, then additions and modifications in the new order.
 */
export function diffViews(before: ViewDoc[], after: ViewDoc[]): ViewChange[] {
  const afterPaths = new Set(after.map((d) => d.path));
  const changes: ViewChange[] = [];
  let removed = 0;
  before.forEach((doc, i) => {
    if (afterPaths.has(doc.path)) return;
    changes.push({ type: "removed", doc, oldIndex: i - removed, newIndex: -1 });
    removed++;
  });
  // Order is by path and never changes, so a modified document keeps its place: once the
  // additions before it are in, its old index is its new one.
  const beforeByPath = new Map(before.map((d) => [d.path, d]));
  after.forEach((doc, newIndex) => {
    const old = beforeByPath.get(doc.path);
    if (!old) changes.push({ type: "added", doc, oldIndex: -1, newIndex });
    else if (docDiffers(old, doc)) changes.push({ type: "modified", doc, oldIndex: newIndex, newIndex });
  });
  return changes;
}

/**
 * `before` with the documents at `updates`' paths replaced (null: gone, or not shown), and the
 * changes between the two as diffViews gives them; the documents that stay as they were keep
 * their objects. For a stream whose other documents cannot have changed: one write to a
 * collection of thousands then costs a copy of the list instead of working every document out
 * and comparing it again.
 */
export function patchView(before: readonly ViewDoc[], updates: ReadonlyMap<string, ViewDoc | null>): { docs: ViewDoc[]; changes: ViewChange[] } {
  const paths = [...updates.keys()].sort(comparePaths);
  const docs: ViewDoc[] = [];
  const removals: ViewChange[] = [];
  const others: ViewChange[] = [];
  let i = 0;
  for (const path of paths) {
    while (i < before.length && before[i]!.path < path) docs.push(before[i++]!);
    const oldIndex = i;
    const old = i < before.length && before[i]!.path === path ? before[i++] : undefined;
    const next = updates.get(path) ?? null;
    if (!next) {
      if (old) removals.push({ type: "removed", doc: old, oldIndex: oldIndex - removals.length, newIndex: -1 });
      continue;
    }
    const newIndex = docs.length;
    if (!old) others.push({ type: "added", doc: next, oldIndex: -1, newIndex });
    else if (docDiffers(old, next)) others.push({ type: "modified", doc: next, oldIndex: newIndex, newIndex });
    docs.push(old && !docDiffers(old, next) ? old : next);
  }
  while (i < before.length) docs.push(before[i++]!);
  return { docs, changes: [...removals, ...others] };
}
