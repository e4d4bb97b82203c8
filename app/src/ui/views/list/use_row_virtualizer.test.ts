/*
 * Checks the row numbers `chunkedRange` returns for chunks of 16, first at fixed positions, then
 * at every scroll position of a 1000-row list. The fixed cases compare only the first row, last
 * row and length; the scrolling test also checks that rows are consecutive and counts how often
 * the set changes.
 */
import { describe, expect, it } from "vitest";
import { chunkedRange } from "./use_row_virtualizer";

const range = (startIndex: number, endIndex: number, count = 5000, overscan = 8) => ({ startIndex, endIndex, count, overscan });
const bounds = (shown: number[]) => [shown[0], shown[shown.length - 1], shown.length];

describe("chunkedRange", () => {
  it.each([
    // on the screen, with 8 more either side, widened to chunks of 16
    { name: "the top of the list", at: range(0, 18), want: [0, 31, 32] },
    { name: "within the first chunks", at: range(5, 23), want: [0, 31, 32] },
    { name: "past a chunk's edge above", at: range(24, 42), want: [16, 63, 48] },
    { name: "the end of the list", at: range(4981, 4999), want: [4960, 4999, 40] },
    { name: "a list shorter than a chunk", at: range(0, 5, 6), want: [0, 5, 6] },
  ])("builds whole chunks around the screen: $name", ({ at, want }) => {
    // Rows 24 to 42 with their margin are 16 to 50; 50 falls in the chunk 48 to 63, so rows 16 to
    // 63 come back, 48 in all.
    expect(bounds(chunkedRange(at, 16))).toEqual(want);
  });

  it("always covers the screen and its overscan, and keeps the same rows while the list scrolls within a chunk", () => {
    let changes = 0;
    let previous = "";
    for (let top = 0; top + 18 < 1000; top++) {
      const shown = chunkedRange(range(top, top + 18, 1000), 16);
      expect(shown[0]).toBeLessThanOrEqual(Math.max(0, top - 8));
      expect(shown[shown.length - 1]).toBeGreaterThanOrEqual(Math.min(999, top + 18 + 8));
      // With no gaps or repeats, the ends identify the whole set, so comparing `key` below is
      // enough.
      expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => shown[0]! + i));
      const key = bounds(shown).join();
      if (key !== previous) changes++;
      previous = key;
    }
    // about two changes (one at each end) per chunk scrolled past, not one per row
    expect(changes).toBeLessThanOrEqual((2 * 1000) / 16 + 2);
  });

  it("builds nothing for an empty list", () => {
    expect(chunkedRange(range(0, 0, 0), 16)).toEqual([]);
  });
});
