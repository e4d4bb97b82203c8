/*
 * Checks dot diameters at whole pages and, between pages, against the easing curve.
 */
import { describe, expect, it } from "vitest";
import { dotDiameter, easeOut } from "./dot_size";

describe("dotDiameter", () => {
  // Page 2, dot 0: 1 - 2 is clamped to 0, giving 8 * (1 + 0) = 8.
  it.each([
    [0, 0, 16],
    [0, 1, 8],
    [2, 0, 8],
    [3, 3, 16],
  ])("page %s, dot %s: %s", (page, index, size) => {
    expect(dotDiameter(page, index)).toBeCloseTo(size, 6);
  });

  it("follows the ease-out curve between pages", () => {
    expect(dotDiameter(0.5, 1)).toBeCloseTo(8 * (1 + easeOut(0.5)), 6);
    // Ease-out is ahead of linear halfway.
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    expect(dotDiameter(0.25, 0)).toBeGreaterThan(dotDiameter(0.75, 0));
  });
});

