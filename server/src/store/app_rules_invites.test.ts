// Invites under the app's rules: the server records each token an owner issues, who joins with
// it, and an owner's withdrawal; a withdrawn or expired token joins nobody, and a token from
// before invites were recorded serves as it did until it is withdrawn.

import { afterEach, describe, expect, it } from "vitest";
import { Timestamp } from "../../../protocol/values";
import { makeAppRules } from "./app_rules";
import {
  ANN,
  INSIDE_LIST,
  LIST,
  MEMBER,
  NEW_TOKEN,
  NOW,
  OWNER,
  STAMP,
  STRANGER,
  TOKEN,
  allowed,
  appRulesWorld,
  commitPastRules,
  joinWrite,
  newListData,
  presentToken,
  union,
  type Ask,
} from "./app_rules_fixture";
import { DAY_MS } from "./app_rules_invites";
import { del, merge, set, update, type Harness } from "./test_support";
import type { Write } from "./types";

/**
 * Each test stores its world here so that the hook below can close it even when an assertion
 * throws halfway.
 */
let world: Harness | null = null;
afterEach(async () => {
  await world?.close();
  // Resetting to null keeps a world from being closed a second time if the next test fails before
  // it has built its own.
  world = null;
});

/**
 * An invite's document id is the token itself, so a path can be built from the token alone.
 */
const INVITE = `lists/L/invites/${NEW_TOKEN}`;
/**
 * TOKEN is seeded straight into the list's "joinTokens" past the rules, so no document exists at
 * this path until a withdrawal creates it.
 */
const LEGACY_INVITE = `lists/L/invites/${TOKEN}`;
/**
 * The type collapses to plain string, so only the comparison in take() tells the marker "past
 * rules" apart from a uid.
 */
type Step = [string | "past rules", Write[]];

/**
 * Issuing is nothing more than adding the token to the list's "joinTokens"; the document at INVITE
 * follows from this commit without being written here.
 */
const issues: Step = [OWNER, [update(LIST, { joinTokens: union(NEW_TOKEN), updatedAt: STAMP })]];
/**
 * A merge and not an update, because a token from before invites has no document yet and an update
 * of a missing document fails with not-found.
 */
const withdraws = (path: string, by = OWNER): Step => [by, [merge(path, { withdrawnAt: STAMP })]];
/** A user who never joined presents a token and joins with it. */
const joinWrites = (uid: string, token: string): Write[] => [presentToken(uid, token), joinWrite(uid)];
/**
 * Both writes share one commit, unlike the app's flow of separate commits, so the list write has
 * to be judged with the token presented beside it.
 */
const joinAsk = (uid: string, token: string): Ask => ({ commit: joinWrites(uid, token) });
/**
 * Leaves "users" alone, so this asks about the member document by itself: a withdrawn token must
 * not open that way in either.
 */
const memberDocAsk = (uid: string, token: string): Ask => ({ commit: [presentToken(uid, token), merge(`lists/L/listUsers/${uid}`, { userName: "Sam", joinToken: token })] });
/** The invite of NEW_TOKEN as the server would have written it `daysAgo` days before now. */
const madeDaysAgo = (daysAgo: number): Step => [
  "past rules",
  [set(INVITE, { createdAt: new Timestamp(NOW - daysAgo * DAY_MS), createdBy: OWNER, expiresAt: new Timestamp(NOW + (7 - daysAgo) * DAY_MS) })],
];

// Each case: the steps taken first (all allowed), who then asks what, and whether it is allowed.
const CASES: [string, Step[], string, Ask, boolean][] = [
  ["a stranger joins with a fresh token", [issues], STRANGER, joinAsk(STRANGER, NEW_TOKEN), true],
  ["a stranger joins with a token from before invites were recorded", [], STRANGER, joinAsk(STRANGER, TOKEN), true],
  ["a stranger joins with a withdrawn token", [issues, withdraws(INVITE)], STRANGER, joinAsk(STRANGER, NEW_TOKEN), false],
  ["a stranger writes their member document with a withdrawn token", [issues, withdraws(INVITE)], STRANGER, memberDocAsk(STRANGER, NEW_TOKEN), false],
  ["a stranger joins with a withdrawn token from before invites", [withdraws(LEGACY_INVITE)], STRANGER, joinAsk(STRANGER, TOKEN), false],
  ["a stranger joins with a token made 6 days ago", [issues, madeDaysAgo(6)], STRANGER, joinAsk(STRANGER, NEW_TOKEN), true],
  ["a stranger joins with a token made 7 days ago", [issues, madeDaysAgo(7)], STRANGER, joinAsk(STRANGER, NEW_TOKEN), false],
  ["a stranger joins with a token whose invite lost its creation time", [issues, ["past rules", [set(INVITE, { createdBy: OWNER })]]], STRANGER, joinAsk(STRANGER, NEW_TOKEN), false],
  // Who reads and writes invites.
  ["a member reads an invite", [issues], MEMBER, { get: INVITE }, true],
  ["a member reads all invites", [issues], ANN, { query: { collection: "lists/L/invites" } }, true],
  ["a stranger reads an invite", [issues], STRANGER, { get: INVITE }, false],
  ["the owner withdraws an invite", [issues], OWNER, { commit: [merge(INVITE, { withdrawnAt: STAMP })] }, true],
  ["the owner withdraws a token from before invites", [], OWNER, { commit: [merge(LEGACY_INVITE, { withdrawnAt: STAMP })] }, true],
  ["a member withdraws an invite", [issues], MEMBER, { commit: [merge(INVITE, { withdrawnAt: STAMP })] }, false],
  ["a member withdraws a token from before invites", [], MEMBER, { commit: [merge(LEGACY_INVITE, { withdrawnAt: STAMP })] }, false],
  ["the owner withdraws an invite again", [issues, withdraws(INVITE)], OWNER, { commit: [merge(INVITE, { withdrawnAt: STAMP })] }, false],
  ["the owner withdraws with a time of their own", [issues], OWNER, { commit: [merge(INVITE, { withdrawnAt: new Timestamp(NOW - 1) })] }, false],
  ["the owner withdraws a token the list never issued", [], OWNER, { commit: [merge(`lists/L/invites/${STRANGER}`, { withdrawnAt: STAMP })] }, false],
  ["the owner lengthens an invite's life", [issues], OWNER, { commit: [merge(INVITE, { expiresAt: new Timestamp(NOW + 100 * DAY_MS) })] }, false],
  ["the owner writes an invite with a creation time of their own", [], OWNER, { commit: [set(LEGACY_INVITE, { createdAt: STAMP, withdrawnAt: STAMP })] }, false],
  ["the owner deletes a withdrawn invite", [issues, withdraws(INVITE)], OWNER, { commit: [del(INVITE)] }, false],
  ["a list created where an earlier list's invite is left", [["past rules", [set("lists/gone/invites/x", { createdBy: "x" })]]], STRANGER, { commit: [set("lists/gone", newListData(STRANGER))] }, false],
];

