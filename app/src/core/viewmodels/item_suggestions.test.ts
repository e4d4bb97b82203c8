/*
 * Runs a small history through groupHistory and checks what rankSuggestions offers for a typed
 * text. Each expected entry joins text and count, so one table covers grouping, matching,
 * exclusion and order.
 */
import { describe, expect, it } from "vitest";
import { groupHistory, rankSuggestions, type HistoryEntry } from "./item_suggestions";
import { itemKey } from "./multi_add";

/**
 * The three spellings of milk form one group, and the blank entry is dropped although it is the
 * newest.
 */
const history: HistoryEntry[] = [
  { text: "Milk", at: 1 },
  { text: "milk ", at: 5 },
  { text: "Milk", tickedId: "m1", at: 3 },
  { text: "Oat milk", at: 2 },
  { text: "Mints", at: 9 },
  { text: "Mint tea", at: 4 },
  { text: "Mint tea", at: 6 },
  { text: "Bread", at: 7 },
  { text: "Butter", tickedId: "b1", at: 8 },
  { text: "   ", at: 10 },
];
const groups = groupHistory(history);

describe("rankSuggestions", () => {
  it.each<[string, string, string[], string[]]>([
    ["the most frequent first, then the newest", "mi", [], ["milk ×3", "Mint tea ×2", "Mints ×1", "Oat milk ×1"]],
    ["a typed word starts any word", "milk", [], ["milk ×3", "Oat milk ×1"]],
    ["every typed word must match", "mint t", [], ["Mint tea ×2"]],
    ["case and spaces do not count", "  MINT   ", [], ["Mint tea ×2", "Mints ×1"]],
    ["items on the list unticked are left out", "mi", ["MILK", "oat milk"], ["Mint tea ×2", "Mints ×1"]],
    ["the text typed itself is left out when it brings nothing back", "bread", [], []],
    ["but not when it unticks an item", "butter", [], ["Butter ×1"]],
    ["nothing typed, nothing suggested", " ", [], []],
    ["nothing matches", "xyz", [], []],
  ])("%s", (_, typed, onList, expected) => {
    // The list's texts go through itemKey because groups are compared by key, so "MILK" excludes
    // "milk".
    const shown = rankSuggestions(typed, groups, new Set(onList.map(itemKey)));
    expect(shown.map((s) => `${s.text} ×${s.count}`)).toEqual(expected);
  });

  it("names the ticked item a suggestion brings back, and shows at most five", () => {
    // The text comes from the newest entry, at 5 and trimmed, while the ticked id comes from the
    // one at 3.
    expect(rankSuggestions("m", groups, new Set())[0]).toEqual({ text: "milk", tickedId: "m1", count: 3 });
    const many = groupHistory(Array.from({ length: 9 }, (_, i) => ({ text: `Apple ${i}`, at: i })));
    // All nine have count 1 and match equally well, so the newest come first.
    expect(rankSuggestions("apple", many, new Set()).map((s) => s.text)).toEqual(["Apple 8", "Apple 7", "Apple 6", "Apple 5", "Apple 4"]);
  });
});
