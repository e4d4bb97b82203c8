import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../db";
import { CrashReportStore } from "./crash_store";
import { EventStore } from "./event_store";

describe("telemetry stores keep at most their cap, dropping the oldest", () => {
  let db: Db;
  afterEach(() => db.close());

  it("events", () => {
    db = openDatabase(":memory:");
    const store = new EventStore(db, { maxRows: 3 });
    store.addBatch([{ name: "e1", time: 1 }, { name: "e2", time: 2 }], null, 10);
    store.addBatch([{ name: "e3", time: 3 }, { name: "e4", time: 4 }, { name: "e5", time: 5 }], "u", 11);
    expect(store.readAll().map((e) => e.name)).toEqual(["e3", "e4", "e5"]);
    expect(store.summary()).toEqual([
      { name: "e3", count: 1 },
      { name: "e4", count: 1 },
      { name: "e5", count: 1 },
    ]);
  });

  it("crash reports, where a repeated event id neither counts nor replaces", () => {
    db = openDatabase(":memory:");
    const store = new CrashReportStore(db, { maxRows: 2 });
    const id = (n: number) => n.toString(16).padStart(32, "0");
    for (const n of [1, 2, 2, 3]) store.add({ event_id: id(n), message: `m${n}` }, "{}", undefined, n);
    expect(store.readAll().map((r) => [r.eventId, r.message])).toEqual([
      [id(2), "m2"],
      [id(3), "m3"],
    ]);
  });
});
