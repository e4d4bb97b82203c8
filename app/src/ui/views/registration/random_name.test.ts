/*
 * Checks the name list against a written-out copy, and getRandomName with fixed draws and with its
 * default source.
 */
import { describe, expect, it } from "vitest";
import { RANDOM_NAMES, getRandomName } from "./random_name";

describe("getRandomName", () => {
  it("offers exactly the seven names", () => {
    expect(RANDOM_NAMES).toEqual(["Zimbly Joe", "Flaming Zimbly", "Last Zimbly", "Zimbly Head", "Zimbly Mama", "Summer Zimbly", "Frosty Zimbly"]);
  });

  // Seven names: 0.5 * 7 = 3.5 gives index 3.
  it.each([
    [0, "Zimbly Joe"],
    [0.5, "Zimbly Head"],
    [0.999999, "Frosty Zimbly"],
  ])("maps %s to %s, one seventh each", (draw, name) => {
    expect(getRandomName(() => draw)).toBe(name);
  });

  it("picks from the seven with the default source", () => {
    // A given name is missing from 500 draws with chance (6/7)^500, practically zero.
    const seen = new Set(Array.from({ length: 500 }, () => getRandomName()));
    expect([...seen].every((name) => RANDOM_NAMES.includes(name))).toBe(true);
    expect(seen.size).toBe(7);
  });
});
