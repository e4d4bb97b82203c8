/*
 * Checks the swirl's size and turn as plain calculations, without rendering; values outside 0..1
 * turn like the nearer end.
 */
import { expect, it } from "vitest";
import { swirlSize } from "./backgrounds";
import { turnAt } from "./turning_container";

it("the swirl's edge is the screen's diagonal: 500 for a 400 by 300 screen", () => {
  expect(swirlSize({ width: 400, height: 300 })).toBe(500);
});

// At 0.5 the curve gives 1 - 0.5³ = 0.875, times -0.5 is -0.4375.
it.each([
  [0, 0],
  [0.5, -0.4375],
  [1, -0.5],
  [-1, 0],
  [2, -0.5],
])("at route animation %d the swirl has turned %d of a full turn (ease-out cubic)", (value, turn) => {
  expect(turnAt(value)).toBeCloseTo(turn, 10);
});
