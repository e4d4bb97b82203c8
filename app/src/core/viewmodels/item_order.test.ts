/*
 * Pins down the display order of list items in short letter strings. items() turns a text such as
 * "dCbAe" into items, the function under test reorders them, and ids() turns the result back into
 * a text to compare. Tables cover sorting and the equality of two orders; separate tests cover
 * unnamed items, missing or equal creation times, and drags.
 */
import { describe, expect, it } from "vitest";
import { moveItem, sameOrder, sortListItems, workingOrder, type SortableItem } from "./item_order";

/** Items "a".."f" created in that order; upper case means checked. */
function items(spec: string): SortableItem[] {
  // The creation time follows the letter, not the place in the text: "a" is at 0 s and "d" at 3 s,
  // so "dCbAe" is a list standing out of creation order.
  return [...spec].map((c) => ({
    id: c.toLowerCase(),
    checked: c !== c.toLowerCase(),
    createdAt: new Date(Date.UTC(2026, 0, 1) + (c.toLowerCase().charCodeAt(0) - 97) * 1000),
  }));
}
const ids = (list: readonly SortableItem[]): string => list.map((i) => (i.checked ? i.id.toUpperCase() : i.id)).join("");

describe("sortListItems", () => {
  it.each([
    // [items as they stand, hand-made order, checked to the bottom, display order]
    ["never reordered, option on: unchecked oldest first, then checked oldest first", "dCbAe", undefined, true, "bdeAC"],
    ["never reordered, empty order counts as none", "dCbAe", [], true, "bdeAC"],
    ["never reordered, option off: oldest first", "dCbAe", undefined, false, "AbCde"],
    ["hand-made order, option off", "abcd", ["c", "a", "d", "b"], false, "cadb"],
    ["hand-made order within each group, option on", "aBcD", ["D", "c", "B", "a"].map((x) => x.toLowerCase()), true, "caDB"],
    ["a new item follows the unchecked group (option on)", "aBcDe", ["d", "c", "b", "a"], true, "caeDB"],
    ["a new item goes to the end (option off)", "aBcDe", ["d", "c", "b", "a"], false, "DcBae"],
    ["removed ids are ignored and a repeated id counts at its first place", "abc", ["c", "gone", "a", "c", "b"], false, "cab"],
    ["an unchecked item dragged below a checked one stays last among the unchecked", "abCd", ["a", "b", "C", "d"].map((x) => x.toLowerCase()), true, "abdC"],
  ] as const)("%s", (_name, spec, order, moveChecked, expected) => {
    // For "aBcDe" with d, c, b, a and the option on, the working order is d, c, b, a, e. The
    // unchecked items come out as c, a, e and the checked ones as D, B, which gives "caeDB".
    const before = items(spec);
    const sorted = sortListItems(before, order === undefined ? undefined : [...order], moveChecked);
    expect(ids(sorted)).toBe(expected);
    expect(ids(before)).toBe(spec); // the input is left as it was
  });

  it("items missing from the hand-made order keep their previous order, after the named ones", () => {
    // "e" and "b" are not named; "e" stands before "b" now, so it stays before it.
    const list = items("ceba");
    expect(ids(sortListItems(list, ["a", "c"], false))).toBe("aceb");
    // The second "a" adds nothing, because a set keeps each id at its first place.
    expect(workingOrder(list, ["a", "c", "a"])).toEqual(["a", "c", "e", "b"]);
  });

  it("an item without a creation time comes first; two without are equal", () => {
    const list: SortableItem[] = [
      { id: "x", checked: false, createdAt: new Date(5) },
      { id: "p", checked: false, createdAt: undefined },
      { id: "q", checked: false, createdAt: undefined },
    ];
    // "p" and "q" tie on creation, so the id rule decides between them.
    expect(sortListItems(list, undefined, true).map((i) => i.id)).toEqual(["p", "q", "x"]);
  });

  it("items created in the same millisecond come in one order on every device, whatever their order before", () => {
    const at = new Date(7);
    const one = [{ id: "k2", checked: false, createdAt: at }, { id: "k1", checked: false, createdAt: at }];
    expect(sortListItems(one, undefined, false).map((i) => i.id)).toEqual(["k1", "k2"]);
    // A stable sort without the id rule would keep k2 first in one call and k1 first in the other.
    expect(sortListItems([...one].reverse(), undefined, false).map((i) => i.id)).toEqual(["k1", "k2"]);
  });
});

describe("order helpers", () => {
  // No order and an empty order differ here, although sortListItems treats both as never
  // reordered.
  it.each([
    [undefined, undefined, true],
    [undefined, [], false],
    [[], [], true],
    [["a", "b"], ["a", "b"], true],
    [["a", "b"], ["b", "a"], false],
    [["a"], ["a", "a"], false],
  ] as const)("sameOrder(%j, %j) is %s", (a, b, expected) => {
    expect(sameOrder(a === undefined ? undefined : [...a], b === undefined ? undefined : [...b])).toBe(expected);
  });

  it("moveItem takes the dragged entry out of its old place and puts it at the new one", () => {
    const list = items("abcd");
    // The new index counts places after the removal: without "a" the list is "bcd", and place 2
    // lies before "d".
    expect(ids(moveItem(list, 0, 2, list[0]!))).toBe("bcad");
    expect(ids(moveItem(list, 3, 0, list[3]!))).toBe("dabc");
  });

  it("moveItem finds the dragged item when the list changed during the drag, losing none and doubling none", () => {
    const list = items("abcd");
    const dragged = list[1]!; // "b" was at 1 when the drag began; "a" has gone since
    const now = list.filter((i) => i.id !== "a");
    // Index 1 now holds "c", so "b" is looked up by id and found at 0. Taking it out leaves "cd",
    // and place 2 is the end; 9 is clamped to the same place.
    expect(ids(moveItem(now, 1, 2, dragged))).toBe("cdb");
    expect(ids(moveItem(now, 1, 9, dragged))).toBe("cdb");
  });
});
