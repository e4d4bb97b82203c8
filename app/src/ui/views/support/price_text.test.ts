/*
 * Checks the choice between the store's price text and the raw number, then the number's
 * formatting on its own. The nine and ten character prices pin the length limit from both sides,
 * and whole amounts must keep one decimal.
 */
import { describe, expect, it } from "vitest";
import { decimalText, ribbonPriceText } from "./price_text";

describe("ribbonPriceText", () => {
  it.each([
    ["€1.99", 1.99, "€1.99"],
    ["1,99 €", 1.99, "1,99 €"],
    // Nine characters still fit.
    ["US$ 12.99", 12.99, "US$ 12.99"],
    // Ten or more: the raw price instead.
    ["CHF 12.990", 12.99, "12.99"],
    ["3,00 € inkl. MwSt.", 3, "3.0"],
    ["1 234,50 ₽ RUB", 1234.5, "1234.5"],
  ])("%j (raw %d) shows %j", (price, rawPrice, shown) => {
    expect(ribbonPriceText({ price, rawPrice })).toBe(shown);
  });
});

describe("decimalText", () => {
  it.each([
    [3, "3.0"],
    [0, "0.0"],
    [0.1, "0.1"],
    [4.99, "4.99"],
    [100, "100.0"],
  ])("%d is %j", (value, text) => expect(decimalText(value)).toBe(text));
});
