// The app's access rules on the real engine: one matrix of document kind x operation x caller,
// then the attacks that a client could try.

import { afterEach, describe, expect, it } from "vitest";
import { Timestamp } from "../../../protocol/values";
import {
  ANN,
  INSIDE_LIST,
  ITEM,
  LIST,
  MEMBER,
  NEW_TOKEN,
  NOW,
  OTHER_LIST_TOKEN,
  OWNER,
  STAMP,
  STRANGER,
  TOKEN,
  allowed,
  appRulesWorld,
  commitAll,
  feedbackData,
  joinWrite,
  newListData,
  ownLists,
  presentToken,
  remove,
  union,
  type Ask,
} from "./app_rules_fixture";
import { del, merge, set, update, type Harness } from "./test_support";
import type { Write } from "./types";

/**
 * Holds the engine world of the test now running. Each matrix and attack test assigns it, and the
 * hook below closes it, so at most one world is kept here at a time. It stays null for the test of
 * the rows' shape, which opens none.
 */
let world: Harness | null = null;
// Registered outside both describe blocks, so it runs after the tests of the matrix and of the
// attacks alike, also after a failed expectation. The returned promise is awaited by the test
// runner, so the next test starts only once the old world has closed.
afterEach(async () => {
  // The optional call matters for a test that opened no world: there is then nothing to close, and
  // the await passes straight on.
  await world?.close();
  // Clearing the reference keeps a closed world from being closed a second time, should the next
  // test open none or fail while opening its own.
  world = null;
});

/**
 * The order of these keys is the order of the letters in each row of MATRIX: letter 0 is for out,
 * 1 for stranger, 2 for member, 3 for owner. Reordering them would silently shift every expected
 * outcome to another caller. A fifth caller needs a fifth letter in every row and a new length in
 * the test of the rows' shape.
 */
const CALLERS = { out: "", stranger: STRANGER, member: MEMBER, owner: OWNER } as const;
/**
 * Derived from the keys, so a caller added to or dropped from CALLERS changes the type with it,
 * and a test's caller can index CALLERS without a check for undefined.
 */
type Caller = keyof typeof CALLERS;

/**
 * Asks for one document by its path, which the "get" rule decides where a pattern has one. That is
 * a separate permission from querying: a member may get a list, while reading the whole "lists"
 * collection is denied to everybody.
 */
const get = (path: string): Ask => ({ get: path });
/**
 * Asks for a collection with no filter. For "lists" this is denied to all four callers, as the
 * rule there wants a filter on "users" whose value is the caller's uid; rows that need a filter
 * pass their own query or use ownLists.
 */
const query = (collection: string): Ask => ({ query: { collection } });
/**
 * Puts all given writes into one commit, in the order given, and that order can decide the
 * outcome. A list may be deleted only when nothing of it is left at that point, so deleting the
 * documents in INSIDE_LIST and then LIST is allowed to the owner, while LIST followed by ITEM is
 * denied.
 */
const commit = (...writes: Write[]): Ask => ({ commit: writes });
/** A path segment for the caller's own id; the signed-out caller has none, so it names a stranger's. */
const own = (uid: string): string => uid || "someone";

