// Member colours: white initials stay readable on every one, and a member keeps theirs.

import { describe, expect, it } from "vitest";
import { SMALL_TEXT_CONTRAST, contrastRatio } from "../../../contrast";
import { WHITE } from "../../../styles";
import { MEMBER_COLORS, memberColor } from "./presence_badges";

describe("member colours", () => {
  // The hex form is only there for the test's title; the check itself uses the numeric colour.
  it.each(MEMBER_COLORS.map((c) => [c.toString(16), c]))("white on %s is readable", (_hex, color) => {
    expect(contrastRatio(WHITE, color)).toBeGreaterThanOrEqual(SMALL_TEXT_CONTRAST);
  });

  it("follow the member's place in the list, so the first eight all differ, and a stranger's the user id", () => {
    const users = Array.from({ length: 9 }, (_, i) => `member-${i}`);
    const colors = users.map((uid) => memberColor(uid, users));
    // Nine members share eight colours, so only the first eight are compared with each other.
    expect(new Set(colors.slice(0, MEMBER_COLORS.length)).size).toBe(MEMBER_COLORS.length);
    // The ninth member has index 8, and 8 % 8 = 0 leads back to the first colour.
    expect(colors[8]).toBe(colors[0]);
    // An id missing from the list gets its colour from a hash of the id alone, just as when no
    // list is given.
    expect(memberColor("someone-else", users)).toBe(memberColor("someone-else", undefined));
  });
});
