/*
 * Exercises the document engine end to end: commits go in through its public methods, and reads
 * check what was stored. The write and failure tables pair a starting document with one commit's
 * writes and the expected document or error code, and run over each storage kind, while the
 * shutdown test uses sqlite alone. Every test starts its own engine through one helper, which
 * parks the harness in a shared variable so that the hook after each test can close it. Unless a
 * test passes its own clock, time stands still, so commit times can be compared exactly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { StoreError } from "../../../protocol/errors";
import { FieldValue, Timestamp, type DocumentData, type Value, type WriteData } from "../../../protocol/values";
import { STORAGE_KINDS, del, makeEngine, merge, set, update, type Harness } from "./test_support";
import type { Write } from "./types";

/**
 * Milliseconds returned by the default clock. The engine takes the larger of its last commit time
 * and the clock, so under a frozen clock every commit gets exactly this value.
 */
const T = 1_750_000_000_000;
const ts = new Timestamp(T);
const P = "shared/doc";
const { serverTimestamp, arrayUnion, arrayRemove } = FieldValue;
/** Data the types would refuse, to see the engine refuse it at run time. */
const unchecked = <T = WriteData>(v: unknown): T => v as T;

/**
 * Holds the running test's harness and is null between tests. The table of refused reads also goes
 * through it, since its rows are built before any engine exists.
 */
let harness: Harness | null = null;
afterEach(async () => {
  await harness?.close();
  // Cleared so that a test failing before it has a new harness does not make this hook close the
  // old one twice.
  harness = null;
});
/**
 * Call it once per test: a second call overwrites the variable, and the first harness would never
 * be closed.
 */
const start = (kind: (typeof STORAGE_KINDS)[number], clock = (): number => T): Harness => (harness = makeEngine(kind, { clock }));

/** [name, stored document before (null: none), writes of one commit, document after] */
const writeCases: [string, DocumentData | null, Write[], DocumentData | null][] = [
  ["set replaces the whole document", { a: 1, m: { x: 1 } }, [set(P, { b: 2 })], { b: 2 }],
  ["set creates a missing document", null, [set(P, { b: 2 })], { b: 2 }],
  [
    "set with merge writes only the given keys, merging nested maps key by key",
    { a: 1, m: { x: 1, y: { z: 1 } }, n: 5, r: { k: 1 } },
    [merge(P, { m: { y: { w: 2 } }, n: { k: 1 }, r: 3, b: 2 })],
    { a: 1, m: { x: 1, y: { z: 1, w: 2 } }, n: { k: 1 }, r: 3, b: 2 },
  ],
  ["set with merge creates a missing document", null, [merge(P, { m: { x: 1 } })], { m: { x: 1 } }],
  [
    "update writes only the given top-level keys; a nested map replaces the value",
    { a: 1, m: { x: 1, y: 2 } },
    [update(P, { m: { x: 9 }, b: 2 })],
    { a: 1, m: { x: 9 }, b: 2 },
  ],
  ["delete removes the document", { a: 1 }, [del(P)], null],
  ["delete of a missing document is fine", null, [del(P)], null],
  [
    "server timestamps become the commit time at any depth",
    null,
    [set(P, { at: serverTimestamp(), m: { deep: { at: serverTimestamp() } } })],
    { at: ts, m: { deep: { at: ts } } },
  ],
  [
    "array union appends what is missing, by value",
    { a: [1, 2, { k: 1, j: 2 }] },
    [update(P, { a: arrayUnion(2, 3, 3, { j: 2, k: 1 }, { k: 2 }) })],
    { a: [1, 2, { k: 1, j: 2 }, 3, { k: 2 }] },
  ],
  ["array union over a value that is no array starts a new array", { a: "x" }, [update(P, { a: arrayUnion(1, 1) })], { a: [1] }],
  ["array removal removes every occurrence", { a: [1, 2, 1, 3, [1]] }, [update(P, { a: arrayRemove(1, 3) })], { a: [2, [1]] }],
  ["array removal over a value that is no array leaves an empty array", { a: 7 }, [update(P, { a: arrayRemove(7) })], { a: [] }],
  [
    "set without merge applies field values against nothing",
    { u: [9], r: [1] },
    [set(P, { u: arrayUnion(1, 1, 2), r: arrayRemove(1) })],
    { u: [1, 2], r: [] },
  ],
  [
    "merge applies field values against the stored nested values",
    { m: { list: [1], keep: true } },
    [merge(P, { m: { list: arrayUnion(2), at: serverTimestamp() } })],
    { m: { list: [1, 2], keep: true, at: ts } },
  ],
  [
    "update applies field values in a given nested map against nothing",
    { m: { list: [1], keep: true } },
    [update(P, { m: { list: arrayUnion(2) } })],
    { m: { list: [2] } },
  ],
  ["timestamps keep their milliseconds", null, [set(P, { t: Timestamp.fromMillis(1_234_567_890_123) })], { t: new Timestamp(1_234_567_890_123) }],
  [
    "writes of one commit apply in order",
    null,
    [set(P, { a: 1 }), update(P, { b: arrayUnion("x") }), merge(P, { b: arrayUnion("y") }), update(P, { a: 2 })],
    { a: 2, b: ["x", "y"] },
  ],
  ["a delete then a set in one commit leaves the new document", { a: 1 }, [del(P), set(P, { b: 1 })], { b: 1 }],
];

