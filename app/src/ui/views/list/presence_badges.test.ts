// Member colours: white initials stay readable on every one, and a member keeps theirs.

import { describe, expect, it } from "vitest";
import { SMALL_TEXT_CONTRAST, contrastRatio } from "../../../contrast";
import { WHITE } from "../../../styles";
import { MEMBER_COLORS, memberColor } from "./presence_badges";

describe("member colours", () => {
  it.each(MEMBER_COLORS.map((c) => [c.toString(16), c]))("white on %s is readable", (_hex, color) => {
    expect(contrastRatio(WHITE, color)).toBeGreaterThanOrEqual(SMALL_TEXT_CONTRAST);
  });

  it("depend on the user id alone and spread over the palette", () => {
    const uids = Array.from({ length: 64 }, (_, i) => `user-${i}-${"x".repeat(i % 7)}`);
    expect(uids.map(memberColor)).toEqual(uids.map(memberColor));
    expect(new Set(uids.map(memberColor)).size).toBe(MEMBER_COLORS.length);
  });
});
