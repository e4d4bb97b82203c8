/*
 * Exercises the animated list's pure functions with hand-picked times in place of a clock, so
 * every result is exact and nothing waits. The entry tests work in steps: the entries returned by
 * one `nextEntries` call go into the next as the previous state, just as the list component does
 * on each model change. The remaining tests check how a start time becomes an animation value and
 * how that value becomes height and opacity.
 */
import { describe, expect, it } from "vitest";
import { ListItemViewModel } from "../../../core/viewmodels/list_item_view_model";
import { entryValue, nextEntries, nextLeavingEnd, sizeAndFade, type ListEntry } from "./animated_entries";

const item = (id: string) => new ListItemViewModel({ id, checked: false, createdAt: new Date(0), updatedAt: new Date(0) });
/**
 * Writes each row as its key plus a mark: `-` for leaving, `+` for a nonzero start time, nothing
 * for a row that was simply there. The `+` does not mean still moving, since a row keeps its start
 * time after its animation ends.
 */
const shape = (entries: ListEntry[]) => entries.map((e) => `${e.key}${e.leaving ? "-" : e.since ? "+" : ""}`);

describe("the animated list's entries", () => {
  const [a, b, c, d] = ["a", "b", "c", "d"].map(item) as [ListItemViewModel, ListItemViewModel, ListItemViewModel, ListItemViewModel];

  it("shows a first load at once and animates later insertions", () => {
    const first = nextEntries([], [a, b], 1000, false);
    expect(shape(first)).toEqual(["a", "b"]);
    expect(shape(nextEntries([], [a], 1000, true))).toEqual(["a+"]);
    const second = nextEntries(first, [a, c, b], 2000, true);
    expect(shape(second)).toEqual(["a", "c+", "b"]);
    // `toBe` checks identity: an unchanged row must keep its very entry object, not an equal copy.
    expect(second[0]).toBe(first[0]);
  });

  it("keeps a removed row at its old place while it goes out, then drops it", () => {
    const start = nextEntries([], [a, b, c], 0, false);
    const removed = nextEntries(start, [a, c], 1000, true);
    expect(shape(removed)).toEqual(["a", "b-", "c"]);
    expect(nextLeavingEnd(removed)).toBe(1300);
    // Another change meanwhile keeps it going, from when it started.
    const moved = nextEntries(removed, [c, a, d], 1100, true);
    // `b` is tied to the row it followed, not to an index, so when `a` moves to second place `b`
    // moves along behind it.
    expect(shape(moved)).toEqual(["c", "a", "b-", "d+"]);
    expect(moved.find((e) => e.key === "b")!.since).toBe(1000);
    // 1300 - 1000 is exactly the 300 ms a removal takes, and the limit itself already counts as
    // finished.
    expect(shape(nextEntries(moved, [c, a, d], 1300, true))).toEqual(["c", "a", "d+"]);
  });

  it("puts a removed first row at the top, and lets a swiped row vanish at once", () => {
    const start = nextEntries([], [a, b, c], 0, false);
    // No remaining row stood before `a`, so it falls into the group drawn at the top.
    expect(shape(nextEntries(start, [b, c], 10, true))).toEqual(["a-", "b", "c"]);
    // This changes the `b` shared by the whole block, and it stays dismissed afterwards. The test
    // that follows uses only `a` and `c`.
    b.isDismissed = true;
    expect(shape(nextEntries(start, [a, c], 10, true))).toEqual(["a", "c"]);
  });

  it("brings a row that was going out back when its item returns", () => {
    const start = nextEntries([], [a, c], 0, false);
    const removed = nextEntries(start, [a], 10, true);
    // The returning row starts afresh at 20 instead of turning back from its half-shrunk state.
    expect(shape(nextEntries(removed, [a, c], 20, true))).toEqual(["a", "c+"]);
  });
});

describe("the size-and-fade look", () => {
  it.each([
    { value: 0, size: 0, opacity: 0 },
    { value: 0.35, size: 0.5, opacity: 0 },
    { value: 0.7, size: 1, opacity: 0 },
    { value: 0.85, size: 1, opacity: 0.5 },
    { value: 1, size: 1, opacity: 1 },
  ])("at $value", ({ value, size, opacity }) => {
    // Height takes the first 0.7 of the value and opacity the last 0.3: 0.35 / 0.7 gives half
    // height, and (0.85 - 0.7) / 0.3 gives half opacity.
    const look = sizeAndFade(value);
    expect(look.size).toBeCloseTo(size);
    expect(look.opacity).toBeCloseTo(opacity);
  });

  it("rises over 400 ms coming in and falls over 300 ms going out, on an ease-out cubic curve", () => {
    expect(entryValue({ leaving: false, since: 1000 }, 1000)).toBe(0);
    // Half of 400 ms gives t = 0.5, and 1 - 0.5³ = 0.875.
    expect(entryValue({ leaving: false, since: 1000 }, 1200)).toBeCloseTo(0.875);
    expect(entryValue({ leaving: false, since: 1000 }, 1400)).toBe(1);
    expect(entryValue({ leaving: true, since: 1000 }, 1000)).toBe(1);
    expect(entryValue({ leaving: true, since: 1000 }, 1150)).toBeCloseTo(0.875);
    expect(entryValue({ leaving: true, since: 1000 }, 1300)).toBe(0);
    // A start of 0 means "not animated", so the row is complete at 5 ms instead of just beginning
    // to rise.
    expect(entryValue({ leaving: false, since: 0 }, 5)).toBe(1);
  });
});
