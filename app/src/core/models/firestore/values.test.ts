/*
 * Checks the conversions that document records depend on: colours to and from "#aarrggbb" text,
 * font names to fonts, and dates to and from store timestamps. The colour and font checks are
 * tables of input and expected result, with a separate table for texts that must be refused. Round
 * trips then tie the two directions together, so a change to one side alone shows up. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../../platform/document_store/document_store";
import { CardFont, cardFontFromName, cardFonts } from "./card_font";
import { DocumentFormatError } from "./document_format_error";
import { OPAQUE_BLACK, fromHex, parseDateTime, toHex, toTimestamp } from "./values";

describe("colours", () => {
  it.each([
    [0xff09beb4, "#ff09beb4"],
    [0x0000000a, "#0000000a"],
    [0x00000000, "#00000000"],
    [0xffffffff, "#ffffffff"],
    [0x8009beb4, "#8009beb4"],
    [-1, "#ffffffff"],
  ])("toHex(%i) is %s", (color, text) => {
    // The unsigned shift makes -1 into 0xffffffff, and padding keeps the leading zeros, so
    // 0x0000000a gives eight digits and not just "a".
    expect(toHex(color)).toBe(text);
  });

  it.each<[string | null | undefined, number]>([
    [undefined, OPAQUE_BLACK],
    [null, 0xff000000],
    ["#09beb4", 0xff09beb4],
    ["09beb4", 0xff09beb4],
    ["#8009beb4", 0x8009beb4],
    ["8009beb4", 0x8009beb4],
    ["#FF09BEB4", 0xff09beb4],
    ["#FFF", 0x00000fff],
    ["#0", 0],
    ["1234567", 0xf1234567],
    ["#1ff09beb4", 0xff09beb4],
    ["#ffffffffffffffffff09beb4", 0xff09beb4],
  ])("fromHex(%s) is %i", (text, color) => {
    // "1234567" has seven characters, so it becomes "ff1234567"; the low 32 bits of those nine
    // digits are 0xf1234567.
    expect(fromHex(text)).toBe(color);
  });

  it.each(["", "#", "#zzzzzz", "red", "#12 456", "-1", "0x12345678", "##09beb4"])("fromHex(%j) fails", (text) => {
    // "##09beb4" fails because only the first "#" is dropped.
    expect(() => fromHex(text)).toThrow(DocumentFormatError);
  });

  it("toHex and fromHex round-trip every channel", () => {
    for (const color of [0, 0x01020304, 0x7f808182, 0xfffefdfc, OPAQUE_BLACK]) expect(fromHex(toHex(color))).toBe(color);
  });
});

describe("font names", () => {
  it.each<[string, CardFont | undefined]>([
    ["pacifico", CardFont.pacifico],
    ["Pacifico", "pacifico"],
    ["bungee", "bungee"],
    ["righteous", "righteous"],
    ["SHRIKHAND", "shrikhand"],
    ["bungeeShade", "bungeeShade"],
    ["BungeeShade", "bungeeShade"],
    ["bungeeshade", "bungeeShade"],
    ["bungee shade", undefined],
    ["arial", undefined],
    ["", undefined],
  ])("%j reads as %s", (name, font) => {
    expect(cardFontFromName(name)).toBe(font);
  });

  it("declares the five fonts in order, each named as itself", () => {
    expect(cardFonts).toEqual(["pacifico", "bungee", "righteous", "shrikhand", "bungeeShade"]);
    for (const font of cardFonts) expect(CardFont[font]).toBe(font);
  });
});

describe("date-times", () => {
  it("converts to and from store timestamps to the millisecond", () => {
    // Months count from 0, so this is 29 February.
    const date = new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 987));
    expect(toTimestamp(date)).toEqual(Timestamp.fromMillis(date.getTime()));
    expect(parseDateTime(toTimestamp(date), false)).toEqual(date);
    expect(parseDateTime(toTimestamp(date), true)).toEqual(date);
    expect(toTimestamp(undefined)).toBeUndefined();
    expect(() => toTimestamp(new Date(Number.NaN))).toThrow(RangeError);
  });

  it.each([null, undefined])("an absent timestamp (%s) is now while writes are pending, else absent", (absent) => {
    const before = Date.now();
    const now = parseDateTime(absent, true);
    // The clock is read before and after, since the exact instant cannot be predicted.
    expect(now!.getTime()).toBeGreaterThanOrEqual(before);
    expect(now!.getTime()).toBeLessThanOrEqual(Date.now());
    expect(parseDateTime(absent, false)).toBeUndefined();
  });
});
