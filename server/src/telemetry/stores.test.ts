/*
 * Checks that the event and crash-report stores shed their oldest rows once a cap is passed, using
 * in-memory SQLite databases and caps small enough to hit with a few inserts. The first suite
 * limits rows; the second limits bytes and runs one test body against both stores through a small
 * common interface.
 */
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
    // The batch brings ids 3 to 5, and trimming runs once after it: 5 - 3 = 2, so rows up to id 2
    // go.
    store.addBatch([{ name: "e3", time: 3 }, { name: "e4", time: 4 }, { name: "e5", time: 5 }], "u", 11);
    expect(store.readAll().map((e) => e.name)).toEqual(["e3", "e4", "e5"]);
    // All counts tie at 1, so the order here comes from the name.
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
    // The repeated 2 leaves three distinct reports against a cap of two, so report 1 is dropped.
    for (const n of [1, 2, 2, 3]) store.add({ event_id: id(n), message: `m${n}` }, "{}", undefined, n);
    expect(store.readAll().map((r) => [r.eventId, r.message])).toEqual([
      [id(2), "m2"],
      [id(3), "m3"],
    ]);
  });
});

describe("telemetry stores keep at most their byte cap, dropping the oldest", () => {
  let db: Db;
  afterEach(() => db.close());
  const padding = "x".repeat(1000);
  const id = (n: number) => n.toString(16).padStart(32, "0");

  interface Opened {
    add(n: number): void;
    kept(): unknown[];
    readonly storedBytes: number;
  }
  // Each row holds a little over 1000 bytes; the cap has room for three.
  const cases: { name: string; open: (maxBytes: number) => Opened }[] = [
    {
      name: "events",
      // Reads `db` when called, not when the table of cases is built, as no database is open then.
      open: (maxBytes) => {
        const store = new EventStore(db, { maxBytes });
        return {
          add: (n) => store.addBatch([{ name: `e${n}`, params: { p: padding }, time: n }], "u", n),
          kept: () => store.readAll().map((e) => e.name),
          // A getter, so that each read gives the store's current total and not the one at
          // opening.
          get storedBytes() {
            return store.storedBytes;
          },
        };
      },
    },
    {
      name: "crash reports",
      open: (maxBytes) => {
        const store = new CrashReportStore(db, { maxBytes });
        return {
          add: (n) => store.add({ event_id: id(n), message: `e${n}` }, JSON.stringify({ padding }), undefined, n),
          kept: () => store.readAll().map((r) => r.message),
          get storedBytes() {
            return store.storedBytes;
          },
        };
      },
    },
  ];

  it.each(cases)("$name", ({ open }) => {
    db = openDatabase(":memory:");
    const store = open(3500);
    for (let n = 1; n <= 6; n++) store.add(n);
    // An event row counts 2 bytes of name, 1008 of params and 1 of user id, 1011 in all. Three
    // make 3033; a fourth makes 4044, which is 544 over, so one old row goes. Adds 4, 5 and 6 each
    // push out one.
    expect(store.kept()).toEqual(["e4", "e5", "e6"]);
    // The lower bound catches dropping too much, the upper one dropping too little.
    expect(store.storedBytes).toBeGreaterThan(3000);
    expect(store.storedBytes).toBeLessThanOrEqual(3500);
    // The running total is what the table holds: a store opened on it afresh counts the same.
    expect(open(3500).storedBytes).toBe(store.storedBytes);
  });
});
