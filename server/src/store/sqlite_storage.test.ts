/*
 * Runs SqliteStorage against real SQLite databases to check its array index and its per-payer
 * usage totals. The first test works in memory and compares the time of rewriting a long array
 * with that of storing one fresh. The others use a file in a temporary directory, which they close
 * and open again to see what lasts and how an older table layout is taken over.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodeData } from "../../../protocol/values";
import { openDatabase, type Db } from "../db";
import { SqliteStorage } from "./sqlite_storage";
import { arrayElementKey, chargedBytes } from "./storage";
import type { StoredDoc } from "./types";

const open: Db[] = [];
// Emptying the list while closing keeps a later test from closing the same database twice.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

const elements = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

it("rewrites a long array whose every element changes in about the time of writing it fresh", () => {
  const db = openDatabase(":memory:");
  open.push(db);
  const s = new SqliteStorage(db);
  const n = 20_000;
  const doc = (path: string, itemOrder: string[]): StoredDoc => ({ path, data: { itemOrder }, createTime: 1, updateTime: 1 });
  /** Stores `d` in a transaction of its own, the index updated from what is stored now; returns the millis taken. */
  const timedPut = (d: StoredDoc): number => {
    const wire = JSON.stringify(encodeData(d.data));
    const previous = s.getDoc(d.path);
    const start = performance.now();
    s.transaction(() => s.putDoc(d, wire, previous));
    return performance.now() - start;
  };
  // A smaller write first, so that one-time costs such as preparing statements and compiling code
  // don't fall on the measured ones.
  timedPut(doc("users/warm", elements("w", 2_000)));
  timedPut(doc("users/u1", elements("a", n)));

  // The fresh write stores the same elements under another path with no previous version, which
  // makes it the yardstick for the rewrite after it.
  const fresh = timedPut(doc("users/u2", elements("b", n)));
  const rewrite = timedPut(doc("users/u1", elements("b", n)));

  // A ratio of two times from the same run doesn't depend on the speed of the machine: if the
  // fresh write takes 40 ms, the rewrite must stay under 200 ms.
  expect(rewrite / fresh).toBeLessThan(5);
  // No entry of the replaced array may be left behind, while an element held by both documents
  // must find both.
  expect(s.findArrayContains("users", "itemOrder", arrayElementKey("a7"))).toEqual([]);
  expect(s.findArrayContains("users", "itemOrder", arrayElementKey("b7")).map((d) => d.path)).toEqual(["users/u1", "users/u2"]);
});

describe("usage on disk", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "store-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const wireOf = (d: StoredDoc): string => JSON.stringify(encodeData(d.data));
  const doc = (path: string, v: string): StoredDoc => ({ path, data: { v }, createTime: 1, updateTime: 1 });
  // Registers the database in the shared list, so that the hook at the top closes it even when a
  // test fails midway.
  const reopen = (file: string): SqliteStorage => {
    const db = openDatabase(file);
    open.push(db);
    return new SqliteStorage(db);
  };

  it("is the same after a restart, and goes on from there", () => {
    const file = join(dir, "data.sqlite");
    const a = doc("c/a", "x".repeat(50));
    const b = doc("c/b", "y");
    let s = reopen(file);
    s.transaction(() => {
      s.putDoc(a, wireOf(a), null, "u1");
      s.putDoc(b, wireOf(b), null, "u1");
    });
    // Taken off the list as it is closed, since the hook would otherwise close it again.
    open.pop()!.close();

    s = reopen(file);
    expect(s.getUsage("u1")).toEqual({ documents: 2, bytes: chargedBytes(a.path, wireOf(a)) + chargedBytes(b.path, wireOf(b)) });
    // The same text written under another payer moves the whole charge: u1 drops from two
    // documents to one, and u2 starts with the bytes of c/a.
    s.transaction(() => s.putDoc(a, wireOf(a), s.getDoc(a.path), "u2"));
    expect([s.getUsage("u1"), s.getUsage("u2")]).toEqual([
      { documents: 1, bytes: chargedBytes(b.path, wireOf(b)) },
      { documents: 1, bytes: chargedBytes(a.path, wireOf(a)) },
    ]);
  });

  it("opens a file from before charges were kept: its documents are charged to no one until written again", () => {
    const file = join(dir, "data.sqlite");
    const db = openDatabase(file);
    // The table has no payer or charged column, but also no primary key on path, so
    // prepareStoreSchema adds the columns in place instead of copying the rows into a new table.
    db.exec(`
      CREATE TABLE store_docs (path TEXT NOT NULL, collection TEXT NOT NULL, data TEXT NOT NULL,
        create_time INTEGER NOT NULL, update_time INTEGER NOT NULL);
      CREATE UNIQUE INDEX store_docs_by_path ON store_docs (collection, path);
      CREATE TABLE store_array_index (collection TEXT NOT NULL, field TEXT NOT NULL, element_key TEXT NOT NULL,
        path TEXT NOT NULL, PRIMARY KEY (collection, field, element_key, path)) WITHOUT ROWID;
      CREATE INDEX store_array_index_by_path ON store_array_index (path);
      CREATE TABLE store_clients (uid TEXT NOT NULL, client_id TEXT NOT NULL, last_mutation_id INTEGER NOT NULL,
        rejected TEXT NOT NULL, touched_at INTEGER NOT NULL, PRIMARY KEY (uid, client_id));
      CREATE INDEX store_clients_by_touched ON store_clients (touched_at);
    `);
    // The insert names no columns, so it fits only while the table still has these five.
    const insert = db.prepare("INSERT INTO store_docs VALUES (?, ?, ?, 1, 1)");
    for (const d of [doc("c/old", "o"), doc("c/kept", "k")]) insert.run(d.path, "c", wireOf(d));
    db.close();

    const s = reopen(file);
    // Opening the file must keep the data readable without charging anyone for it.
    expect([s.getCharge("c/old"), s.getUsage("u1"), s.getDoc("c/old")?.data]).toEqual([null, { documents: 0, bytes: 0 }, { v: "o" }]);
    const rewritten = doc("c/old", "new");
    s.transaction(() => {
      s.putDoc(rewritten, wireOf(rewritten), s.getDoc("c/old"), "u1");
      // Deleting a document that nobody was charged for must leave the totals alone, so u1 ends up
      // with c/old only.
      s.deleteDoc("c/kept");
    });
    expect(s.getUsage("u1")).toEqual({ documents: 1, bytes: chargedBytes("c/old", wireOf(rewritten)) });
    // The call names no payer, so the amount to give back has to come from the charge kept with
    // the document.
    s.transaction(() => s.deleteDoc("c/old"));
    expect(s.getUsage("u1")).toEqual({ documents: 0, bytes: 0 });
  });
});