// Each row: what is asked (built for the caller's uid), then the outcome for the callers
// out (signed out), stranger (signed in, not in the list), member, owner (of lists/L), as
// "y" allowed and "n" denied. On users/{MEMBER} the member is the profile's own user and
// stranger and owner are other users. Reads are tried as a read and as a listener.
const MATRIX: [string, (me: string) => Ask, string][] = [
  ["lists get", () => get(LIST), "nnyy"],
  ["lists get of a missing list", () => get("lists/gone"), "nyyy"],
  ["lists query own lists", (me) => ({ query: ownLists(me) }), "nyyy"],
  ["lists query the member's lists", () => ({ query: ownLists(MEMBER) }), "nnyn"],
  ["lists read the collection", () => query("lists"), "nnnn"],
  ["lists create with self as member and owner", (me) => commit(set("lists/new", newListData(me))), "nyyy"],
  ["lists update: rename", () => commit(update(LIST, { title: "Groceries", updatedAt: STAMP })), "nnny"],
  ["lists update: item count", () => commit(update(LIST, { itemCount: 2, updatedAt: STAMP })), "nnyy"],
  ["lists update: font", () => commit(update(LIST, { font: "bungee", fontColor: "#ff09beb4", updatedAt: STAMP })), "nnyy"],
  ["lists update: issue a join token", () => commit(update(LIST, { joinTokens: union(NEW_TOKEN), updatedAt: STAMP })), "nnny"],
  ["lists update: leave (remove self)", (me) => commit(update(LIST, { users: remove(me), updatedAt: STAMP })), "nnyy"],
  ["lists update: remove another member", () => commit(update(LIST, { users: remove(ANN), updatedAt: STAMP })), "nnny"],
  ["lists delete with everything in it", () => commit(...INSIDE_LIST.map(del), del(LIST)), "nnny"],
  ["lists delete leaving its items and members", () => commit(del(LIST)), "nnnn"],
  ["listItems get", () => get(ITEM), "nnyy"],
  ["listItems query", () => query("lists/L/listItems"), "nnyy"],
  ["listItems create", () => commit(set("lists/L/listItems/i2", { content: "Eggs", checked: false, createdAt: STAMP, updatedAt: new Timestamp(NOW - 5) })), "nnyy"],
  ["listItems update", () => commit(update(ITEM, { checked: true, updatedAt: new Timestamp(NOW - 5) })), "nnyy"],
  ["listItems delete", () => commit(del(ITEM)), "nnyy"],
  ["listUsers get", () => get(`lists/L/listUsers/${OWNER}`), "nnyy"],
  ["listUsers query", () => query("lists/L/listUsers"), "nnyy"],
  ["listUsers write own document", (me) => commit(merge(`lists/L/listUsers/${own(me)}`, { userName: "Me" })), "nnyy"],
  ["listUsers write another member's document", () => commit(merge(`lists/L/listUsers/${ANN}`, { userName: "X" })), "nnnn"],
  ["listUsers delete own document", (me) => commit(del(`lists/L/listUsers/${own(me)}`)), "nnyy"],
  ["listUsers delete another member's document", () => commit(del(`lists/L/listUsers/${ANN}`)), "nnny"],
  ["itemOrder get", () => get("itemOrder/L"), "nnyy"],
  ["itemOrder read the collection", () => query("itemOrder"), "nnnn"],
  ["itemOrder set", () => commit(set("itemOrder/L", { itemIds: ["i1", "i2"] })), "nnyy"],
  ["itemOrder delete", () => commit(del("itemOrder/L")), "nnny"],
  ["users get", () => get(`users/${MEMBER}`), "nnyn"],
  ["users read the collection", () => query("users"), "nnnn"],
  ["users set with merge", () => commit(presentToken(MEMBER, NEW_TOKEN)), "nnyn"],
  ["users update", () => commit(update(`users/${MEMBER}`, { userName: "Maxi", updatedAt: STAMP })), "nnyn"],
  ["users delete", () => commit(del(`users/${MEMBER}`)), "nnyn"],
  ["userPurchases get", () => get(`users/${MEMBER}/userPurchases/p1`), "nnyn"],
  ["userPurchases query", () => query(`users/${MEMBER}/userPurchases`), "nnyn"],
  ["userPurchases create", () => commit(merge(`users/${MEMBER}/userPurchases/p2`, { purchaseId: "p2", productId: "tip_big" })), "nnyn"],
  ["userPurchases update", () => commit(merge(`users/${MEMBER}/userPurchases/p1`, { price: "1,19 €" })), "nnyn"],
  ["userPurchases delete", () => commit(del(`users/${MEMBER}/userPurchases/p1`)), "nnyn"],
  ["appFeedback create", () => commit(set("appFeedback/new", feedbackData())), "nyyy"],
  ["appFeedback get", () => get("appFeedback/f1"), "nnnn"],
  ["appFeedback query", () => query("appFeedback"), "nnnn"],
  ["appFeedback update", () => commit(update("appFeedback/f1", { content: "Changed" })), "nnnn"],
  ["appFeedback delete", () => commit(del("appFeedback/f1")), "nnnn"],
];

/**
 * Turns each row into one test case per caller, pairing the caller's position with the letter at
 * the same position. The row "lists get" with "nnyy" gives four cases: out and stranger with allow
 * false, member and owner with allow true. Any character other than "y", or a missing one, counts
 * as denied, which is why the rows' shape has a test of its own. The ask stays a function here,
 * because it needs the uid of the case that runs it.
 */
const cells = MATRIX.flatMap(([name, ask, expected]) =>
  (Object.keys(CALLERS) as Caller[]).map((caller, i) => ({ name, caller, ask, allow: expected[i] === "y" })),
);

