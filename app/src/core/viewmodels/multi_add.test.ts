/*
 * Checks, with tables of cases, the steps a paste of several lines goes through before anything is
 * shown or written. Text is split into cleaned lines, the lines are sorted by their keys into new,
 * duplicate and ticked ones, the batch is measured against the protocol's limits, and new ids get
 * their place in the order. These functions take plain values and return new ones, so the cases
 * need no model or store.
 */
import { describe, expect, it } from "vitest";
import { MAX_FRAME_BYTES } from "../../../../protocol/limits";
import { MAX_LINES_PER_ADD, batchRefusal, itemKey, orderWithNew, planLines, splitLines } from "./multi_add";

describe("splitLines", () => {
  // A bullet goes only when white space follows it, which is why "- Milk" loses its dash and "-5
  // kg" keeps it.
  it.each([
    ["one line per item, in order", "Milk\nEggs\nBread", ["Milk", "Eggs", "Bread"]],
    ["Windows and old Mac line ends", "Milk\r\nEggs\rBread", ["Milk", "Eggs", "Bread"]],
    ["empty lines and lines of spaces are skipped", "\n  Milk \n\n \t \nEggs\n", ["Milk", "Eggs"]],
    ["inner runs of spaces become one", "Oat   milk\t 1 l", ["Oat milk 1 l"]],
    ["bullets and check boxes of copied lists go", "- Milk\n• Eggs\n* Bread\n[ ] Jam\n[x] Tea\n☐ Salt", ["Milk", "Eggs", "Bread", "Jam", "Tea", "Salt"]],
    ["a dash inside a line stays", "Half-fat milk\n-5 kg", ["Half-fat milk", "-5 kg"]],
    ["nothing but breaks", "\n\r\n  \n", []],
  ])("%s", (_, text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});

describe("itemKey", () => {
  // Upper-casing before lower-casing turns "ß" into "ss", and NFKC makes the full-width letter a
  // plain one. Neither strips an accent, so "Äpfel" and "Apfel" stay two items.
  it.each([
    ["Milk", "  MILK ", true],
    ["Oat milk", "oat    Milk", true],
    ["Straße", "STRASSE", true],
    ["Ｍilk", "milk", true], // a full-width letter
    ["Milk", "Milks", false],
    ["Äpfel", "Apfel", false],
  ])("%s and %s are the same item: %s", (a, b, same) => {
    expect(itemKey(a) === itemKey(b)).toBe(same);
  });
});

describe("planLines", () => {
  // The item "new" plays the empty field pasted into. "eggs" is the only ticked one, so it alone
  // can end up in `untick`.
  const items = [
    { id: "milk", content: "Milk", checked: false },
    { id: "eggs", content: "eggs", checked: true },
    { id: "new", content: "", checked: false },
    { id: "bread", content: "Bread", checked: false },
  ];
  // `add` holds the lines as typed, while `duplicates` and `untick` hold item ids: "Bread" gives
  // the id "bread".
  it.each([
    ["new lines are all added", ["Jam", "Tea"], { add: ["Jam", "Tea"], duplicates: [], untick: [] }],
    ["an unticked item is named, not added", ["milk", "Jam"], { add: ["Jam"], duplicates: ["milk"], untick: [] }],
    ["a ticked item is brought back, not copied", ["Eggs", "EGGS"], { add: [], duplicates: [], untick: ["eggs"] }],
    ["repeats among the lines are added once", ["Jam", "JAM", "jam "], { add: ["Jam"], duplicates: [], untick: [] }],
    ["each named item once, in the lines' order", ["Bread", "Milk", "bread"], { add: [], duplicates: ["bread", "milk"], untick: [] }],
  ])("%s", (_, lines, plan) => {
    expect(planLines(lines, items, "new")).toEqual(plan);
  });

  // Without the exception, a field that already says "Milk" would be found as a duplicate of
  // itself and the line would not be added.
  it("the item pasted into does not count as on the list", () => {
    expect(planLines(["Milk"], items, "milk")).toEqual({ add: ["Milk"], duplicates: [], untick: [] });
    // Ticked and unticked of the same text: it is on the list.
    expect(planLines(["Milk"], [...items, { id: "milk2", content: "milk", checked: true }], "new").duplicates).toEqual(["milk"]);
  });
});

describe("batchRefusal", () => {
  // The limits themselves still pass. In the "€" case the text has a third of the frame's length
  // in characters, but each takes three bytes in UTF-8, so quotes and the room per item push it
  // over.
  it.each([
    ["a usual paste", Array.from({ length: 30 }, (_, i) => `Item ${i}`), 100, undefined],
    ["as many lines as one batch holds", Array.from({ length: MAX_LINES_PER_ADD }, (_, i) => `Item ${i}`), 100, undefined],
    ["one line more", Array.from({ length: MAX_LINES_PER_ADD + 1 }, (_, i) => `Item ${i}`), 100, "count"],
    ["lines too long for one frame", ["x".repeat(MAX_FRAME_BYTES / 2), "y".repeat(MAX_FRAME_BYTES / 2)], 10, "size"],
    ["bytes count, not characters", ["€".repeat(MAX_FRAME_BYTES / 3)], 0, "size"],
  ])("%s", (_, lines, orderLength, refusal) => {
    expect(batchRefusal(lines, orderLength)).toBe(refusal);
  });
});

describe("orderWithNew", () => {
  // In the last case "x" is filtered out first, which moves "t" from index 2 to 1, so "x" goes in
  // at 2.
  it.each([
    ["after the item pasted into", ["a", "t", "b"], "t", ["x", "y"], ["a", "t", "x", "y", "b"]],
    ["at the end when it is last", ["a", "t"], "t", ["x"], ["a", "t", "x"]],
    ["at the end when the item is not in the order", ["a", "b"], "t", ["x"], ["a", "b", "x"]],
    ["new ids already named are moved, not repeated", ["x", "a", "t"], "t", ["x"], ["a", "t", "x"]],
  ])("%s", (_, order, after, ids, result) => {
    expect(orderWithNew(order, after, ids)).toEqual(result);
  });
});
