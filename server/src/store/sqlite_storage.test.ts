import { afterEach, expect, it } from "vitest";
import { encodeData } from "../../../protocol/values";
import { openDatabase, type Db } from "../db";
import { SqliteStorage } from "./sqlite_storage";
import { arrayElementKey } from "./storage";
import type { StoredDoc } from "./types";

const open: Db[] = [];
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
  timedPut(doc("users/warm", elements("w", 2_000)));
  timedPut(doc("users/u1", elements("a", n)));

  const fresh = timedPut(doc("users/u2", elements("b", n)));
  const rewrite = timedPut(doc("users/u1", elements("b", n)));

  expect(rewrite / fresh).toBeLessThan(5);
  expect(s.findArrayContains("users", "itemOrder", arrayElementKey("a7"))).toEqual([]);
  expect(s.findArrayContains("users", "itemOrder", arrayElementKey("b7")).map((d) => d.path)).toEqual(["users/u1", "users/u2"]);
});