// Every case gets a new world and makes a single ask in it, so the order of the rows does not
// matter: a row that deletes the list cannot change what a later row finds.
describe("the access matrix", () => {
  // Guards the table itself. Without it a slip such as "nny" would read as a denied owner, since
  // the missing fourth letter is undefined and so not "y", and an expectation could be wrong
  // without anyone noticing.
  it("has one outcome per caller in every row", () => {
    // The pattern is anchored at both ends, so three letters, five letters and a capital "Y" all
    // fail. The row's name is passed as the message, since one loop covers the whole table and the
    // failing row could not be told otherwise.
    for (const [name, , expected] of MATRIX) expect(expected, name).toMatch(/^[yn]{4}$/);
  });

  // The cases are objects, so the title takes its parts from their fields by name, for example
  // "lists get as member: allowed true". A failure thus names the row, the caller and the expected
  // outcome.
  it.each(cells)("$name as $caller: allowed $allow", async ({ caller, ask, allow }) => {
    // Assigned to the shared variable before anything is asked, so that the hook finds the world
    // and closes it even when the expectation below throws.
    world = await appRulesWorld();
    // The same uid is used twice below: as the caller the engine sees and as the argument that
    // builds the ask. This is what makes a row about one's own document mean the caller's own: for
    // stranger, the create row writes a list with STRANGER as its only member and owner.
    const uid = CALLERS[caller];
    expect(await allowed(world.engine, uid, ask(uid))).toBe(allow);
  });
});

