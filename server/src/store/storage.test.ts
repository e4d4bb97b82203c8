/*
 * Runs one set of behaviour tests against both Storage implementations, then tests of
 * SqliteStorage alone that need a real file. The shared tests get their storage from a factory, so
 * each starts empty and states only what both implementations must do. Databases opened by the
 * factory are collected in a shared list and closed after each test, while the file tests open and
 * close their own handles around a temporary directory. Documents go in through small helpers that
 * derive the wire text from the data, which keeps expected byte charges in line with what putDoc
 * measures.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../db";
import { Timestamp, encodeData, type DocumentData } from "../../../protocol/values";
import { MemoryStorage } from "./memory_storage";
import { SqliteStorage } from "./sqlite_storage";
import { arrayElementKey, chargedBytes, type Storage } from "./storage";
import type { StoredDoc } from "./types";

const open: Db[] = [];
// splice(0) empties the list as it hands over the handles, so the next test's cleanup does not
// close the same database again.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

const factories: [string, () => Storage][] = [
  ["MemoryStorage", () => new MemoryStorage()],
  [
    "SqliteStorage",
    () => {
      // An in-memory database belongs to its one connection and vanishes on close, so no rows pass
      // from one test to the next.
      const db = openDatabase(":memory:");
      open.push(db);
      return new SqliteStorage(db);
    },
  ],
];

const doc = (path: string, data: DocumentData, t = 1): StoredDoc => ({ path, data, createTime: t, updateTime: t });
/**
 * Leaves out `previous` and `payer`: putDoc then reads the held document itself and charges the
 * new one to no one. Tests about charges or about the `previous` path call putDoc directly.
 */
const put = (s: Storage, d: StoredDoc): void => s.putDoc(d, JSON.stringify(encodeData(d.data)));
const paths = (docs: StoredDoc[]): string[] => docs.map((d) => d.path);
const key = arrayElementKey;
const wireOf = (d: StoredDoc): string => JSON.stringify(encodeData(d.data));
/**
 * Must measure the same text that is passed to putDoc, since the expected totals below are
 * compared to the byte.
 */
const bytesOf = (d: StoredDoc): number => chargedBytes(d.path, wireOf(d));