/**
 * Steps run strictly in order, and a refused one throws and fails the test. A case expecting false
 * therefore gets its refusal from the ask, not from its preparation.
 */
async function take(h: Harness, steps: Step[]): Promise<void> {
  for (const [who, writes] of steps) {
    // This goes through a second engine on the same storage whose rules allow everything, which
    // lets a case plant invites no user may write, such as one with an older creation time.
    if (who === "past rules") await commitPastRules(h, writes);
    else await h.engine.commit(who, writes);
  }
}

describe("invites", () => {
  it.each(CASES)("%s", async (_name, steps, uid, ask, allow) => {
    world = await appRulesWorld();
    await take(world, steps);
    // Only permission-denied counts as false; any other failure is rethrown. For a read, a
    // listener must give the same answer too.
    expect(await allowed(world.engine, uid, ask)).toBe(allow);
  });

  it("are written by the server when a token is issued and used, and go with the list", async () => {
    world = await appRulesWorld();
    const { engine, storage } = world;
    await take(world, [issues]);
    // The clock stands still at NOW, so the times can be compared exactly. There is no "usedBy"
    // until somebody joins.
    const made = { createdAt: new Timestamp(NOW), createdBy: OWNER, expiresAt: new Timestamp(NOW + 7 * DAY_MS) };
    expect(storage.getDoc(INVITE)?.data).toEqual(made);
    await engine.commit(STRANGER, joinWrites(STRANGER, NEW_TOKEN));
    expect(storage.getDoc(INVITE)?.data).toEqual({ ...made, usedBy: [STRANGER] });
    // A token from before invites gets no invite from being used.
    await engine.commit("newbie-nia", joinWrites("newbie-nia", TOKEN));
    expect(storage.getDoc(LEGACY_INVITE)).toBeNull();
    await take(world, [withdraws(INVITE)]);
    expect(storage.getDoc(INVITE)?.data).toEqual({ ...made, usedBy: [STRANGER], withdrawnAt: new Timestamp(NOW) });
    // The batch names the items, member documents, order and list but not the invite, which has to
    // disappear as a consequence. Neither joiner wrote a member document, so INSIDE_LIST still
    // covers everything else.
    await engine.commit(OWNER, [...INSIDE_LIST.map(del), del(LIST)]);
    // Reads storage directly, since with the list gone no member is left to ask through the rules.
    expect(storage.listCollection("lists/L/invites")).toEqual([]);
  });

  it("serve for the lifetime the server was given, by the server's clock", async () => {
    // The engine's clock closes over this variable, so assigning to it moves time for later
    // commits without a new world.
    let now = NOW;
    world = await appRulesWorld({ rules: makeAppRules({ lifetimeMs: 60_000 }), clock: () => now });
    await take(world, [issues]);
    expect(world.storage.getDoc(INVITE)?.data.expiresAt).toEqual(new Timestamp(NOW + 60_000));
    // One millisecond before expiresAt (NOW + 60_000) the token still joins.
    now = NOW + 59_999;
    expect(await allowed(world.engine, STRANGER, joinAsk(STRANGER, NEW_TOKEN))).toBe(true);
    // The end is exclusive: at exactly expiresAt the token is refused. Another user asks here
    // because the allowed ask above really committed, which made STRANGER a member.
    now = NOW + 60_000;
    expect(await allowed(world.engine, "late-lou", joinAsk("late-lou", NEW_TOKEN))).toBe(false);
  });
});
