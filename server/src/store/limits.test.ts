/*
 * Checks each limit in its table from both sides against a single engine: writes that just reach
 * the limit must be accepted, and writes just over it must be refused as a whole with
 * invalid-argument. Small builders make documents, nestings, ids and index entries of an exact
 * size, and the table pairs the two sets of writes for each limit. Every refused commit starts
 * with a marker write, whose absence afterwards shows that nothing was applied. Malformed paths go
 * through the same check.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  MAX_DOCUMENT_BYTES,
  MAX_ID_BYTES,
  MAX_INDEX_BYTES_PER_COMMIT,
  MAX_NESTING_DEPTH,
  MAX_WRITES_PER_BATCH,
} from "../../../protocol/limits";
import { FieldValue, type DocumentData, type Value } from "../../../protocol/values";
import { makeEngine, merge, set, type Harness } from "./test_support";
import type { Write } from "./types";

/** A map nested `levels` deep as a top-level field's value: { m: { m: ... { leaf: 1 } } }. */
function nestedMap(levels: number): DocumentData {
  let v: DocumentData = { leaf: 1 };
  // Starts at 1 because the innermost map is a level itself: 1 gives { leaf: 1 }, 3 gives { m: {
  // m: { leaf: 1 } } }.
  for (let i = 1; i < levels; i++) v = { m: v };
  return v;
}
function nestedArray(levels: number): Value {
  // The empty array is the first level, so 3 levels give [[[]]].
  let v: Value = [];
  for (let i = 1; i < levels; i++) v = [v];
  return v;
}
/** A document whose wire JSON {"s":"xx…"} is exactly `bytes` long. */
function sized(bytes: number, letter: "x" | "é" = "x"): DocumentData {
  // The empty frame {"s":""} takes 8 bytes, so 21 bytes leave room for 13.
  const room = bytes - '{"s":""}'.length;
  // An é takes two bytes in UTF-8, so a room of 13 is filled by six of them and one x.
  return letter === "x" ? { s: "x".repeat(room) } : { s: "é".repeat(Math.floor(room / 2)) + "x".repeat(room % 2) };
}
const writes = (n: number): Write[] => Array.from({ length: n }, (_, i) => set(`shared/w${i}`, { i }));
/**
 * Distinct strings whose index entries in a field "a" of a document at shared/xx (9 bytes) take
 * 64 bytes each: path 9 + field 1 + key "s:" and 52 characters.
 */
const entries = (from: number, count: number): string[] => Array.from({ length: count }, (_, i) => String(from + i).padStart(52, "e"));
/**
 * How many entries fill the budget of one commit; the two-document case gives each document half,
 * so only the sum reaches the limit.
 */
const ENTRIES = MAX_INDEX_BYTES_PER_COMMIT / 64;
/**
 * Same two-byte filling as in sized: 5 bytes give "ééx", which is three characters.
 */
const id = (bytes: number): string => "é".repeat(Math.floor(bytes / 2)) + (bytes % 2 ? "x" : "");

/** [limit, writes at the limit, writes just over it] */
const limits: [string, () => Write[], () => Write[]][] = [
  ["document size", () => [set("shared/d", sized(MAX_DOCUMENT_BYTES))], () => [set("shared/d", sized(MAX_DOCUMENT_BYTES + 1))]],
  [
    "document size in UTF-8 bytes",
    () => [set("shared/d", sized(MAX_DOCUMENT_BYTES, "é"))],
    () => [set("shared/d", sized(MAX_DOCUMENT_BYTES + 1, "é"))],
  ],
  [
    "document size after field values",
    // ,"a":[] adds 7 bytes; the union element one more.
    () => [set("shared/d", { ...sized(MAX_DOCUMENT_BYTES - 7), a: FieldValue.arrayUnion() })],
    () => [set("shared/d", { ...sized(MAX_DOCUMENT_BYTES - 7), a: FieldValue.arrayUnion(1) })],
  ],
  ["map nesting", () => [set("shared/d", { a: nestedMap(MAX_NESTING_DEPTH) })], () => [set("shared/d", { a: nestedMap(MAX_NESTING_DEPTH + 1) })]],
  [
    "array nesting",
    () => [set("shared/d", { a: nestedArray(MAX_NESTING_DEPTH) })],
    () => [set("shared/d", { a: nestedArray(MAX_NESTING_DEPTH + 1) })],
  ],
  [
    "nesting of array-union elements",
    () => [merge("shared/d", { a: FieldValue.arrayUnion(nestedArray(MAX_NESTING_DEPTH - 1)) })],
    () => [merge("shared/d", { a: FieldValue.arrayUnion(nestedArray(MAX_NESTING_DEPTH)) })],
  ],
  ["document id length", () => [set(`shared/${id(MAX_ID_BYTES)}`, { a: 1 })], () => [set(`shared/${id(MAX_ID_BYTES + 1)}`, { a: 1 })]],
  [
    "collection id length",
    () => [set(`shared/a/${id(MAX_ID_BYTES)}/b`, { a: 1 })],
    () => [set(`shared/a/${id(MAX_ID_BYTES + 1)}/b`, { a: 1 })],
  ],
  ["writes per commit", () => writes(MAX_WRITES_PER_BATCH), () => writes(MAX_WRITES_PER_BATCH + 1)],
  [
    "index entries over a commit's documents",
    () => [set("shared/i1", { a: entries(0, ENTRIES / 2) }), set("shared/i2", { a: entries(0, ENTRIES / 2) })],
    () => [set("shared/i3", { a: entries(0, ENTRIES / 2) }), set("shared/i4", { a: entries(0, ENTRIES / 2 + 1) })],
  ],
  [
    "index entries after an array union",
    () => [set("shared/i5", { a: [...entries(0, ENTRIES), ...entries(0, 100)] })],
    () => [merge("shared/i5", { a: FieldValue.arrayUnion(entries(ENTRIES, 1)[0]!) })],
  ],
];

/**
 * Empty, dot and double-dot segments, a path that ends at a collection rather than a document, and
 * no path at all.
 */
const badPaths = ["shared/", "shared//a", "shared/.", "shared/..", "shared/a/b", ""];

describe("limits", () => {
  let harness: Harness;
  let n = 0;
  beforeAll(() => {
    harness = makeEngine("sqlite");
  });
  afterAll(() => harness.close());

  /** A write to a fresh document, put first into a refused commit to see that nothing applied. */
  const marker = (): Write => set(`shared/marker${++n}`, { n });
  const applied = async (w: Write): Promise<boolean> => (await harness.engine.get("u1", w.path)) !== null;

  it.each(limits)("%s: accepted at the limit, refused just over it with nothing applied", async (_name, atLimit, overLimit) => {
    // Must be committed before the other side: the array-union case adds one entry to shared/i5,
    // which this commit has just filled to the limit. The 100 repeated strings in it are accepted,
    // so repeats cost nothing.
    const ok = atLimit();
    await harness.engine.commit("u1", ok);
    expect(await applied(ok.at(-1)!)).toBe(true);

    const badMarker = marker();
    const over = overLimit();
    await expect(harness.engine.commit("u1", [badMarker, ...over])).rejects.toMatchObject({ code: "invalid-argument" });
    expect(await applied(badMarker)).toBe(false);
  });

  it.each(badPaths)("refuses the path %j", async (path) => {
    const m = marker();
    await expect(harness.engine.commit("u1", [m, set(path, { a: 1 })])).rejects.toMatchObject({ code: "invalid-argument" });
    expect(await applied(m)).toBe(false);
  });
});