describe.each(factories)("%s", (_name, make) => {
  it("stores, reads back and deletes documents, keeping timestamps to the millisecond", () => {
    const s = make();
    // The values cover what a plain JSON round trip could lose: a timestamp with odd milliseconds,
    // null inside a nested array, and a key that begins with a dollar sign.
    const data = { t: Timestamp.fromMillis(1_700_000_000_123), m: { a: [1, "x", null] }, $k: true };
    put(s, { path: "c/a", data, createTime: 5, updateTime: 7 });
    expect(s.getDoc("c/a")).toEqual({ path: "c/a", data, createTime: 5, updateTime: 7 });
    expect((s.getDoc("c/a")!.data.t as Timestamp).millis).toBe(1_700_000_000_123);
    expect(s.getDoc("c/missing")).toBeNull();
    s.deleteDoc("c/a");
    // The second delete finds nothing held and must return quietly, without an error.
    s.deleteDoc("c/a");
    expect(s.getDoc("c/a")).toBeNull();
  });

  it("hands out copies that share nothing with what it holds", () => {
    const s = make();
    const data: DocumentData = { a: [1], m: { k: 1 } };
    put(s, doc("c/a", data));
    // Changes the caller's object after the put, and below the object a read returned. A store
    // that kept or handed out its own reference would show [1, 2] or k as 99 in the last read.
    (data.a as number[]).push(2);
    const read = s.getDoc("c/a")!;
    (read.data.m as DocumentData).k = 99;
    expect(s.getDoc("c/a")!.data).toEqual({ a: [1], m: { k: 1 } });
  });

  it("lists exactly the documents of one collection, ordered by path", () => {
    const s = make();
    // Stored out of order, so the sorting must come from the listing. c/a/sub/x and cc/a both
    // begin like paths of "c"; matching on a bare prefix instead of the parent would let them in.
    for (const p of ["c/b", "c/a", "c/a/sub/x", "d/a", "cc/a"]) put(s, doc(p, { p }));
    expect(paths(s.listCollection("c"))).toEqual(["c/a", "c/b"]);
    expect(paths(s.listCollection("c/a/sub"))).toEqual(["c/a/sub/x"]);
    s.deleteDoc("c/a");
    expect(paths(s.listCollection("c"))).toEqual(["c/b"]);
    expect(s.listCollection("none")).toEqual([]);
  });

  it("gives the first paths of a collection up to a limit, without those of sub-collections", () => {
    const s = make();
    for (const p of ["c/c", "c/a", "c/b", "c/a/sub/x", "cc/a"]) put(s, doc(p, { p }));
    expect(s.listPaths("c", 2)).toEqual(["c/a", "c/b"]);
    expect(s.listPaths("c", 10)).toEqual(["c/a", "c/b", "c/c"]);
    // Zero has to mean no paths. SqliteStorage returns early for limits of zero or less, because
    // SQLite reads a negative LIMIT as no limit at all.
    expect(s.listPaths("c", 0)).toEqual([]);
    expect(s.listPaths("c/a/sub", 1)).toEqual(["c/a/sub/x"]);
    s.deleteDoc("c/a");
    expect(s.listPaths("c", 1)).toEqual(["c/b"]);
    expect(s.listPaths("none", 1)).toEqual([]);
  });

  it.each([
    ["looked up", false],
    ["taken from the previous document", true],
  ])("finds documents by array element through the index and keeps the index current (rows held %s)", (_how, withPrevious) => {
    const s = make();
    // With `previous`, putDoc updates the index from the document it replaces.
    const store = (d: StoredDoc): void =>
      withPrevious ? s.putDoc(d, JSON.stringify(encodeData(d.data)), s.getDoc(d.path)) : put(s, d);
    store(doc("g/1", { members: ["u1", "u2"], other: ["u3"] }));
    // The repeated "u2" must yield one index row, as two would collide on the index's primary key.
    // The map is stored with k before j and looked up below with j before k, which works because
    // canonical sorts the keys.
    store(doc("g/2", { members: ["u2", "u2", 3, { k: [1], j: 2 }] }));
    store(doc("h/1", { members: ["u1"] }));
    // Same field and element as g/1 but in another collection, so a lookup in "g" must not return
    // it.
    store(doc("g/1/sub/x", { members: ["u1"] }));
    const find = (field: string, v: Parameters<typeof key>[0]): string[] => paths(s.findArrayContains("g", field, key(v)));
    expect(find("members", "u1")).toEqual(["g/1"]);
    expect(find("members", "u2")).toEqual(["g/1", "g/2"]);
    expect(find("members", 3)).toEqual(["g/2"]);
    // The number 3 and the string "3" have different element keys, so a lookup for one must not
    // find the other.
    expect(find("members", "3")).toEqual([]);
    expect(find("members", { j: 2, k: [1] })).toEqual(["g/2"]);
    expect(find("members", "u3")).toEqual([]);
    expect(find("other", "u3")).toEqual(["g/1"]);

    // In SqliteStorage the old members are {u1, u2} and the new ones {u2}: u2 is struck from both
    // sets, leaving one row to drop and none to add. Adding u2 again would break the primary key.
    // `other` is no longer an array, so its u3 row goes too.
    store(doc("g/1", { members: ["u2"], other: "u3" }));
    expect(find("members", "u1")).toEqual([]);
    expect(find("other", "u3")).toEqual([]);
    s.deleteDoc("g/2");
    expect(find("members", "u2")).toEqual(["g/1"]);
  });

  it("keeps client records and prunes the ones untouched for long", () => {
    const s = make();
    const rejected = [{ mid: 2, code: "permission-denied" as const, message: "no" }];
    s.putClient("u1", "c1", { lastMutationId: 3, rejected, touchedAt: 100 });
    s.putClient("u2", "c1", { lastMutationId: 9, rejected: [], touchedAt: 500 });
    expect(s.getClient("u1", "c1")).toEqual({ lastMutationId: 3, rejected, touchedAt: 100 });
    expect(s.getClient("u1", "c2")).toBeNull();
    // The bound is strict: 100 is below 200 and goes, 500 stays. A record touched exactly at the
    // bound would be kept.
    expect(s.pruneClients(200)).toBe(1);
    expect(s.getClient("u1", "c1")).toBeNull();
    expect(s.getClient("u2", "c1")?.lastMutationId).toBe(9);

    // Writes that name the record they replace, with the same or a new touchedAt, or a stale one.
    const stored = s.getClient("u2", "c1")!;
    // touchedAt stays 500, so SqliteStorage takes the short update that leaves that column alone;
    // the next write changes it and goes through the full upsert.
    s.putClient("u2", "c1", { lastMutationId: 10, rejected, touchedAt: 500 }, stored);
    expect(s.getClient("u2", "c1")).toEqual({ lastMutationId: 10, rejected, touchedAt: 500 });
    s.putClient("u2", "c1", { lastMutationId: 11, rejected: [], touchedAt: 900 }, s.getClient("u2", "c1"));
    expect(s.getClient("u2", "c1")).toEqual({ lastMutationId: 11, rejected: [], touchedAt: 900 });
    // Shows that 900 was really stored: with the old 500 the record would be pruned here.
    expect(s.pruneClients(800)).toBe(0);
    // Names a previous record although u3 has none. The short update then changes no row, and
    // putClient must fall through to the insert instead of losing the record.
    s.putClient("u3", "c1", { lastMutationId: 1, rejected: [], touchedAt: 500 }, { lastMutationId: 0, rejected: [], touchedAt: 500 });
    expect(s.getClient("u3", "c1")).toEqual({ lastMutationId: 1, rejected: [], touchedAt: 500 });
  });

  it("charges each document to its last writer, in the same transaction as the document", () => {
    const s = make();
    const small = doc("c/a", { v: "x" });
    const big = doc("c/a", { v: "x".repeat(100) });
    const other = doc("c/b", { v: 1 });
    // Passes the document held now as `previous`, so SqliteStorage reads only the charge
    // separately, unlike the write through `put`.
    const write = (d: StoredDoc, payer?: string): void => s.putDoc(d, wireOf(d), s.getDoc(d.path), payer);
    const usage = (): [number, number][] => ["u1", "u2"].map((u) => [s.getUsage(u).documents, s.getUsage(u).bytes]);
    // Returns a function instead of writing at once, because the steps are listed first and run
    // later, in order.
    const inTransaction = (...writes: [StoredDoc, string][]) => () => s.transaction(() => writes.forEach(([d, payer]) => write(d, payer)));
    const boom = (): never => {
      throw new Error("boom");
    };
    // Each step, then the usage of u1 and u2 as [documents, bytes].
    const steps: [string, () => void, [number, number][]][] = [
      ["u1 writes two", inTransaction([small, "u1"], [other, "u1"]), [[2, bytesOf(small) + bytesOf(other)], [0, 0]]],
      ["u1 grows one", () => write(big, "u1"), [[2, bytesOf(big) + bytesOf(other)], [0, 0]]],
      ["u2 overwrites it", () => write(small, "u2"), [[1, bytesOf(other)], [1, bytesOf(small)]]],
      ["u1 deletes what u2 pays for", () => s.deleteDoc("c/a"), [[1, bytesOf(other)], [0, 0]]],
      ["a write without a payer frees it", () => write(other), [[0, 0], [0, 0]]],
      ["an uncharged document is deleted", () => s.deleteDoc("c/b"), [[0, 0], [0, 0]]],
      ["u1 writes both again", inTransaction([big, "u1"], [other, "u1"]), [[2, bytesOf(big) + bytesOf(other)], [0, 0]]],
      [
        "a failed transaction leaves the charges as they were",
        () =>
          expect(() =>
            s.transaction(() => {
              // The outer throw must undo all three changes and their charges, including those of
              // the savepoint that had already finished without error.
              write(small, "u2");
              s.deleteDoc("c/b");
              s.savepoint(() => write(doc("c/c", {}), "u2"));
              boom();
            }),
          ).toThrow("boom"),
        [[2, bytesOf(big) + bytesOf(other)], [0, 0]],
      ],
      [
        "a failed savepoint too",
        () =>
          s.transaction(() =>
            expect(() =>
              s.savepoint(() => {
                write(small, "u2");
                boom();
              }),
            ).toThrow("boom"),
          ),
        [[2, bytesOf(big) + bytesOf(other)], [0, 0]],
      ],
      ["u1's usage is released", () => s.transaction(() => s.releaseUsage("u1")), [[0, 0], [0, 0]]],
      ["u2 takes over a document no one paid for", () => write(other, "u2"), [[0, 0], [1, bytesOf(other)]]],
      ["a released payer's document is deleted", () => s.deleteDoc("c/a"), [[0, 0], [1, bytesOf(other)]]],
    ];
    // The steps share one storage, so each expectation builds on those before it and the order
    // matters. When u2 overwrites c/a, for example, u1 goes from two documents to one and u2 from
    // none to one. The step's name is part of the comparison so that a failure shows which step
    // broke.
    for (const [step, run, expected] of steps) {
      run();
      expect([step, usage()]).toEqual([step, expected]);
    }
    // u1 was released while c/a and c/b still named it. Taking those charges off later updates no
    // totals row, so u1 stays at zero instead of going negative, and c/b now counts for u2 alone.
    expect(s.getCharge("c/b")).toEqual({ uid: "u2", bytes: bytesOf(other) });
  });

  it("undoes a failed transaction entirely and a failed savepoint only for its own changes", () => {
    const s = make();
    put(s, doc("c/keep", { v: 0, tags: ["a"] }));
    expect(() =>
      s.transaction(() => {
        // Changes a document, its index rows and a client record before the throw, so the checks
        // below cover all three being rolled back together.
        put(s, doc("c/keep", { v: 1, tags: ["b"] }));
        s.putClient("u", "c", { lastMutationId: 1, rejected: [], touchedAt: 1 });
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(s.getDoc("c/keep")!.data).toEqual({ v: 0, tags: ["a"] });
    expect(paths(s.findArrayContains("c", "tags", key("a")))).toEqual(["c/keep"]);
    expect(s.getClient("u", "c")).toBeNull();

    s.transaction(() => {
      put(s, doc("c/one", { v: 1 }));
      // The error is caught inside the outer transaction, which therefore goes on and commits:
      // c/one stays, while c/two and the deletion of c/keep are undone.
      expect(() =>
        s.savepoint(() => {
          put(s, doc("c/two", { tags: ["x"] }));
          s.deleteDoc("c/keep");
          throw new Error("inner");
        }),
      ).toThrow("inner");
      // The transaction still accepts savepoints after one was rolled back, and the callback's
      // result is passed through.
      expect(s.savepoint(() => 42)).toBe(42);
    });
    expect(paths(s.listCollection("c"))).toEqual(["c/keep", "c/one"]);
    expect(s.findArrayContains("c", "tags", key("x"))).toEqual([]);
  });
});

describe("SqliteStorage on disk", () => {
  it("keeps documents, index and clients across a reopen, and answers lookups from the index", () => {
    const dir = mkdtempSync(join(tmpdir(), "store-"));
    try {
      const file = join(dir, "data.sqlite");
      let db = openDatabase(file);
      let s = new SqliteStorage(db);
      s.transaction(() => {
        put(s, doc("g/1", { members: ["u1"], t: Timestamp.fromMillis(42) }));
        s.putClient("u1", "c1", { lastMutationId: 4, rejected: [], touchedAt: 1 });
      });
      // Closing the first connection makes the checks below depend on what reached the file, not
      // on anything held by the old storage object.
      db.close();

      db = openDatabase(file);
      s = new SqliteStorage(db);
      expect(s.getDoc("g/1")!.data).toEqual({ members: ["u1"], t: Timestamp.fromMillis(42) });
      expect(paths(s.findArrayContains("g", "members", key("u1")))).toEqual(["g/1"]);
      expect(s.getClient("u1", "c1")?.lastMutationId).toBe(4);
      // Repeats the joins, conditions and order of SqliteStorage's `find` statement, selecting
      // only the path. It is a copy, so a change to that statement has to be made here as well for
      // the check to mean anything.
      const plan = db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT d.path FROM store_array_index i JOIN store_docs d ON d.collection = i.collection AND d.path = i.path
           WHERE i.collection = ? AND i.field = ? AND i.element_key = ? ORDER BY i.path`,
        )
        .all("g", "members", key("u1")) as { detail: string }[];
      const details = plan.map((p) => p.detail).join("\n");
      // All three leading key columns must be bound in the search; the check after it rules out a
      // full scan of either table.
      expect(details).toMatch(/SEARCH i USING PRIMARY KEY \(collection=\? AND field=\? AND element_key=\?\)/);
      expect(details).not.toMatch(/SCAN/);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("converts a file with the earlier document layout (keyed on the path) and keeps its documents", () => {
    const dir = mkdtempSync(join(tmpdir(), "store-"));
    try {
      const file = join(dir, "data.sqlite");
      let db = openDatabase(file);
      // Builds the earlier tables by hand, before any SqliteStorage sees the file: the path alone
      // is the key, and there are no payer or charged columns.
      db.exec(`
        CREATE TABLE store_docs (path TEXT NOT NULL PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL,
          create_time INTEGER NOT NULL, update_time INTEGER NOT NULL);
        CREATE INDEX store_docs_by_collection ON store_docs (collection, path);
        CREATE TABLE store_array_index (collection TEXT NOT NULL, field TEXT NOT NULL, element_key TEXT NOT NULL,
          path TEXT NOT NULL, PRIMARY KEY (collection, field, element_key, path)) WITHOUT ROWID;
      `);
      const insert = db.prepare("INSERT INTO store_docs VALUES (?, ?, ?, ?, ?)");
      insert.run("g/b", "g", JSON.stringify(encodeData({ members: ["u1"] })), 1, 2);
      insert.run("g/a", "g", JSON.stringify(encodeData({ t: Timestamp.fromMillis(5) })), 3, 4);
      insert.run("g/a/sub/x", "g/a/sub", "{}", 5, 6);
      // Only g/b holds an array, so it alone gets an index row. The row is written by hand because
      // no putDoc ran, and the lookup after the conversion relies on it.
      db.prepare("INSERT INTO store_array_index VALUES (?, ?, ?, ?)").run("g", "members", key("u1"), "g/b");
      db.close();

      db = openDatabase(file);
      const s = new SqliteStorage(db);
      expect(s.getDoc("g/a")).toEqual({ path: "g/a", data: { t: Timestamp.fromMillis(5) }, createTime: 3, updateTime: 4 });
      expect(paths(s.listCollection("g"))).toEqual(["g/a", "g/b"]);
      expect(paths(s.findArrayContains("g", "members", key("u1")))).toEqual(["g/b"]);
      // A write after the conversion must replace the row. The upsert resolves conflicts on
      // (collection, path) and fills payer and charged, so it needs the new key and columns in
      // place.
      put(s, doc("g/a", { v: 2 }, 9));
      expect(s.getDoc("g/a")).toEqual({ path: "g/a", data: { v: 2 }, createTime: 9, updateTime: 9 });
      const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'store_docs'").all() as { name: string }[])
        .map((r) => r.name)
        .sort();
      // The exact list also proves that the old collection index and the automatic index behind
      // the former path key are gone.
      expect(indexes).toEqual(["store_docs_by_path"]);
      db.close();
      // Opening the converted file again changes nothing.
      db = openDatabase(file);
      // The constructor prepares the schema again on a file already converted, and must leave its
      // documents as they are.
      expect(paths(new SqliteStorage(db).listCollection("g"))).toEqual(["g/a", "g/b"]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
