/*
 * Runs the store engine over real SQLite and checks how concurrent commits are grouped and how
 * resent mutations are recognised. startCounting opens an in-memory database behind a storage that
 * counts transactions, and leaves the harness and the database in shared variables that afterEach
 * closes. Commits started together in one Promise.all form a group; settle turns their refusals
 * into values so that each outcome can be compared. The later tests pass an origin of client id
 * and mutation id, and some move a fake clock to check commit times and forgetting.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase, type Db } from "../db";
import { FieldValue, Timestamp } from "../../../protocol/values";
import { StoreEngine } from "./engine";
import { SqliteStorage } from "./sqlite_storage";
import { testRules } from "./test_rules";
import { Recorder, makeEngine, set, update, type Harness } from "./test_support";
import type { CommitResult, StoredDoc } from "./types";

/** The real SQLite storage, counting the transactions it runs. */
class CountingStorage extends SqliteStorage {
  transactions = 0;
  override transaction(fn: () => void): void {
    // Counted before the call, so a transaction that fails is counted as well.
    this.transactions++;
    super.transaction(fn);
  }
}

const DAY = 24 * 60 * 60 * 1000;
const T = 1_750_000_000_000;

let harness: Harness | null = null;
let db: Db | null = null;
afterEach(async () => {
  await harness?.close();
  db?.close();
  harness = null;
  db = null;
});

function startCounting(clock?: () => number): { engine: StoreEngine; storage: CountingStorage } {
  db = openDatabase(":memory:");
  const storage = new CountingStorage(db);
  harness = makeEngine("sqlite", { storage, clock });
  return { engine: harness.engine, storage };
}

/**
 * Turns a rejection into a value, so Promise.all waits for every commit of a group instead of
 * failing at the first refusal, and the outcomes keep the order of the commits.
 */
const settle = <T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; code: string }> =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (e: { code: string }) => ({ ok: false as const, code: e.code }),
  );

