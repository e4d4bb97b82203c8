// Join tokens under the server's own record of who joined and left a list, whatever the joiner's
// profile says, and what a removed list leaves for whoever creates its id again.

import { afterEach, describe, expect, it } from "vitest";
import {
  ANN,
  LIST,
  NEW_TOKEN,
  OWNER,
  STAMP,
  STRANGER,
  TOKEN,
  allowed,
  appRulesWorld,
  commitPastRules,
  INSIDE_LIST,
  joinWrite,
  newListData,
  presentToken,
  remove,
  union,
  type Ask,
} from "./app_rules_fixture";
import { del, merge, set, update, type Harness } from "./test_support";
import type { Write } from "./types";

/**
 * The running store of the current test. It sits at module level so that afterEach can close it
 * even when an expectation throws halfway, and it is null between tests so that nothing is closed
 * twice.
 */
let world: Harness | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

const NEWBIE = "newbie-nia";
/** Who takes a step: a user through the rules, or data left from before they applied. */
type Step = [string | "past rules", Write[]];

/** A join whose client never records the token as used on the profile. */
const joins = (uid: string, token = TOKEN): Step[] => [
  [uid, [presentToken(uid, token)]],
  [uid, [joinWrite(uid)]],
];
/**
 * Leaving takes two commits: the member document goes first, then the uid is taken out of the
 * list's "users". With `by` left out the leaver makes both; leaves(STRANGER, OWNER) has the owner
 * make them, which is what the cases call a removal.
 */
const leaves = (uid: string, by = uid): Step[] => [
  [by, [del(`lists/L/listUsers/${uid}`)]],
  [by, [update(LIST, { users: remove(uid), updatedAt: STAMP })]],
];
/**
 * The array union appends a token that is not there yet, so a token's place in "joinTokens" tells
 * whether it was issued before or after someone left. Where this step stands among a case's steps
 * therefore decides the outcome.
 */
const issues = (token: string): Step => [OWNER, [update(LIST, { joinTokens: union(token), updatedAt: STAMP })]];
const newbieProfile: Step = [NEWBIE, [merge(`users/${NEWBIE}`, { userName: "Nia", createdAt: STAMP, updatedAt: STAMP })]];
/**
 * The other way in: the member document is written alone, with the token on it, and the list
 * itself is left as it is. The cases hold this path to the same answers as joinWrite, so a token
 * refused for one must not work through the other.
 */
const memberDoc = (uid: string, token: string): Ask => ({ commit: [merge(`lists/L/listUsers/${uid}`, { userName: "Sam", joinToken: token })] });
/**
 * Kept outside lists/L, under the list's id and the joiner's uid. The tests look at it through
 * storage, because the rules are expected to refuse clients any read of it.
 */
const RECORD = `joinRecords/L/joiners/${STRANGER}`;

// Each case: the steps taken first (all allowed), who then asks what, and whether it is allowed.
const CASES: [string, Step[], string, Ask, boolean][] = [
  ["a removed joiner rejoins with the token their client kept unused", [...joins(STRANGER), ...leaves(STRANGER, OWNER), [STRANGER, [presentToken(STRANGER, TOKEN)]]], STRANGER, { commit: [joinWrite(STRANGER)] }, false],
  ["a joiner who left rejoins with the token their client kept unused", [...joins(STRANGER), ...leaves(STRANGER)], STRANGER, { commit: [joinWrite(STRANGER)] }, false],
  ["a removed joiner rejoins with a token issued before the removal, never used", [issues(NEW_TOKEN), ...joins(STRANGER), ...leaves(STRANGER, OWNER), [STRANGER, [presentToken(STRANGER, NEW_TOKEN)]]], STRANGER, { commit: [joinWrite(STRANGER)] }, false],
  ["a member from before the records, removed, joins with an earlier token", [issues(NEW_TOKEN), ...leaves(ANN, OWNER), [ANN, [presentToken(ANN, NEW_TOKEN)]]], ANN, { commit: [joinWrite(ANN)] }, false],
  ["a removed joiner rejoins with a token issued after the removal", [...joins(STRANGER), ...leaves(STRANGER, OWNER), issues(NEW_TOKEN), [STRANGER, [presentToken(STRANGER, NEW_TOKEN)]]], STRANGER, { commit: [joinWrite(STRANGER)] }, true],
  ["another user joins with the token a removed joiner used", [...joins(STRANGER), ...leaves(STRANGER, OWNER), newbieProfile, [NEWBIE, [presentToken(NEWBIE, TOKEN)]]], NEWBIE, { commit: [joinWrite(NEWBIE)] }, true],
  ["a removed joiner writes their member document with their old token", [...joins(STRANGER), ...leaves(STRANGER, OWNER)], STRANGER, memberDoc(STRANGER, TOKEN), false],
  ["a removed joiner writes their member document with a token issued after", [...joins(STRANGER), ...leaves(STRANGER, OWNER), issues(NEW_TOKEN), [STRANGER, [presentToken(STRANGER, NEW_TOKEN)]]], STRANGER, memberDoc(STRANGER, NEW_TOKEN), true],
  // The record is the server's alone.
  ["a joiner reads their record", joins(STRANGER), STRANGER, { get: RECORD }, false],
  ["the owner reads the records", joins(STRANGER), OWNER, { query: { collection: "joinRecords/L/joiners" } }, false],
  ["a removed joiner clears their record", [...joins(STRANGER), ...leaves(STRANGER, OWNER)], STRANGER, { commit: [set(RECORD, {})] }, false],
  ["a removed joiner deletes their record", [...joins(STRANGER), ...leaves(STRANGER, OWNER)], STRANGER, { commit: [del(RECORD)] }, false],
  ["the owner deletes a member's record", joins(STRANGER), OWNER, { commit: [del(RECORD)] }, false],
  // A list id is taken again only where nothing of the earlier list is left.
  ["a list created where an earlier list's item is left", [["past rules", [set("lists/gone/listItems/i1", { content: "secret" })]]], STRANGER, { commit: [set("lists/gone", newListData(STRANGER))] }, false],
  ["a list created where an earlier list's member document is left", [["past rules", [set(`lists/gone/listUsers/${ANN}`, { userName: "Ann" })]]], STRANGER, { commit: [set("lists/gone", newListData(STRANGER))] }, false],
  ["a list created where an earlier list's order is left", [["past rules", [set("itemOrder/gone", { itemIds: ["i1"] })]]], STRANGER, { commit: [set("lists/gone", newListData(STRANGER))] }, false],
  ["a list created where an earlier list's item was cleared away", [["past rules", [set("lists/gone/listItems/i1", { content: "x" })]], ["past rules", [del("lists/gone/listItems/i1")]]], STRANGER, { commit: [set("lists/gone", newListData(STRANGER))] }, true],
];

