/*
 * Checks access rules at three levels: pattern matching on hand-made requests with no store behind
 * them, a shared rule set seen through the engine's reads and commits, and rules that look at the
 * rest of a commit or add server writes to it. The first level asks a Rules object directly for a
 * yes or no. The other two go through a harness that each test makes and afterEach closes, where a
 * denial shows as a rejection with "permission-denied".
 */
import { afterEach, describe, expect, it } from "vitest";
import { FieldValue } from "../../../protocol/values";
import { Rules, type AccessRequest, type Operation, type RuleContext, type RuleSet } from "./rules";
import { STORAGE_KINDS, del, makeEngine, merge, set, update, type Harness } from "./test_support";
import type { Write } from "./types";

/**
 * With nothing stored and nothing incoming, the operation and the path are left to decide.
 */
const request = (path: string, uid = "u1"): AccessRequest => ({
  uid,
  time: 0,
  path,
  existing: null,
  incoming: null,
  query: null,
  getDoc: () => null,
  listPaths: () => [],
});

describe("rule matching", () => {
  const seen: { op: Operation; params: RuleContext["params"] }[] = [];
  // Records the label it was made with, not the operation asked: deleting an item runs the write
  // rule labelled "create". The cases therefore compare the params alone.
  const allow = (op: Operation) => (ctx: RuleContext) => {
    seen.push({ op, params: ctx.params });
    return true;
  };
  // `read` answers both get and list, `write` both create and delete. Items have no read rule, so
  // reading them is denied although the list above them may be read.
  const rules = new Rules({
    "lists/{listId}": { get: allow("get"), list: allow("list") },
    "lists/{listId}/items/{itemId}": { write: allow("create") },
    "tree/{a}/{rest=**}": { read: allow("get") },
    "config/main": { read: allow("get") },
    "boom/{id}": {
      // An error in a rule counts as a denial: the boom/x case expects false from allows(), not a
      // throw.
      read: () => {
        throw new Error("bad rule");
      },
    },
  });

  // A list names a collection, so listing "lists" is decided by lists/{listId} with no id to bind,
  // while config/main covers one document and does not open a list of config. The rest wildcard
  // also matches no segments: tree/t gives "".
  it.each([
    ["get", "lists/l1", { listId: "l1" }],
    ["list", "lists", {}],
    ["create", "lists/l1/items/i1", { listId: "l1", itemId: "i1" }],
    ["delete", "lists/l1/items/i1", { listId: "l1", itemId: "i1" }],
    ["list", "lists/l1/items", null],
    ["get", "lists/l1/items/i1", null],
    ["create", "lists/l1", null],
    ["get", "tree/t", { a: "t", rest: "" }],
    ["get", "tree/t/x/y/z", { a: "t", rest: "x/y/z" }],
    ["list", "tree/t/x", { a: "t", rest: "x" }],
    ["get", "config/main", {}],
    ["list", "config", null],
    ["get", "other/x", null],
    ["get", "boom/x", null],
  ] as const)("%s %s: params %j (null: denied)", (op, path, params) => {
    // The cases share `seen`; without the reset, a case whose rule did not run could match the
    // params of an earlier one.
    seen.length = 0;
    expect(rules.allows(op, request(path))).toBe(params !== null);
    if (params !== null) expect(seen.at(-1)?.params).toEqual(params);
  });

  it("denies everything when no rule allows", () => {
    const none = new Rules({});
    for (const op of ["get", "list", "create", "update", "delete"] as const) {
      expect(none.allows(op, request(op === "list" ? "lists" : "lists/a"))).toBe(false);
    }
    expect(() => none.require("get", request("lists/a"))).toThrow(expect.objectContaining({ code: "permission-denied" }));
  });

  // "lists" and "lists/{x}/{y}" have an odd number of segments, where a document path has an even
  // one; the others have a wildcard in the middle and an unclosed brace. The constructor throws,
  // so such a rule set fails before a request is judged.
  it.each(["lists", "a/**/b", "lists/{id", "lists/{x}/{y}"])("refuses the bad pattern %s", (pattern) => {
    expect(() => new Rules({ [pattern]: {} })).toThrow();
  });
});