describe("group commit", () => {
  it("lands many concurrent commits in one transaction with one commit time", async () => {
    const { engine, storage } = startCounting();
    // The counter must exist first, since an update of a missing document is refused with
    // not-found; committing it before the count is read also keeps it out of the difference.
    await engine.commit("u1", [set("shared/counter", { seen: [] })]);
    const before = storage.transactions;
    const results = await Promise.all(
      Array.from({ length: 300 }, (_, i) => engine.commit("u1", [set(`shared/d${i}`, { i }), update("shared/counter", { seen: FieldValue.arrayUnion(i) })])),
    );
    expect(storage.transactions - before).toBe(1);
    expect(new Set(results.map((r) => r.commitTime)).size).toBe(1);
    expect(await engine.query("u1", { collection: "shared" })).toHaveLength(301);
    // All 300 unions touch the same document and must survive, so each commit has to build on the
    // result of those before it in the group. Sorting leaves the element order open.
    expect(((await engine.get("u1", "shared/counter"))!.data.seen as number[]).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 300 }, (_, i) => i),
    );
  });

  it("refuses one commit of a group without disturbing the others", async () => {
    const { engine } = startCounting();
    const r = new Recorder();
    engine.listen("u1", { kind: "query", query: { collection: "shared" } }, r);
    const outcomes = await Promise.all([
      settle(engine.commit("u1", [set("shared/a", { n: 1 })])),
      settle(engine.commit("u1", [set("shared/b", { n: 1 }), update("shared/missing", { n: 1 })])),
      settle(engine.commit("u1", [set("shared/c", { n: 1 }), set("readonly/x", { n: 1 })])),
      settle(engine.commit("u1", [set("shared/d", { n: 1 })])),
    ]);
    expect(outcomes.map((o) => (o.ok ? "ok" : o.code))).toEqual(["ok", "not-found", "permission-denied", "ok"]);
    expect((await engine.query("u1", { collection: "shared" })).map((d) => d.path)).toEqual(["shared/a", "shared/d"]);
    // One inner list means the listener heard of both surviving commits in a single change, with
    // nothing of the refused ones.
    expect(r.changes()).toEqual([["added shared/a", "added shared/d"]]);
  });

  it("fails the whole group, leaving nothing behind, when storage fails while a commit is written", async () => {
    class FailingStorage extends CountingStorage {
      failOn: string | null = null;
      override putDoc(doc: StoredDoc, wire: string, previous?: StoredDoc | null): void {
        // Throwing here, before the real write, makes the second commit fail on shared/b although
        // its shared/c and the first commit are valid in themselves.
        if (doc.path === this.failOn) throw new Error("disk gone");
        super.putDoc(doc, wire, previous);
      }
    }
    db = openDatabase(":memory:");
    const storage = new FailingStorage(db);
    harness = makeEngine("sqlite", { storage });
    const { engine } = harness;
    const r = new Recorder();
    engine.listen("u1", { kind: "query", query: { collection: "shared" } }, r);
    storage.failOn = "shared/b";
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const outcomes = await Promise.all([
      settle(engine.commit("u1", [set("shared/a", { n: 1 })], { clientId: "c1", mutationId: 1 })),
      settle(engine.commit("u1", [set("shared/c", { n: 1 }), set("shared/b", { n: 1 })])),
      settle(engine.commit("u1", [set("shared/d", { n: 1 })])),
    ]);
    // Restored before the assertions, so a failing one cannot leave console.error muted for later
    // tests.
    logged.mockRestore();
    expect(outcomes.map((o) => (o.ok ? "ok" : o.code))).toEqual(["unavailable", "unavailable", "unavailable"]);
    expect(await engine.query("u1", { collection: "shared" })).toEqual([]);
    // A storage failure is not remembered like a refusal by the rules: mutation 1 stays
    // unrecorded, so the client can send it again.
    expect(engine.clientState("u1", "c1", 0).lastMutationId).toBe(0);
    expect(r.changes()).toEqual([]);

    storage.failOn = null;
    await engine.commit("u1", [set("shared/a", { n: 2 })], { clientId: "c1", mutationId: 1 });
    expect(r.changes()).toEqual([["added shared/a"]]);
    expect(engine.clientState("u1", "c1", 0).lastMutationId).toBe(1);
  });

  it("never lets the commit time go back, even when the clock does", async () => {
    let now = T;
    const { engine } = startCounting(() => now);
    const first = await engine.commit("u1", [set("shared/a", { at: FieldValue.serverTimestamp() })]);
    // Five seconds back: the commit reuses T, the last commit time, instead of the clock's earlier
    // value.
    now = T - 5000;
    const second = await engine.commit("u1", [set("shared/b", { at: FieldValue.serverTimestamp() })]);
    // The fraction is cut off, so 7.9 milliseconds after T gives T + 7. An empty commit gets a
    // time too.
    now = T + 7.9;
    const third = await engine.commit("u1", []);
    expect([first.commitTime, second.commitTime, third.commitTime]).toEqual([T, T, T + 7]);
    // The server timestamp takes the commit time, not the clock's T - 5000.
    expect((await engine.get("u1", "shared/b"))!.data.at).toEqual(new Timestamp(T));
  });
});