/**
 * Each step is a commit of its own, awaited before the next, so every step is judged on what the
 * earlier ones left. A step whose commit rejects ends the test here, so a case that expects a
 * refusal cannot pass merely because its preparation was refused.
 */
async function take(h: Harness, steps: Step[]): Promise<void> {
  for (const [who, writes] of steps) {
    // The marker is an ordinary string to the compiler, since `string` absorbs the literal in
    // Step. A misspelt marker would not be reported; it would be committed as a uid, through the
    // rules.
    if (who === "past rules") await commitPastRules(h, writes);
    else await h.engine.commit(who, writes);
  }
}

describe("the server's record of joining", () => {
  it.each(CASES)("%s", async (_name, steps, uid, ask, allow) => {
    // A fresh world for each case: tokens issued and members removed by one row must not show in
    // the next.
    world = await appRulesWorld();
    await take(world, steps);
    expect(await allowed(world.engine, uid, ask)).toBe(allow);
  });

  it("is written in the joining commit and in the leaving one, and goes with the list", async () => {
    world = await appRulesWorld();
    const { engine, storage } = world;
    await take(world, joins(STRANGER));
    // None of the joiner's own writes names this document, so what is found here came from the
    // server. The exact match also holds that nothing about leaving is recorded yet.
    expect(storage.getDoc(RECORD)?.data).toEqual({ used: [TOKEN] });
    await take(world, [issues(NEW_TOKEN), ...leaves(STRANGER, OWNER)]);
    // Leaving keeps the used token and adds a count. TOKEN and NEW_TOKEN were both issued before
    // the owner removed the joiner, hence 2; a token issued later lies beyond that count, as in
    // the case where a removed joiner may come back.
    expect(storage.getDoc(RECORD)?.data).toEqual({ used: [TOKEN], issuedWhenLeft: 2 });
    // The contents are deleted ahead of the list in one commit, and each write is checked against
    // the state left by those before it.
    await engine.commit(OWNER, [...INSIDE_LIST.map(del), del(LIST)]);
    // The whole collection is checked, not just RECORD, so a record left for any other joiner of
    // the list would fail this too.
    expect(storage.listCollection("joinRecords/L/joiners")).toEqual([]);
    // Whoever takes the id again finds nothing of the earlier list, and its members no way in.
    await engine.commit(STRANGER, [set(LIST, newListData(STRANGER))]);
    // These reads must be allowed and come back empty. The second also shows that creating a list
    // writes no member document, not even for its new owner.
    expect(await engine.query(STRANGER, { collection: "lists/L/listItems" })).toEqual([]);
    expect(await engine.query(STRANGER, { collection: "lists/L/listUsers" })).toEqual([]);
    // The order is stored outside lists/L, so the two queries above would not notice one left
    // behind.
    expect(await engine.get(STRANGER, "itemOrder/L")).toBeNull();
  });
});
