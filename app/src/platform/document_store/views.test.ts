// A query view patched at a few paths is the view worked out whole: the same documents, and the
// same changes as comparing the two views gives.

import { describe, expect, it } from "vitest";
import { diffViews, patchView, type ViewDoc } from "./views";

/**
 * The text defaults to the id, so two calls with the same id give equal values in separate
 * objects. The test on kept objects relies on that difference.
 */
const doc = (id: string, text = id, pending = false): ViewDoc => ({ path: `lists/l/listItems/${id}`, data: { content: text }, pending });
const view = (...ids: string[]): ViewDoc[] => ids.map((id) => doc(id));

/** The view after the updates, worked out whole: the paths of `before` and of the updates, in order. */
function wholeView(before: ViewDoc[], updates: Map<string, ViewDoc | null>): ViewDoc[] {
  const byPath = new Map(before.map((d) => [d.path, d]));
  // A null update deletes its path, and deleting a path that was not in `before` does nothing.
  for (const [path, next] of updates) {
    if (next) byPath.set(path, next);
    else byPath.delete(path);
  }
  // A Map puts new paths last, so the sort is needed; it compares strings as comparePaths does.
  return [...byPath.values()].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/**
 * The mixed case lists f, d, c out of path order, because patchView has to sort the updated paths
 * before its single pass over `before`.
 */
const cases: [string, ViewDoc[], ViewDoc[]][] = [
  ["one text changed", view("a", "b", "c"), [doc("b", "B")]],
  ["one write confirmed (no longer pending)", [doc("a"), doc("b", "b", true), doc("c")], [doc("b")]],
  ["the same document again changes nothing", view("a", "b"), [doc("a")]],
  ["added first, in between and last", view("b", "d"), [doc("a"), doc("c"), doc("e")]],
  ["added to an empty view", [], [doc("a"), doc("b")]],
  ["mixed: removed, added and changed at once", view("a", "b", "c", "d", "e"), [doc("f"), doc("d", "D"), doc("c", "C")]],
];
const removals: [string, ViewDoc[], string[]][] = [
  ["removed first and last", view("a", "b", "c", "d"), ["a", "d"]],
  ["removed side by side", view("a", "b", "c", "d"), ["b", "c"]],
  ["a path that was never shown", view("a", "b"), ["z"]],
];

describe("patchView", () => {
  it.each(cases)("%s", (_name, before, changed) => {
    const updates = new Map(changed.map((d) => [d.path, d] as const));
    const after = wholeView(before, updates);
    const patched = patchView(before, updates);
    // toEqual compares by value only, so reused objects are checked in a test of their own.
    expect(patched.docs).toEqual(after);
    expect(patched.changes).toEqual(diffViews(before, after));
  });

  it.each(removals)("%s", (_name, before, gone) => {
    const updates = new Map(gone.map((id) => [doc(id).path, null] as const));
    const after = wholeView(before, updates);
    const patched = patchView(before, updates);
    expect(patched.docs).toEqual(after);
    expect(patched.changes).toEqual(diffViews(before, after));
  });

  it("removals and changes together come as comparing the views gives them: removals first", () => {
    const before = view("a", "b", "c", "d", "e", "f");
    const updates = new Map<string, ViewDoc | null>([
      [doc("a").path, null],
      [doc("c").path, doc("c", "C")],
      [doc("d").path, null],
      [doc("g").path, doc("g")],
    ]);
    const after = wholeView(before, updates);
    const patched = patchView(before, updates);
    expect(patched.changes).toEqual(diffViews(before, after));
    // The old index of a removal counts what remains after earlier removals: d stood at 3, and
    // with a gone it is at 2. The other indexes are places in the new list b, c, e, f, g, so c is
    // at 1 on both sides and g at 4.
    expect(patched.changes.map((c) => `${c.type} ${c.doc.path.slice(-1)} ${c.oldIndex} ${c.newIndex}`)).toEqual([
      "removed a 0 -1",
      "removed d 2 -1",
      "modified c 1 1",
      "added g -1 4",
    ]);
  });

  it("documents that did not change keep their objects", () => {
    const before = view("a", "b", "c");
    // The update for c is a new object with equal content, so patchView must keep the old one and
    // not take the update's.
    const patched = patchView(before, new Map([[doc("b").path, doc("b", "B")], [doc("c").path, doc("c")]]));
    expect(patched.docs[0]).toBe(before[0]);
    expect(patched.docs[1]).not.toBe(before[1]);
    expect(patched.docs[2]).toBe(before[2]);
  });
});