describe("mutation origins", () => {
  const origin = (mutationId: number, clientId = "client-1") => ({ clientId, mutationId });

  it("applies a mutation once and answers a resend as a duplicate, also within one group", async () => {
    const { engine } = startCounting();
    const first = await engine.commit("u1", [set("shared/a", { v: 1 })], origin(1));
    const again = await engine.commit("u1", [set("shared/a", { v: 2 })], origin(1));
    // Both carry mutation 3 in one group. If the second were applied as well, it would take "x"
    // out of the log again, which the check of the final data would show.
    const [three, threeAgain] = await Promise.all([
      engine.commit("u1", [update("shared/a", { log: FieldValue.arrayUnion("x", "y") })], origin(3)),
      engine.commit("u1", [update("shared/a", { log: FieldValue.arrayRemove("x") })], origin(3)),
    ]);
    // Mutation 2 was never sent, yet it counts as a duplicate because 3 was already taken: the
    // engine compares with the highest id seen, so a client must send its ids in ascending order.
    const older = await engine.commit("u1", [set("shared/a", { v: 9 })], origin(2));
    expect([first, again, three, threeAgain, older].map((r: CommitResult) => r.duplicate)).toEqual([false, true, false, true, true]);
    expect((await engine.get("u1", "shared/a"))!.data).toEqual({ v: 1, log: ["x", "y"] });
    expect(engine.clientState("u1", "client-1", 0)).toEqual({ lastMutationId: 3, rejected: [] });
  });

  it("records rejections, refuses their resends the same way and reports them from pendingFrom", async () => {
    const { engine } = startCounting();
    await expect(engine.commit("u1", [set("readonly/x", { v: 1 })], origin(1))).rejects.toMatchObject({ code: "permission-denied" });
    await engine.commit("u1", [set("shared/a", { v: 1 })], origin(2));
    await expect(engine.commit("u1", [update("shared/none", { v: 1 })], origin(3))).rejects.toMatchObject({ code: "not-found" });
    // This write would be allowed by itself, but mutation 1 was refused before, so the recorded
    // code comes back and the write is not tried.
    await expect(engine.commit("u1", [set("shared/x", { v: 1 })], origin(1))).rejects.toMatchObject({ code: "permission-denied" });
    expect(await engine.get("u1", "shared/x")).toBeNull();

    const codes = (from: number): string[] => engine.clientState("u1", "client-1", from).rejected.map((r) => `${r.mid} ${r.code}`);
    // Refused mutations move the last id forward too, here to 3.
    expect(engine.clientState("u1", "client-1", 0).lastMutationId).toBe(3);
    expect(codes(0)).toEqual(["1 permission-denied", "3 not-found"]);
    expect(codes(2)).toEqual(["3 not-found"]);
    // Another user with the same client id is someone else.
    expect(engine.clientState("u2", "client-1", 0)).toEqual({ lastMutationId: 0, rejected: [] });
    await expect(engine.commit("u2", [set("shared/y", { v: 1 })], origin(1))).resolves.toMatchObject({ duplicate: false });
  });

  it("keeps only the most recent 100 rejections", async () => {
    const { engine } = startCounting();
    await Promise.all(
      Array.from({ length: 130 }, (_, i) => settle(engine.commit("u1", [set("readonly/x", { i })], origin(i + 1)))),
    );
    const { lastMutationId, rejected } = engine.clientState("u1", "client-1", 0);
    expect(lastMutationId).toBe(130);
    // Of mutations 1 to 130 the oldest 30 are dropped, which leaves 31 to 130.
    expect(rejected.map((r) => r.mid)).toEqual(Array.from({ length: 100 }, (_, i) => i + 31));
  });

  it("refuses a malformed origin without recording it", async () => {
    const { engine } = startCounting();
    for (const bad of [origin(0), origin(1.5), origin(1, "")]) {
      await expect(engine.commit("u1", [set("shared/a", { v: 1 })], bad)).rejects.toMatchObject({ code: "invalid-argument" });
    }
    expect(await engine.get("u1", "shared/a")).toBeNull();
  });

  it("forgets clients untouched for 30 days", async () => {
    let now = T;
    const { engine } = startCounting(() => now);
    await engine.commit("u1", [set("shared/a", { v: 1 })], origin(5, "old"));
    now = T + 29 * DAY;
    await engine.commit("u1", [set("shared/a", { v: 2 })], origin(1, "recent"));
    expect(engine.clientState("u1", "old", 0).lastMutationId).toBe(5);
    now = T + 31 * DAY;
    // Has no origin, so it refreshes neither client. By now "old" has been idle for 31 days and
    // "recent" for 2.
    await engine.commit("u1", [set("shared/a", { v: 3 })]);
    expect(engine.clientState("u1", "old", 0).lastMutationId).toBe(0);
    expect(engine.clientState("u1", "recent", 0).lastMutationId).toBe(1);
    // Forgotten means forgotten by the commits too: mutation 5 of "old" is new again.
    await expect(engine.commit("u1", [set("shared/a", { v: 4 })], origin(5, "old"))).resolves.toMatchObject({ duplicate: false });
    await expect(engine.commit("u1", [set("shared/a", { v: 5 })], origin(1, "recent"))).resolves.toMatchObject({ duplicate: true });
  });

  it("keeps documents and mutation state in the database file across a restart", async () => {
    // A file is needed here, since an in-memory database ends with its connection.
    const dir = mkdtempSync(join(tmpdir(), "store-"));
    try {
      const file = join(dir, "data.sqlite");
      const first = openDatabase(file);
      const engine = new StoreEngine({ storage: new SqliteStorage(first), rules: testRules });
      await engine.commit("u1", [set("shared/a", { v: 1 })], origin(7));
      await engine.close();
      first.close();

      const second = openDatabase(file);
      const reopened = new StoreEngine({ storage: new SqliteStorage(second), rules: testRules });
      expect((await reopened.get("u1", "shared/a"))!.data).toEqual({ v: 1 });
      // The record of mutation 7 was read back from the file, so the resend changes nothing and v
      // stays 1.
      await expect(reopened.commit("u1", [set("shared/a", { v: 2 })], origin(7))).resolves.toMatchObject({ duplicate: true });
      expect((await reopened.get("u1", "shared/a"))!.data).toEqual({ v: 1 });
      await reopened.close();
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
