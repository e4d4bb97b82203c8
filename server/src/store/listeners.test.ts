/*
 * Exercises an engine's live listeners through its public calls: a test attaches recorders to a
 * document, a collection or an array-contains query, commits writes, and compares what the
 * recorders were told. A listener that is let in first gets a reset with the current documents, so
 * its first change is the event at index 1. Refusals and lost access arrive as errors on the same
 * recorder. The engine in use is held in one module variable, which the hook after each test
 * closes and clears.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FieldValue } from "../../../protocol/values";
import { Recorder, del, makeEngine, merge, set, update, type Harness } from "./test_support";
import type { ListenTarget, StoredDoc } from "./types";

let harness: Harness | null = null;
// Runs after a failing test too, so the engine is closed even when an assertion throws. Setting
// null keeps the next run of the hook from closing the same engine twice.
afterEach(async () => {
  await harness?.close();
  harness = null;
});
/**
 * Stores the harness for the hook and returns it as well. Call it once per test: a second call
 * would replace the only reference the hook has to the first engine.
 */
const start = (): Harness => (harness = makeEngine("sqlite"));

const doc = (path: string): ListenTarget => ({ kind: "doc", path });
const coll = (collection: string): ListenTarget => ({ kind: "query", query: { collection } });
/**
 * The value is compared with single elements of `members`, so a group with members ["u1", "u2"]
 * matches both membersOf("u1") and membersOf("u2").
 */
const membersOf = (uid: string): ListenTarget => ({ kind: "query", query: { collection: "groups", where: { field: "members", value: uid } } });

