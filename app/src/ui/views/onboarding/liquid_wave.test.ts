/*
 * Checks the wave's path and measures on a 390 by 844 page: both ends of the reveal, the growth
 * between them, and the edge it starts from.
 */
import { describe, expect, it } from "vitest";
import { waveShape, wavePath, waveTip } from "./liquid_wave";

describe("the liquid wave", () => {
  it("shows nothing at rest and the whole page at the end", () => {
    expect(wavePath(390, 844, 0, 400)).toBe("M0 0Z");
    expect(wavePath(390, 844, 1, 400)).toBe("M0 0H390V844H0Z");
  });

  it("grows steadily and its tip moves away from the edge", () => {
    let lastTip = 0;
    // The band stays 0 wide up to reveal 0.2, so equal neighbours have to pass too.
    let lastSide = -1;
    for (let r = 0.05; r < 1; r += 0.05) {
      const tip = waveTip(390, 844, r);
      const { side } = waveShape(390, 844, r);
      expect(tip).toBeGreaterThanOrEqual(lastTip);
      expect(side).toBeGreaterThanOrEqual(lastSide);
      lastTip = tip;
      lastSide = side;
    }
    // The band is (0.99 - 0.2) / 0.8 = 0.9875; squared and times 390 that is about 380.
    expect(waveShape(390, 844, 0.99).side).toBeGreaterThan(370);
  });

  it("comes out of the left edge going back", () => {
    const right = wavePath(390, 844, 0.3, 400, "right");
    const left = wavePath(390, 844, 0.3, 400, "left");
    expect(right.startsWith("M390 ")).toBe(true);
    expect(left.startsWith("M0 ")).toBe(true);
  });
});