// Each attack: the caller, steps they take first (all allowed), what they then ask, and whether
// it is allowed. A few allowed cases stand next to the attacks they bound.
const ATTACKS: [string, string, Write[][], Ask, boolean][] = [
  // Joining.
  ["a stranger joins with the list's token", STRANGER, [[presentToken(STRANGER, TOKEN)]], commit(joinWrite(STRANGER)), true],
  ["a stranger joins without presenting a token", STRANGER, [], commit(joinWrite(STRANGER)), false],
  ["a stranger joins with another list's token", STRANGER, [[presentToken(STRANGER, OTHER_LIST_TOKEN)]], commit(joinWrite(STRANGER)), false],
  ["a stranger joins with a made-up token", STRANGER, [[presentToken(STRANGER, NEW_TOKEN)]], commit(joinWrite(STRANGER)), false],
  [
    "a stranger joins with a token they have used",
    STRANGER,
    [[presentToken(STRANGER, TOKEN)], [merge(`users/${STRANGER}`, { invalidJoinTokens: union(TOKEN), updatedAt: STAMP })]],
    commit(joinWrite(STRANGER)),
    false,
  ],
  ["a former member presents their used token again and joins", MEMBER, [[update(LIST, { users: remove(MEMBER), updatedAt: STAMP })], [presentToken(MEMBER, TOKEN)]], commit(joinWrite(MEMBER)), false],
  ["a joiner also renames the list", STRANGER, [[presentToken(STRANGER, TOKEN)]], commit(update(LIST, { users: union(STRANGER), title: "Mine", updatedAt: STAMP })), false],
  ["a joiner also issues a token", STRANGER, [[presentToken(STRANGER, TOKEN)]], commit(update(LIST, { users: union(STRANGER), joinTokens: union(NEW_TOKEN), updatedAt: STAMP })), false],
  ["a joiner also makes themselves owner", STRANGER, [[presentToken(STRANGER, TOKEN)]], commit(update(LIST, { users: union(STRANGER), listOwners: union(STRANGER), updatedAt: STAMP })), false],
  ["a joiner brings a friend", STRANGER, [[presentToken(STRANGER, TOKEN)]], commit(update(LIST, { users: union(STRANGER, "friend"), updatedAt: STAMP })), false],
  ["a token holder adds someone else", STRANGER, [[presentToken(STRANGER, TOKEN)]], commit(joinWrite("friend")), false],
  ["a joiner replaces the members with self", STRANGER, [[presentToken(STRANGER, TOKEN)]], commit(update(LIST, { users: [STRANGER], updatedAt: STAMP })), false],
  ["a joiner sets their own updatedAt", STRANGER, [[presentToken(STRANGER, TOKEN)]], commit(update(LIST, { users: union(STRANGER), updatedAt: new Timestamp(NOW - 1) })), false],
  ["a joiner writes their member document with the token", STRANGER, [[presentToken(STRANGER, TOKEN)]], commit(merge(`lists/L/listUsers/${STRANGER}`, { userName: "Sam", joinToken: TOKEN })), true],
  ["a joiner writes their member document with another token", STRANGER, [[presentToken(STRANGER, TOKEN)]], commit(merge(`lists/L/listUsers/${STRANGER}`, { userName: "Sam", joinToken: NEW_TOKEN })), false],
  ["a token holder writes another user's member document", STRANGER, [[presentToken(STRANGER, TOKEN)]], commit(merge("lists/L/listUsers/friend", { userName: "F", joinToken: TOKEN })), false],
  ["a user forgets the tokens they used", MEMBER, [], commit(merge(`users/${MEMBER}`, { invalidJoinTokens: remove(TOKEN), updatedAt: STAMP })), false],
  ["a user replaces their used tokens", MEMBER, [], commit(update(`users/${MEMBER}`, { invalidJoinTokens: [], updatedAt: STAMP })), false],
  // Members and owners changing a list.
  ["a member adds another uid to users", MEMBER, [], commit(update(LIST, { users: union(STRANGER), updatedAt: STAMP })), false],
  ["an owner adds another uid to users", OWNER, [], commit(update(LIST, { users: union(STRANGER), updatedAt: STAMP })), false],
  ["a member removes the owner", MEMBER, [], commit(update(LIST, { users: remove(OWNER), updatedAt: STAMP })), false],
  ["a member empties users", MEMBER, [], commit(update(LIST, { users: [], updatedAt: STAMP })), false],
  ["a member makes themselves owner", MEMBER, [], commit(update(LIST, { listOwners: union(MEMBER), updatedAt: STAMP })), false],
  ["a member withdraws a join token", MEMBER, [], commit(update(LIST, { joinTokens: remove(TOKEN), updatedAt: STAMP })), false],
  ["a member issues a token that is not a UUID", MEMBER, [], commit(update(LIST, { joinTokens: union("1234"), updatedAt: STAMP })), false],
  ["a member adds an unknown field", MEMBER, [], commit(update(LIST, { secret: 1, updatedAt: STAMP })), false],
  ["a member writes without the server's updatedAt", MEMBER, [], commit(update(LIST, { title: "Groceries" })), false],
  ["a member writes a title that is not text", MEMBER, [], commit(update(LIST, { title: 7, updatedAt: STAMP })), false],
  ["a member replaces the list dropping fields", MEMBER, [], commit(set(LIST, { users: [OWNER, MEMBER, ANN], listOwners: [OWNER], joinTokens: [TOKEN], updatedAt: STAMP })), false],
  ["a member deletes the list", MEMBER, [], commit(del(LIST)), false],
  // Creating lists.
  ["a list created with another member", STRANGER, [], commit(set("lists/new", { ...newListData(STRANGER), users: [STRANGER, ANN] })), false],
  ["a list created for another owner", STRANGER, [], commit(set("lists/new", { ...newListData(STRANGER), listOwners: [OWNER] })), false],
  ["a list created with the client's createdAt", STRANGER, [], commit(set("lists/new", { ...newListData(STRANGER), createdAt: new Timestamp(NOW - 1) })), false],
  ["a list created with items counted", STRANGER, [], commit(set("lists/new", { ...newListData(STRANGER), itemCount: 5 })), false],
  ["a list created over an existing one", STRANGER, [], commit(set(LIST, newListData(STRANGER))), false],
  // Reading what is not one's own.
  ["a stranger reads the join tokens of a list", STRANGER, [], get(LIST), false],
  ["a stranger holding the token reads the list before joining", STRANGER, [[presentToken(STRANGER, TOKEN)]], get(LIST), false],
  ["a user queries another user's lists", STRANGER, [], { query: ownLists(OWNER) }, false],
  ["a user queries lists on another field", MEMBER, [], { query: { collection: "lists", where: { field: "listOwners", value: MEMBER } } }, false],
  ["a user reads another user's purchases", OWNER, [], query(`users/${MEMBER}/userPurchases`), false],
  // Profiles, purchases, feedback.
  ["a new user creates their profile", "newbie", [], commit(merge("users/newbie", { userName: "New", createdAt: STAMP, updatedAt: STAMP })), true],
  ["a user creates another user's profile", STRANGER, [], commit(merge("users/newbie", { userName: "New", createdAt: STAMP, updatedAt: STAMP })), false],
  ["a user writes another user's profile", STRANGER, [], commit(merge(`users/${MEMBER}`, { userName: "Hacked", updatedAt: STAMP })), false],
  ["a user writes another user's purchase", STRANGER, [], commit(merge(`users/${MEMBER}/userPurchases/p9`, { purchaseId: "p9" })), false],
  ["a profile with an unknown field", MEMBER, [], commit(merge(`users/${MEMBER}`, { admin: true, updatedAt: STAMP })), false],
  ["a profile write without the server's updatedAt", MEMBER, [], commit(merge(`users/${MEMBER}`, { userName: "Maxi" })), false],
  ["a purchase filed under another id", MEMBER, [], commit(merge(`users/${MEMBER}/userPurchases/p2`, { purchaseId: "p3" })), false],
  ["a purchase with a text as date", MEMBER, [], commit(merge(`users/${MEMBER}/userPurchases/p2`, { transactionDate: "yesterday" })), false],
  ["feedback with an extra key", MEMBER, [], commit(set("appFeedback/x", { ...feedbackData(), uid: MEMBER })), false],
  ["feedback without locale", MEMBER, [], commit(set("appFeedback/x", { userHash: NEW_TOKEN, content: "Hi", createdAt: STAMP })), false],
  ["feedback whose content is not text", MEMBER, [], commit(set("appFeedback/x", { ...feedbackData(), content: 42 })), false],
  ["feedback dated by the client", MEMBER, [], commit(set("appFeedback/x", { ...feedbackData(), createdAt: new Timestamp(NOW - 1) })), false],
  ["feedback read back by its writer", MEMBER, [[set("appFeedback/mine", feedbackData())]], get("appFeedback/mine"), false],
  // Items, order, and paths the app does not use.
  ["an item whose content is not text", MEMBER, [], commit(set("lists/L/listItems/i2", { content: 1, checked: false })), false],
  ["an item with an unknown field", MEMBER, [], commit(update(ITEM, { color: "red" })), false],
  ["an order holding a number", MEMBER, [], commit(set("itemOrder/L", { itemIds: ["i1", 2] })), false],
  ["an order of another list", MEMBER, [], commit(set("itemOrder/M", { itemIds: ["i1"] })), false],
  ["a member of another list writes an item here", STRANGER, [], commit(set("lists/L/listItems/x", { content: "spam" })), false],
  ["the owner removes the list before its items", OWNER, [], commit(del(LIST), del(ITEM)), false],
  ["the owner removes the items, members and order, then the list", OWNER, [], commit(...INSIDE_LIST.map(del), del(LIST)), true],
  ["the owner removes the list leaving one item", OWNER, [], commit(...INSIDE_LIST.filter((p) => p !== ITEM).map(del), del(LIST)), false],
  ["the owner removes the list leaving one member's document", OWNER, [], commit(...INSIDE_LIST.slice(0, 3).map(del), del("itemOrder/L"), del(LIST)), false],
  ["the owner removes the list leaving its order", OWNER, [], commit(...INSIDE_LIST.slice(0, 4).map(del), del(LIST)), false],
  ["the owner removes the list, then writes an item into it", OWNER, [], commit(...INSIDE_LIST.map(del), del(LIST), set(ITEM, { content: "x" })), false],
  ["the owner issues a token ahead of the issued ones", OWNER, [], commit(update(LIST, { joinTokens: [NEW_TOKEN, TOKEN], updatedAt: STAMP })), false],
  ["the owner issues a token that is not a UUID", OWNER, [], commit(update(LIST, { joinTokens: union("1234"), updatedAt: STAMP })), false],
  ["a document outside the app's collections", OWNER, [], commit(set("notes/x", { a: 1 })), false],
  ["an unknown sub-collection of a list", OWNER, [], commit(set("lists/L/secrets/x", { a: 1 })), false],
];

// Unlike the matrix, these rows depend on what the caller did before. A member who leaves and
// presents an old token again is denied, because leaving records how many tokens the list had
// issued: with one token issued the record holds 1, and the old token at index 0 lies below it.
describe("attacks", () => {
  // The rows are arrays, so their entries arrive as positional arguments and the two placeholders
  // in the title take the first two, name and uid. The unused first parameter has to stay to keep
  // the others in place.
  it.each(ATTACKS)("%s (as %s)", async (_name, uid, steps, ask, allow) => {
    world = await appRulesWorld();
    // Each inner array of steps is one commit, run as the same uid that asks afterwards. They must
    // be finished before the ask, which is judged on the state they leave: the joining rows need
    // the token on the caller's profile first. An empty list leaves the world as it was set up.
    await commitAll(world.engine, uid, steps);
    // The ask is a finished value here, not a function as in the matrix, since each row fixes its
    // own caller.
    expect(await allowed(world.engine, uid, ask)).toBe(allow);
  });
});