describe("listeners", () => {
  it("start with a reset holding every current document", async () => {
    const { engine } = start();
    await engine.commit("u1", [set("shared/a", { n: 1 }), set("shared/b", { n: 2 }), set("groups/g", { members: ["u1"] })]);
    // A missing document still gives a reset, an empty one, so a listener can tell "nothing there"
    // from "not answered yet".
    const cases: [ListenTarget, string[]][] = [
      [doc("shared/a"), ["shared/a"]],
      [doc("shared/missing"), []],
      [coll("shared"), ["shared/a", "shared/b"]],
      [membersOf("u1"), ["groups/g"]],
    ];
    for (const [target, paths] of cases) {
      const r = new Recorder();
      engine.listen("u1", target, r);
      // There is no await after `listen`, so the reset has to be delivered before that call
      // returns.
      expect(r.resetPaths()).toEqual(paths);
    }
  });

  it("report added, modified and removed, with the last document on removal", async () => {
    const { engine } = start();
    // Both listeners start before the document exists. Their resets are empty, and the first write
    // therefore counts as "added".
    const onDoc = new Recorder();
    const onColl = new Recorder();
    engine.listen("u1", doc("shared/a"), onDoc);
    engine.listen("u1", coll("shared"), onColl);
    await engine.commit("u1", [set("shared/a", { n: 1 })]);
    await engine.commit("u1", [update("shared/a", { n: 2 })]);
    await engine.commit("u1", [merge("shared/a", { n: 2 })]); // no change: no event
    await engine.commit("u1", [set("shared/a/sub/x", { n: 1 })]); // a sub-collection: no event
    await engine.commit("u1", [del("shared/a")]);
    // Five commits give three events: the merge leaves n at 2, and the write to shared/a/sub/x
    // belongs to the collection shared/a/sub, not to shared.
    const expected = [["added shared/a"], ["modified shared/a"], ["removed shared/a"]];
    expect(onDoc.changes()).toEqual(expected);
    expect(onColl.changes()).toEqual(expected);
    const removal = onColl.events.at(-1);
    // A removal carries the document as it last was, here n: 2 from the update and not n: 1 from
    // the first write.
    expect(removal?.type === "change" && removal.changes[0]?.doc.data).toEqual({ n: 2 });
  });

  it("follow query membership as the array gains and loses the value", async () => {
    const { engine } = start();
    const r = new Recorder();
    engine.listen("u2", membersOf("u2"), r);
    // The group exists from here on, but without u2 in `members` it does not match, so this
    // listener is told nothing.
    await engine.commit("u1", [set("groups/g", { members: ["u1"], title: "a" })]);
    // Kinds are relative to the query: a document that starts to match is "added" even though it
    // was stored earlier, and one that stops matching is "removed" although it is still stored.
    await engine.commit("u1", [update("groups/g", { members: FieldValue.arrayUnion("u2") })]);
    await engine.commit("u1", [update("groups/g", { title: "b" })]);
    await engine.commit("u1", [update("groups/g", { members: FieldValue.arrayRemove("u2") })]);
    await engine.commit("u1", [update("groups/g", { title: "c" })]);
    expect(r.changes()).toEqual([["added groups/g"], ["modified groups/g"], ["removed groups/g"]]);
    const removal = r.events.at(-1);
    // The removed document is the last version that matched, with u2 still in it and title "b".
    // The version after arrayRemove is not shown to the listener.
    expect(removal?.type === "change" && removal.changes[0]?.doc.data).toEqual({ members: ["u1", "u2"], title: "b" });
  });

  it("get all changes of one group in one event, and before the writer's promise settles", async () => {
    const { engine } = start();
    const order: string[] = [];
    const r = new Recorder();
    engine.listen("u1", coll("shared"), {
      // Wraps the recorder so that events and the writers' promises are noted in one shared list,
      // which is what makes their order comparable.
      onEvent: (e) => {
        r.onEvent(e);
        order.push("event");
      },
      onError: (e) => r.onError(e),
    });
    // Both commits are issued without awaiting the first, which is what lets them share a group.
    // Awaiting between them would give two change events.
    await Promise.all([
      engine.commit("u1", [set("shared/a", { n: 1 })]).then(() => order.push("ack a")),
      engine.commit("u1", [set("shared/b", { n: 1 }), set("shared/a", { n: 2 })]).then(() => order.push("ack b")),
    ]);
    expect(r.changes()).toEqual([["added shared/a", "added shared/b"]]);
    // The first "event" is the reset and the second is the change. Both writers are acknowledged
    // only after it, in the order they committed.
    expect(order).toEqual(["event", "event", "ack a", "ack b"]);
    const event = r.events[1];
    // shared/a was written twice in the group, n: 1 and then n: 2. It is reported once, as added,
    // with the final value.
    expect(event?.type === "change" && event.changes[0]?.doc.data).toEqual({ n: 2 });
  });

  it("stop after unsubscribing", async () => {
    const { engine } = start();
    const r = new Recorder();
    const stop = engine.listen("u1", coll("shared"), r);
    await engine.commit("u1", [set("shared/a", { n: 1 })]);
    stop();
    // Unsubscribing twice must be harmless: the second call may neither throw nor lower the
    // listener count again.
    stop();
    await engine.commit("u1", [set("shared/b", { n: 1 })]);
    expect(r.changes()).toEqual([["added shared/a"]]);
    expect(engine.listenerCount).toBe(0);
  });

  it("keep one listener from changing what the others see: event documents are frozen", async () => {
    const { engine } = start();
    const a = new Recorder();
    const b = new Recorder();
    engine.listen("u1", doc("shared/a"), a);
    engine.listen("u1", doc("shared/a"), b);
    // The nested map and the object inside the list are there to show that freezing reaches every
    // level and not just the outer object.
    await engine.commit("u1", [set("shared/a", { m: { k: 1 }, list: [{ x: 1 }] })]);
    const changeOf = (r: Recorder) => {
      const e = r.events[1];
      if (e?.type !== "change") throw new Error("no change");
      return e.changes[0]!;
    };
    const docOf = (r: Recorder): StoredDoc => changeOf(r).doc;
    const seen = docOf(a);
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored. The attempts cover the change itself, the document, its data, a nested map, a
    // list and an element of that list.
    const attempts: (() => void)[] = [
      () => (changeOf(a).kind = "removed"),
      () => (seen.data.m = 2),
      () => ((seen.data.m as { k: number }).k = 2),
      () => (seen.data.list as unknown[]).push(1),
      () => (((seen.data.list as { x: number }[])[0]!).x = 2),
      () => (seen.updateTime = 0),
    ];
    for (const attempt of attempts) expect(attempt).toThrow(TypeError);
    expect(docOf(b).data).toEqual({ m: { k: 1 }, list: [{ x: 1 }] });
    // Resets are frozen as well, and what is stored is untouched.
    const c = new Recorder();
    engine.listen("u1", doc("shared/a"), c);
    const reset = c.events[0];
    if (reset?.type !== "reset") throw new Error("no reset");
    expect(Object.isFrozen(reset.docs[0]!.data.m)).toBe(true);
    expect((await engine.get("u1", "shared/a"))!.data).toEqual({ m: { k: 1 }, list: [{ x: 1 }] });
  });

  it("refuse to start without read access", () => {
    const { engine } = start();
    // Four kinds of refusal: a document in a sub-collection, a whole collection, a query for
    // another user's memberships, and another user's private document.
    for (const target of [doc("readonly/x/sub/y"), coll("groups"), membersOf("u2"), doc("private/u2")]) {
      const r = new Recorder();
      engine.listen("u1", target, r);
      // The refusal comes through the error callback. `listen` does not throw, and no reset is
      // sent, not even an empty one.
      expect(r.events).toEqual([]);
      expect(r.errors.map((e) => e.code)).toEqual(["permission-denied"]);
    }
    expect(engine.listenerCount).toBe(0);
  });

  it("end with permission-denied when the caller loses read access", async () => {
    const { engine } = start();
    await engine.commit("u1", [set("groups/g", { members: ["u1", "u2"] }), set("groups/g/notes/n", { text: "a" })]);
    const onGroup = new Recorder();
    const onNotes = new Recorder();
    engine.listen("u2", doc("groups/g"), onGroup);
    engine.listen("u2", coll("groups/g/notes"), onNotes);
    expect(engine.listenerCount).toBe(2);

    // This write changes the very document u2 listens to, so access is checked again at once. The
    // listener ends with an error and never receives the version without u2.
    await engine.commit("u1", [update("groups/g", { members: ["u1"] })]);
    expect(onGroup.errors.map((e) => e.code)).toEqual(["permission-denied"]);
    expect(onGroup.changes()).toEqual([]);
    // The notes listener learns of it with the next change it would have been sent.
    expect(onNotes.errors).toEqual([]);
    // This is that next change. The error takes the place of the event, so the new text never
    // reaches u2.
    await engine.commit("u1", [set("groups/g/notes/n", { text: "secret" })]);
    expect(onNotes.errors.map((e) => e.code)).toEqual(["permission-denied"]);
    expect(onNotes.changes()).toEqual([]);
    expect(engine.listenerCount).toBe(0);
  });

  it("reach only the listeners a write concerns", async () => {
    const { engine } = start();
    // Each listener's reset already counts as 1, so a count above 1 means it was also sent a
    // change.
    const calls = new Map<string, number>();
    const count = (name: string) => ({
      onEvent: () => calls.set(name, (calls.get(name) ?? 0) + 1),
      onError: () => calls.set(name + " error", 1),
    });
    for (let i = 0; i < 200; i++) {
      engine.listen(`u${i}`, membersOf(`u${i}`), count(`q${i}`));
      engine.listen("u1", doc(`shared/d${i}`), count(`d${i}`));
    }
    // One commit touches two documents. Of the 400 listeners, the members u7 and u9 select q7 and
    // q9, and the path shared/d3 selects d3.
    await engine.commit("u7", [set("groups/g", { members: ["u7", "u9"] }), set("shared/d3", { n: 1 })]);
    const changed = [...calls].filter(([, n]) => n > 1).map(([name]) => name).sort();
    expect(changed).toEqual(["d3", "q7", "q9"]);
  });
});
