// When a removal happened, as the Recently removed sheet says it, in both languages.

import { describe, expect, it } from "vitest";
import { removedWhen } from "./recently_removed_view";

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const ago = (ms: number) => new Date(NOW - ms);

describe("removedWhen", () => {
  it.each([
    ["en", ago(10_000), "now"],
    ["de", ago(10_000), "jetzt"],
    ["en", ago(5 * 60_000 + 59_000), "5 minutes ago"],
    ["de", ago(3 * 3_600_000), "vor 3 Stunden"],
    ["en", ago(86_400_000), "yesterday"],
    ["de", ago(29 * 86_400_000), "vor 29 Tagen"],
    ["en", undefined, "now"],
  ] as const)("%s, %s: %s", (locale, removedAt, expected) => {
    expect(removedWhen(removedAt, locale, NOW)).toBe(expected);
  });
});