/** [name, stored document before, writes, error code]; nothing of the commit may be applied. */
const failingCases: [string, DocumentData | null, Write[], StoreError["code"]][] = [
  ["update of a missing document", null, [set("shared/other", { a: 1 }), update(P, { a: 1 })], "not-found"],
  ["a denied write among allowed ones", { a: 1 }, [set(P, { a: 2 }), set("readonly/x", { a: 1 })], "permission-denied"],
  ["a field value inside an array", { a: 1 }, [set(P, { a: 2 }), set("shared/other", unchecked({ a: [serverTimestamp()] }))], "invalid-argument"],
  ["a collection path as document path", { a: 1 }, [set(P, { a: 2 }), set("shared", { a: 1 })], "invalid-argument"],
  ["a value that is not a document value", { a: 1 }, [set(P, { a: 2 }), set("shared/other", unchecked({ d: new Date() }))], "invalid-argument"],
];

describe.each(STORAGE_KINDS)("engine writes over %s storage", (kind) => {
  // For example, the union of 2, 3, 3, {j: 2, k: 1} and {k: 2} onto [1, 2, {k: 1, j: 2}] adds 3
  // once and {k: 2}; the other map is already there, as key order does not count.
  it.each(writeCases)("%s", async (_name, before, writes, after) => {
    const { engine } = start(kind);
    // The starting document is stored by a commit of its own, so it must itself be a valid,
    // permitted write.
    if (before) await engine.commit("u1", [set(P, before)]);
    const result = await engine.commit("u1", writes);
    expect(result).toEqual({ commitTime: T, duplicate: false });
    // A missing document reads as null, which is how the delete cases state their result.
    expect((await engine.get("u1", P))?.data ?? null).toEqual(after);
  });

  it.each(failingCases)("refuses a commit with %s, applying none of it", async (_name, before, writes, code) => {
    const { engine } = start(kind);
    if (before) await engine.commit("u1", [set(P, before)]);
    await expect(engine.commit("u1", writes)).rejects.toMatchObject({ code });
    // Where a document existed, the case first sets a to 2, so still finding a at 1 shows that the
    // earlier, valid write was undone too.
    expect((await engine.get("u1", P))?.data ?? null).toEqual(before);
    // In the case of the missing update target, this path is written successfully before the
    // failure, so null here proves the rollback.
    expect(await engine.get("u1", "shared/other")).toBeNull();
  });

  it("keeps create and update times, and leaves an unchanged document untouched", async () => {
    let now = T;
    // The closure reads the variable at each call, so assigning to it moves the engine's time
    // forward.
    const { engine } = start(kind, () => now);
    await engine.commit("u1", [set(P, { a: 1 })]);
    now = T + 10;
    await engine.commit("u1", [merge(P, { b: 1 })]);
    expect(await engine.get("u1", P)).toMatchObject({ createTime: T, updateTime: T + 10 });
    now = T + 20;
    // b is already 1, so the data stays equal and the update time remains T + 10 although the
    // clock says T + 20.
    await engine.commit("u1", [update(P, { b: 1 })]);
    expect(await engine.get("u1", P)).toMatchObject({ createTime: T, updateTime: T + 10 });
  });

  it("reads documents, collections and array-contains queries", async () => {
    const { engine } = start(kind);
    // The third path lies in a collection nested under shared/a; it must not show up in reads of
    // shared, even though its tags also match "x".
    await engine.commit("u1", [
      set("shared/a", { tags: ["x", "y"] }),
      set("shared/b", { tags: ["y"] }),
      set("shared/a/sub/c", { tags: ["x"] }),
    ]);
    // Without an argument, where is undefined, which the engine treats as a plain collection read.
    const paths = async (where?: { field: string; value: string }): Promise<string[]> =>
      (await engine.query("u1", { collection: "shared", where })).map((d) => d.path);
    expect(await paths()).toEqual(["shared/a", "shared/b"]);
    expect(await paths({ field: "tags", value: "x" })).toEqual(["shared/a"]);
    expect(await paths({ field: "tags", value: "y" })).toEqual(["shared/a", "shared/b"]);
    // Leaves ["y"] in shared/a. The query for "x" must then stop finding it, so the array lookup
    // has to follow updates as well as first writes.
    await engine.commit("u1", [update("shared/a", { tags: arrayRemove("x") })]);
    expect(await paths({ field: "tags", value: "x" })).toEqual([]);
    expect((await engine.query("u1", { collection: "shared/a/sub" })).map((d) => d.path)).toEqual(["shared/a/sub/c"]);
    expect(await engine.get("u1", "shared/none")).toBeNull();
  });

  it("hands out documents that share nothing with the caller's data or with each other", async () => {
    const { engine } = start(kind);
    const data = { list: [1], m: { k: 1 } };
    await engine.commit("u1", [set(P, data)]);
    // Changes the caller's object after the commit; the stored list must stay [1].
    data.list.push(2);
    const first = await engine.get("u1", P);
    // Changes a document handed out by a read. Module code is strict, so this line would throw if
    // that document were frozen; with no listeners registered, the commit returns before freezing
    // anything.
    (first!.data.m as DocumentData).k = 2;
    expect((await engine.get("u1", P))!.data).toEqual({ list: [1], m: { k: 1 } });
  });

  // Each call is wrapped in a function because the table is evaluated while tests are being
  // collected, when harness is still null.
  it.each([
    ["a document path that is a collection", () => harness!.engine.get("u1", "shared")],
    ["a collection path that is a document", () => harness!.engine.query("u1", { collection: "shared/a" })],
    ["an empty query field", () => harness!.engine.query("u1", { collection: "shared", where: { field: "", value: 1 } })],
    ["a query value that is no value", () => harness!.engine.query("u1", { collection: "shared", where: { field: "a", value: unchecked<Value>(new Date()) } })],
  ])("refuses %s as invalid-argument", async (_name, call) => {
    // Must run before call(), which finds the engine through the shared variable.
    start(kind);
    await expect(call()).rejects.toMatchObject({ code: "invalid-argument" });
  });
});

describe("closing the engine", () => {
  it("finishes queued commits, then refuses new calls as unavailable", async () => {
    const { engine } = start("sqlite");
    // Deliberately not awaited: the commit waits in the queue for the next turn of the event loop,
    // so close() is called while it is still pending.
    const queued = engine.commit("u1", [set(P, { a: 1 })]);
    const closing = engine.close();
    // close() refuses new commits at once but waits until the queue has drained, so this one is
    // still applied.
    await expect(queued).resolves.toMatchObject({ duplicate: false });
    await closing;
    const errors: StoreError[] = [];
    // listen reports failure through onError instead of throwing, and does so before it returns.
    engine.listen("u1", { kind: "doc", path: P }, { onEvent: () => {}, onError: (e) => errors.push(e) });
    for (const call of [() => engine.commit("u1", [set(P, { a: 2 })]), () => engine.get("u1", P), () => engine.query("u1", { collection: "shared" })]) {
      await expect(call()).rejects.toMatchObject({ code: "unavailable" });
    }
    // clientState is synchronous, so it throws where the calls above reject.
    expect(() => engine.clientState("u1", "c1", 0)).toThrow(StoreError);
    expect(errors.map((e) => e.code)).toEqual(["unavailable"]);
  });
});
