/*
 * Exercises the wire form of document values in both directions, and the deep equality of values.
 * Accepted data goes through encoding, real JSON text and decoding, then is compared with the
 * original. Malformed data goes straight to the encoder or decoder, which must throw a StoreError.
 */
import { describe, expect, it } from "vitest";
import { StoreError } from "./errors";
import { MAX_NESTING_DEPTH } from "./limits";
import {
  ArrayRemoveValue,
  ArrayUnionValue,
  FieldValue,
  ServerTimestampValue,
  Timestamp,
  decodeData,
  encodeData,
  valueEquals,
  type DocumentData,
  type WriteData,
} from "./values";

/**
 * Passing through JSON text proves that the encoded form holds nothing JSON would drop or change.
 * Decoding with true admits field values.
 */
const roundTrip = (data: WriteData): WriteData => decodeData(JSON.parse(JSON.stringify(encodeData(data))), true);

/**
 * Builds exactly `levels` maps, the innermost holding the leaf: nested(1) is { leaf: 1 },
 * nested(2) is { m: { leaf: 1 } }.
 */
function nested(levels: number): DocumentData {
  let v: DocumentData = { leaf: 1 };
  for (let i = 1; i < levels; i++) v = { m: v };
  return v;
}

describe("wire form of values", () => {
  // Keys starting with "$" gain one more on the wire: "$dollar" travels as "$$dollar", and the
  // inner "$ts" as "$$ts", so its text is not read as a timestamp.
  it("round-trips every kind of value, keeping timestamps to the millisecond", () => {
    const data: WriteData = {
      s: "text",
      n: 12.5,
      i: -3,
      b: false,
      z: null,
      t: Timestamp.fromMillis(1_700_000_000_123),
      a: ["x", 1, [true], { k: "v" }],
      m: { deep: { deeper: Timestamp.fromDate(new Date(5)) } },
      "$dollar": "kept",
      "$$two": { "$ts": "not a timestamp" },
    };
    expect(roundTrip(data)).toEqual(data);
  });

  it("carries field values in maps and keeps their elements", () => {
    const back = roundTrip({
      at: FieldValue.serverTimestamp(),
      nested: { users: FieldValue.arrayUnion("a", "b") },
      gone: FieldValue.arrayRemove(1),
    });
    expect(back.at).toBeInstanceOf(ServerTimestampValue);
    expect((back.nested as WriteData).users).toEqual(new ArrayUnionValue(["a", "b"]));
    expect(back.gone).toEqual(new ArrayRemoveValue([1]));
  });

  it.each([
    ["a field value inside an array", { a: [FieldValue.serverTimestamp()] }],
    ["undefined", { a: undefined as unknown as null }],
    ["a number that is not finite", { a: Number.POSITIVE_INFINITY }],
    ["a Date instead of a Timestamp", { a: new Date() as unknown as null }],
    ["a map nested one level too deep", { a: nested(MAX_NESTING_DEPTH + 1) }],
  ])("refuses to encode %s", (_name, data) => {
    expect(() => encodeData(data as WriteData)).toThrow(StoreError);
  });

  // The last column is allowFieldValues; it is true for the array case so that the array rule
  // refuses it, not the flag. The "__proto__" rows need JSON.parse, which creates an own key,
  // whereas an object literal would set the prototype.
  it.each([
    ["a field value in stored data", { a: { $sv: "ts" } }, false],
    ["a field value inside an array", { a: [{ $union: [1] }] }, true],
    ["an unknown special value", { a: { $what: 1 } }, true],
    ["a timestamp that is not whole milliseconds", { a: { $ts: 1.5 } }, false],
    ["a special key beside other keys", { a: { $ts: 1, b: 2 } }, false],
    ["an array nested one level too deep", { a: JSON.parse("[".repeat(MAX_NESTING_DEPTH + 1) + "]".repeat(MAX_NESTING_DEPTH + 1)) }, false],
    ["a document that is not a map", [1, 2], false],
    ["a reserved field name", JSON.parse('{"a": {"__proto__": {"x": 1}}}'), false],
    ["a reserved scalar field name", JSON.parse('{"__proto__": 1}'), false],
  ])("refuses to decode %s", (_name, json, allowFieldValues) => {
    // Each overload of decodeData takes a literal true or false, so a plain boolean has to be
    // split into two calls.
    expect(() => (allowFieldValues ? decodeData(json, true) : decodeData(json, false))).toThrow(StoreError);
  });

  it("accepts nesting right at the limit", () => {
    // The field itself is depth 1, so 20 nested maps or arrays end at depth 20, the last one
    // allowed.
    const data = { a: nested(MAX_NESTING_DEPTH), b: JSON.parse("[".repeat(MAX_NESTING_DEPTH) + "]".repeat(MAX_NESTING_DEPTH)) };
    expect(roundTrip(data)).toEqual(data);
  });
});

describe("value equality", () => {
  // Key order does not matter in maps but element order does in arrays, and a missing key differs
  // from a null one.
  it.each([
    [1, 1, true],
    [1, "1", false],
    [Timestamp.fromMillis(3), Timestamp.fromMillis(3), true],
    [Timestamp.fromMillis(3), 3, false],
    [{ a: 1, b: [2] }, { b: [2], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
    [null, null, true],
  ])("%j equals %j: %s", (a, b, expected) => {
    expect(valueEquals(a as DocumentData, b as DocumentData)).toBe(expected);
  });
});