describe("the test rule set through the engine", () => {
  let harness: Harness | null = null;
  afterEach(async () => {
    await harness?.close();
    harness = null;
  });

  // The calls are functions because `harness` is still null when the table is built; they run
  // after seed(). An unfiltered query of groups is denied to u1 although the one group stored has
  // u1 as a member: the query itself must be limited to the caller's groups.
  const reads: [string, string, () => Promise<unknown>, boolean][] = [
    ["a signed-in user reads shared", "u2", () => harness!.engine.get("u2", "shared/a"), true],
    ["a signed-in user reads below shared", "u2", () => harness!.engine.query("u2", { collection: "shared/a/sub" }), true],
    ["nobody signed in reads shared", "", () => harness!.engine.get("", "shared/a"), false],
    ["the owner reads private", "u1", () => harness!.engine.get("u1", "private/u1/notes/n"), true],
    ["another user reads private", "u2", () => harness!.engine.get("u2", "private/u1"), false],
    ["a user reads readonly", "u2", () => harness!.engine.get("u2", "readonly/x"), true],
    ["a member reads the group", "u1", () => harness!.engine.get("u1", "groups/g"), true],
    ["a stranger reads the group", "u3", () => harness!.engine.get("u3", "groups/g"), false],
    ["a user queries own groups", "u3", () => harness!.engine.query("u3", { collection: "groups", where: { field: "members", value: "u3" } }), true],
    ["a user queries others' groups", "u3", () => harness!.engine.query("u3", { collection: "groups", where: { field: "members", value: "u1" } }), false],
    ["a user reads all groups", "u1", () => harness!.engine.query("u1", { collection: "groups" }), false],
    ["a member reads the notes", "u2", () => harness!.engine.query("u2", { collection: "groups/g/notes" }), true],
    ["a stranger reads the notes", "u3", () => harness!.engine.get("u3", "groups/g/notes/n"), false],
    ["a stranger reads a missing group", "u3", () => harness!.engine.get("u3", "groups/none"), false],
    ["anyone reads an unknown collection", "u1", () => harness!.engine.get("u1", "unknown/x"), false],
  ];

  // A batch passes or fails as a whole. The note in groups/h is allowed in the commit that creates
  // the group, so its rule sees that write before it is stored.
  const writes: [string, string, Write[], boolean][] = [
    ["a user writes shared", "u2", [set("shared/b", { a: 1 }), del("shared/a")], true],
    ["the owner writes private", "u1", [set("private/u1", { a: 1 }), set("private/u1/x/y", { a: 1 })], true],
    ["another user writes private", "u2", [set("private/u1/x/y", { a: 1 })], false],
    ["a user writes readonly", "u1", [merge("readonly/x", { a: 2 })], false],
    ["a user creates a group with self as member", "u3", [set("groups/h", { members: ["u3"] })], true],
    ["a user creates a group without self", "u3", [set("groups/h", { members: ["u1"] })], false],
    ["a member updates the group", "u2", [update("groups/g", { title: "t" })], true],
    ["a stranger updates the group, adding self", "u3", [update("groups/g", { members: ["u1", "u2", "u3"] })], false],
    ["a stranger deletes the group", "u3", [del("groups/g")], false],
    ["a member writes a note", "u2", [set("groups/g/notes/m", { t: 1 }), del("groups/g/notes/n")], true],
    ["a stranger writes a note", "u3", [set("groups/g/notes/m", { t: 1 })], false],
    ["a creator writes a note in the group of the same commit", "u3", [set("groups/h", { members: ["u3"] }), set("groups/h/notes/n", { t: 1 })], true],
    ["a stranger updates a missing group (no hint that it is missing)", "u3", [update("groups/none", { a: 1 })], false],
  ];

  const seed = async (): Promise<Harness> => {
    harness = makeEngine("sqlite");
    // Put straight into storage, since a user's commit to readonly is denied. The data is given
    // twice, as a value and as JSON text, and the two must agree.
    harness.storage.putDoc({ path: "readonly/x", data: { a: 1 }, createTime: 1, updateTime: 1 }, '{"a":1}');
    await harness.engine.commit("u1", [
      set("shared/a", { a: 1 }),
      set("groups/g", { members: ["u1", "u2"] }),
      set("groups/g/notes/n", { t: 0 }),
      set("private/u1/notes/n", { t: 0 }),
    ]);
    return harness;
  };

  it.each(reads)("%s (as %j): allowed %s", async (_name, _uid, call, allowed) => {
    await seed();
    // An allowed read just has to resolve, even with nothing found, as for shared/a/sub.
    if (allowed) await expect(call()).resolves.toBeDefined();
    else await expect(call()).rejects.toMatchObject({ code: "permission-denied" });
  });

  it.each(writes)("%s (as %j): allowed %s", async (_name, uid, batch, allowed) => {
    const { engine } = await seed();
    // `duplicate: false` shows that the commit was applied now, not recognised as a repeat.
    if (allowed) await expect(engine.commit(uid, batch)).resolves.toMatchObject({ duplicate: false });
    else await expect(engine.commit(uid, batch)).rejects.toMatchObject({ code: "permission-denied" });
  });

  // u2 may write under shared and so gets "not-found"; the stranger updating groups/none gets
  // "permission-denied" for the same mistake.
  it("lets a reader learn that a document to update is missing", async () => {
    const { engine } = await seed();
    await expect(engine.commit("u2", [update("shared/none", { a: 1 })])).rejects.toMatchObject({ code: "not-found" });
  });
});

