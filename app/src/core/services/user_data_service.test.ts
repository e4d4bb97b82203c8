// UserDataService through the real client and engine with the app's rules; stored documents are
// read back from SQLite directly.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StoreError, Timestamp } from "../../platform/document_store";
import { UserData } from "../models/firestore";
import { openServiceTestEnv, rejection, type Client, type ServiceTestEnv } from "./data_service_test_env";
import { purchaseTimeOf } from "./user_data_service";

let env: ServiceTestEnv;
// `void` drops the value of the assignment, so the hook resolves to nothing; vitest would take a
// returned function for a teardown.
beforeAll(async () => void (env = await openServiceTestEnv()));
afterAll(() => env.close());

/**
 * Reads the stored document past the client, so the tests see the exact keys and not the model's
 * view of them. It gives undefined where no profile exists.
 */
const profile = (user: Client) => env.raw(`users/${user.uid}`);
const millis = (value: unknown): number => (value as Timestamp).millis;
/**
 * Waits 2 ms of real time, so that a server date written afterwards is later by at least a
 * millisecond and can be compared with "greater than".
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 2));

const TOKEN = "6f1c2b7e-3d4a-4e5f-8a9b-0c1d2e3f4a5b";

describe("profiles", () => {
  it("upsertUser creates the profile with server dates, then keeps createdAt, moves updatedAt and keeps absent fields", async () => {
    const ann = await env.client();
    expect(await ann.users.getUser(ann.uid)).toBeUndefined();
    await ann.users.upsertUser(ann.uid, new UserData({ userName: "Ann", email: "ann@example.org" }));
    const created = profile(ann)!;
    expect(created).toEqual({ userName: "Ann", email: "ann@example.org", createdAt: expect.any(Timestamp), updatedAt: expect.any(Timestamp) });
    // Both dates of a new profile come from the same write and have to be the same moment.
    expect(created.createdAt).toEqual(created.updatedAt);
    await tick();
    await ann.users.upsertUser(ann.uid, new UserData({ userName: "Annie", profilePic: "https://example.org/a.png" }));
    const updated = profile(ann)!;
    // Spreading `created` demands that email and createdAt stay as they were, although the second
    // UserData carried neither. updatedAt is matched loosely here, and the next line checks that
    // it moved forward.
    expect(updated).toEqual({ ...created, userName: "Annie", profilePic: "https://example.org/a.png", updatedAt: expect.any(Timestamp) });
    expect(millis(updated.updatedAt)).toBeGreaterThan(millis(created.updatedAt));
    const read = await ann.users.getUser(ann.uid);
    expect(read).toMatchObject({ userName: "Annie", email: "ann@example.org", profilePic: "https://example.org/a.png" });
    // The model hands out a Date where the store keeps a Timestamp, so the stored value is
    // converted before the two are compared.
    expect(read!.createdAt).toEqual((created.createdAt as Timestamp).toDate());
  });

  it("setJoinToken then invalidateJoinToken leaves the token only among the used ones", async () => {
    const ann = await env.client();
    await ann.users.upsertUser(ann.uid, new UserData({ userName: "Ann" }));
    await ann.users.setJoinToken(ann.uid, TOKEN);
    expect(profile(ann)).toMatchObject({ userName: "Ann", joinTokens: [TOKEN] });
    expect(profile(ann)).not.toHaveProperty("invalidJoinTokens");
    await ann.users.invalidateJoinToken(ann.uid, TOKEN);
    // The token moves from one array to the other. joinTokens stays behind as an empty array and
    // is not removed from the document.
    expect(profile(ann)).toEqual({
      userName: "Ann",
      joinTokens: [],
      invalidJoinTokens: [TOKEN],
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    });
    expect(await ann.users.getUser(ann.uid)).toMatchObject({ joinTokens: [], invalidJoinTokens: [TOKEN] });
  });

  it("invalidateJoinToken without a profile creates one with only the token fields and the two dates", async () => {
    const ann = await env.client();
    await ann.users.invalidateJoinToken(ann.uid, TOKEN);
    // With no profile to update, the call still writes an empty joinTokens beside the used token,
    // and no userName or other profile field appears.
    expect(profile(ann)).toEqual({ joinTokens: [], invalidJoinTokens: [TOKEN], createdAt: expect.any(Timestamp), updatedAt: expect.any(Timestamp) });
  });

  it("another user's profile is neither read nor written; the store's error comes through unchanged", async () => {
    const [ann, sam] = [await env.client(), await env.client()];
    await ann.users.upsertUser(ann.uid, new UserData({ userName: "Ann" }));
    // A read, a write and a removal are tried on Ann's profile as Sam, since each could be let
    // through separately.
    for (const op of [sam.users.getUser(ann.uid), sam.users.setJoinToken(ann.uid, TOKEN), sam.users.removeUser(ann.uid)]) {
      const err = await rejection(op);
      expect(err).toBeInstanceOf(StoreError);
      expect(err).toMatchObject({ code: "permission-denied" });
    }
    // Read from storage after the refusals: the profile survived the removal, and the token was
    // not written.
    expect(profile(ann)).toMatchObject({ userName: "Ann" });
    expect(profile(ann)).not.toHaveProperty("joinTokens");
  });
});

describe("purchases", () => {
  // Only whole decimal digits count, with spaces around them allowed. "12.5" and "1e3" are numbers
  // to JavaScript but give 0 here, and so does the row of twenty nines, which lies beyond what a
  // Date can hold.
  it.each<[string | undefined, number]>([
    ["1700000000123", 1_700_000_000_123],
    [" 42 ", 42],
    ["0", 0],
    [undefined, 0],
    ["", 0],
    ["soon", 0],
    ["12.5", 0],
    ["1e3", 0],
    ["99999999999999999999", 0],
  ])("the purchase time of %j is %d ms after the epoch", (text, expected) => {
    expect(purchaseTimeOf(text).getTime()).toBe(expected);
  });

  it("records a purchase once under its id, with the exact keys, and reads the purchases back", async () => {
    const ann = await env.client();
    const args = ["0,99 €", "tip.coffee", "GPA.1234", "verification", "Coffee"] as const;
    await ann.users.upsertUserPurchase(...args, "1700000000123", ann.uid);
    // The same purchase id again, now with a time that cannot be read. It writes to the same
    // document, so the stored date below is 0 and no longer 1700000000123.
    await ann.users.upsertUserPurchase(...args, "not a number", ann.uid);
    await ann.users.upsertUserPurchase("1,99 €", "tip.beer", "GPA.5678", undefined, "Beer", undefined, ann.uid);
    expect(env.rawIds(`users/${ann.uid}/userPurchases`)).toEqual(["GPA.1234", "GPA.5678"]);
    expect(env.raw(`users/${ann.uid}/userPurchases/GPA.1234`)).toEqual({
      purchaseId: "GPA.1234",
      productId: "tip.coffee",
      transactionDate: new Timestamp(0),
      price: "0,99 €",
      title: "Coffee",
      serverVerificationData: "verification",
    });
    const purchases = await ann.users.getUserPurchases(ann.uid);
    // The second purchase was recorded without verification data and without a time: the first
    // reads back as undefined, the second as the epoch.
    expect(purchases.map((p) => [p.purchaseId, p.productId, p.transactionDate?.getTime(), p.serverVerificationData])).toEqual([
      ["GPA.1234", "tip.coffee", 0, "verification"],
      ["GPA.5678", "tip.beer", 0, undefined],
    ]);
  });
});

describe("feedback and removal", () => {
  it("saves feedback under a generated id with exactly its keys and the server's createdAt", async () => {
    const ann = await env.client();
    // The environment is shared, so feedback may already be stored. Comparing the ids before and
    // after singles out the one added here.
    const before = new Set(env.rawIds("appFeedback"));
    await ann.users.saveFeedback("0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d", "Lovely app", "de");
    const added = env.rawIds("appFeedback").filter((id) => !before.has(id));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(env.raw(`appFeedback/${added[0]}`)).toEqual({
      userHash: "0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d",
      content: "Lovely app",
      createdAt: expect.any(Timestamp),
      locale: "de",
    });
  });

  // The row with 0 purchases makes sure that removal also works when there is nothing below the
  // profile to delete.
  it.each([
    ["with purchases", 2],
    ["without purchases", 0],
  ])("removeUser %s deletes the purchases and the profile", async (_name, count) => {
    const ann = await env.client();
    await ann.users.upsertUser(ann.uid, new UserData({ userName: "Ann" }));
    for (let i = 0; i < count; i++) await ann.users.upsertUserPurchase("1 €", "tip", `p${i}`, "v", "Tip", "1", ann.uid);
    // Confirms the starting point, so that the empty list after the removal shows something was
    // deleted.
    expect(env.rawIds(`users/${ann.uid}/userPurchases`)).toHaveLength(count);
    await ann.users.removeUser(ann.uid);
    expect(profile(ann)).toBeUndefined();
    // Purchases are documents of their own under the profile's path, so the missing profile alone
    // would not prove that they went too.
    expect(env.rawIds(`users/${ann.uid}/userPurchases`)).toEqual([]);
    expect(await ann.users.getUser(ann.uid)).toBeUndefined();
  });
});
