// A small world for tests of the app's access rules: the real engine on SQLite (in memory) with
// appRules and a fixed clock, seeded with one shared list and the profiles around it.
//
//   lists/L      owner OWNER, members MEMBER (joined with TOKEN) and ANN; one item, an order
//   lists/M      someone else's list, whose token is OTHER_LIST_TOKEN
//   users/*      profiles of OWNER, MEMBER (TOKEN used), ANN and STRANGER; one purchase of MEMBER
//   appFeedback  one message

import { StoreError } from "../../../protocol/errors";
import { FieldValue, Timestamp, type DocumentData, type WriteData } from "../../../protocol/values";
import { appRules } from "./app_rules";
import { StoreEngine } from "./engine";
import type { RuleSet } from "./rules";
import { makeEngine, merge, set, update, type Harness } from "./test_support";
import type { QueryTarget, Write } from "./types";

/** The engine's clock: every commit of a test happens at this time. */
export const NOW = 1_700_000_000_000;
const EARLIER = new Timestamp(NOW - 60_000);

export const OWNER = "owner-olga";
export const MEMBER = "member-max";
export const ANN = "member-ann";
export const STRANGER = "stranger-sam";
export const LIST = "lists/L";
export const ITEM = "lists/L/listItems/i1";
export const TOKEN = "6f1c2b7e-3d4a-4e5f-8a9b-0c1d2e3f4a5b";
export const OTHER_LIST_TOKEN = "0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d";
export const NEW_TOKEN = "9e8d7c6b-5a49-4382-b1f0-e9d8c7b6a594";

/** The server-timestamp marker; in rules it reads as Timestamp(NOW). */
export const STAMP = FieldValue.serverTimestamp();
export const union = (...xs: string[]): FieldValue => FieldValue.arrayUnion(...xs);
export const remove = (...xs: string[]): FieldValue => FieldValue.arrayRemove(...xs);

export const newListData = (uid: string): WriteData => ({
  title: "Camping",
  createdAt: STAMP,
  updatedAt: STAMP,
  listOwners: [uid],
  users: [uid],
  itemCount: 0,
  font: "bungee",
  fontColor: "#ff09beb4",
});

export const feedbackData = (): WriteData => ({ userHash: NEW_TOKEN, content: "Nice app", createdAt: STAMP, locale: "de" });

const profile = (userName: string, invalidJoinTokens: string[] = []): DocumentData => ({
  userName,
  joinTokens: [],
  invalidJoinTokens,
  createdAt: EARLIER,
  updatedAt: EARLIER,
});

const SEED: Write[] = [
  set(LIST, {
    title: "Food",
    listOwners: [OWNER],
    createdAt: EARLIER,
    updatedAt: EARLIER,
    itemCount: 1,
    font: "pacifico",
    fontColor: "#ff000000",
    users: [OWNER, MEMBER, ANN],
    joinTokens: [TOKEN],
  }),
  set(ITEM, { content: "Milk", checked: false, createdAt: EARLIER, updatedAt: EARLIER }),
  set(`lists/L/listUsers/${OWNER}`, { userName: "Olga" }),
  set(`lists/L/listUsers/${MEMBER}`, { userName: "Max", joinToken: TOKEN }),
  set(`lists/L/listUsers/${ANN}`, { userName: "Ann", joinToken: TOKEN }),
  set("itemOrder/L", { itemIds: ["i1"] }),
  set("lists/M", { title: "Other", listOwners: ["other"], users: ["other"], joinTokens: [OTHER_LIST_TOKEN], updatedAt: EARLIER }),
  set(`users/${OWNER}`, profile("Olga")),
  set(`users/${MEMBER}`, profile("Max", [TOKEN])),
  set(`users/${ANN}`, profile("Ann", [TOKEN])),
  set(`users/${STRANGER}`, profile("Sam")),
  set(`users/${MEMBER}/userPurchases/p1`, {
    purchaseId: "p1",
    productId: "tip_small",
    transactionDate: EARLIER,
    price: "1,09 €",
    title: "Small tip",
    serverVerificationData: "receipt",
  }),
  set("appFeedback/f1", { userHash: TOKEN, content: "Hello", createdAt: EARLIER, locale: "en" }),
];

/** Everything stored under lists/L besides the list document, with its order. */
export const INSIDE_LIST = [ITEM, `lists/L/listUsers/${OWNER}`, `lists/L/listUsers/${MEMBER}`, `lists/L/listUsers/${ANN}`, "itemOrder/L"];

/** Commits `writes` to the world's storage past the rules, as data left from earlier times would be. */
export async function commitPastRules(harness: Harness, writes: Write[]): Promise<void> {
  const seeder = new StoreEngine({ storage: harness.storage, rules: { "{path=**}": { read: () => true, write: () => true } }, clock: () => NOW });
  await seeder.commit("seed", writes);
  await seeder.close();
}

/** A fresh engine with appRules (or `opts.rules`) over the seeded documents, its clock at NOW unless given. */
export async function appRulesWorld(opts: { rules?: RuleSet; clock?: () => number } = {}): Promise<Harness> {
  const harness = makeEngine("sqlite", { rules: opts.rules ?? appRules, clock: opts.clock ?? (() => NOW) });
  await commitPastRules(harness, SEED);
  return harness;
}

/** One request as a caller makes it. */
export type Ask = { get: string } | { query: QueryTarget } | { commit: Write[] };

export const ownLists = (uid: string): QueryTarget => ({ collection: "lists", where: { field: "users", value: uid } });

/**
 * Whether the engine allows `ask` for `uid`: true when it succeeds, false on permission-denied;
 * other failures throw. A read is also tried as a listener, which must agree with the read.
 */
export async function allowed(engine: StoreEngine, uid: string, ask: Ask): Promise<boolean> {
  const outcome = async (run: () => Promise<unknown>): Promise<boolean> => {
    try {
      await run();
      return true;
    } catch (e) {
      if (e instanceof StoreError && e.code === "permission-denied") return false;
      throw e;
    }
  };
  if ("commit" in ask) return outcome(() => engine.commit(uid, ask.commit));
  const read = await outcome(() => ("get" in ask ? engine.get(uid, ask.get) : engine.query(uid, ask.query)));
  const target = "get" in ask ? { kind: "doc" as const, path: ask.get } : { kind: "query" as const, query: ask.query };
  let heard = null as boolean | null;
  const stop = engine.listen(uid, target, {
    onEvent: () => (heard = true),
    onError: (e) => (heard = e.code === "permission-denied" ? false : null),
  });
  stop();
  if (heard !== read) throw new Error(`the listener (${String(heard)}) and the read (${String(read)}) disagree`);
  return read;
}

/** Steps that must all be allowed, each committed on its own, in order. */
export async function commitAll(engine: StoreEngine, uid: string, steps: Write[][]): Promise<void> {
  for (const writes of steps) await engine.commit(uid, writes);
}

/** The profile write of presenting a join token (as the join flow records it). */
export const presentToken = (uid: string, token: string): Write => merge(`users/${uid}`, { joinTokens: union(token), updatedAt: STAMP });

/** The list write of joining: one's own uid into "users", stamped. */
export const joinWrite = (uid: string, path = LIST): Write => update(path, { users: union(uid), updatedAt: STAMP });