describe.each(STORAGE_KINDS)("server writes and collection paths in rules (%s storage)", (kind) => {
  let harness: Harness | null = null;
  afterEach(async () => {
    await harness?.close();
    harness = null;
  });

  // Boxes are removed only once empty, as the commit sees it; every write to a box is logged
  // by the server under log/{box}, which no client reads or writes.
  const boxRules: RuleSet = {
    "boxes/{box}": {
      // One path is enough to know that the box is not empty, hence the limit of 1. Paths the
      // commit deletes must not use up that limit: with things 1 and 2 stored and 1 deleted, the
      // listing still has to return 2.
      write: ({ incoming, listPaths, params }) => incoming !== null || listPaths(`boxes/${params.box}/things`, 1).length === 0,
      // The union keeps each writer once, however often they write; deleting the box deletes its
      // log as well.
      serverWrites: ({ params, uid, incoming }) => [
        incoming === null ? del(`log/${params.box}`) : merge(`log/${params.box}`, { writers: FieldValue.arrayUnion(uid) }),
      ],
    },
    "boxes/{box}/things/{thing}": { write: ({ incoming }) => incoming?.bad !== true },
  };

  it("commits the server's writes with the commit, keeps them from clients, and counts the commit's own deletes", async () => {
    harness = makeEngine(kind, { rules: boxRules });
    const { engine, storage } = harness;
    await engine.commit("u1", [set("boxes/a", {}), set("boxes/a/things/1", {}), set("boxes/a/things/2", {})]);
    await engine.commit("u2", [update("boxes/a", { n: 1 })]);
    expect(storage.getDoc("log/a")?.data).toEqual({ writers: ["u1", "u2"] });
    // A refused commit leaves none of the server's writes.
    await expect(engine.commit("u3", [update("boxes/a", { n: 2 }), set("boxes/a/things/3", { bad: true })])).rejects.toMatchObject({ code: "permission-denied" });
    // The box update was allowed by itself, but the bad thing refused the whole batch, so u3 is
    // not in the log.
    expect(storage.getDoc("log/a")?.data).toEqual({ writers: ["u1", "u2"] });
    // No rule names log/, so clients are denied there, while the server's own writes to the same
    // path went through.
    await expect(engine.get("u1", "log/a")).rejects.toMatchObject({ code: "permission-denied" });
    await expect(engine.commit("u1", [del("log/a")])).rejects.toMatchObject({ code: "permission-denied" });
    // Not empty while one thing is left, as the commit sees it; a later write of it counts too.
    await expect(engine.commit("u1", [del("boxes/a/things/1"), del("boxes/a")])).rejects.toMatchObject({ code: "permission-denied" });
    // things/0 exists in this commit alone and still keeps the box from being removed.
    await expect(engine.commit("u1", [del("boxes/a/things/1"), del("boxes/a/things/2"), set("boxes/a/things/0", {}), del("boxes/a")])).rejects.toMatchObject({ code: "permission-denied" });
    // Without things/0 the listing comes back empty, so the box may go.
    await engine.commit("u1", [del("boxes/a/things/1"), del("boxes/a/things/2"), del("boxes/a")]);
    expect(storage.getDoc("boxes/a")).toBeNull();
    expect(storage.getDoc("log/a")).toBeNull();
  });
});
