// The owner's open invite links on the real engine through the in-process transport: what the
// server records of each link, withdrawing one, and withdrawing all of them when a member is
// removed; a withdrawn link then lets nobody in, not even the removed member from a fresh account.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ListUser } from "../models/firestore";
import { join, newList, openServiceTestEnv, rejection, until, type Client, type ServiceTestEnv } from "../services/data_service_test_env";
import { ListInvite } from "../models/firestore/list_invite";
import { openLinks } from "./list_invites_model";
import { startedModel, type ModelHarness } from "./list_items_test_env";

let env: ServiceTestEnv;
let owner: Awaited<ReturnType<ServiceTestEnv["client"]>>;
let member: Client;
const open: ModelHarness[] = [];

// One environment and two clients serve all tests here; each test makes its own list, so links of
// one do not show in another.
beforeAll(async () => {
  env = await openServiceTestEnv();
  owner = await env.client();
  member = await env.client();
});
afterAll(async () => {
  await env.close();
});
afterEach(async () => {
  // The owner is shared, so a test that fails while offline must not leave the next one offline.
  // This comes before the models are disposed.
  owner.transport.setOnline(true);
  // splice(0) empties the array while handing over its harnesses, so none is disposed twice.
  for (const h of open.splice(0)) await h.model.dispose();
});

const started = (client: Client, listId: string): Promise<ModelHarness> => startedModel(open, env, client, listId);

/** A user who never was in the list joins with `token` as the join flow does. */
async function joinWith(client: Client, listId: string, token: string): Promise<void> {
  // The token goes into the user's profile first, then into the join itself; a refusal of either
  // step rejects the whole call.
  await client.users.setJoinToken(client.uid, token);
  await client.lists.userJoinListWithToken(listId, client.uid, new ListUser({ userName: "Sam", joinToken: token }));
}

/** A token put into the list the way lists from before invites have them: with no invite. */
function addTokenWithoutInvite(listId: string, token: string): void {
  const list = env.raw(`lists/${listId}`)!;
  // The token goes to the end of the list's existing tokens, or starts the array when there is
  // none, and the other fields are carried along.
  env.rawPut(`lists/${listId}`, { ...list, joinTokens: [...((list.joinTokens as string[] | undefined) ?? []), token] });
}

const LEGACY = "3c5b0f6e-8d7a-4e2b-9c1d-5a6b7c8d9e0f";

describe("the owner's open invite links", () => {
  it("show when each was made and who joined with it; a withdrawn one lets nobody in, an older one serves until withdrawn", async () => {
    const listId = await newList(env, owner);
    const used = await join(owner, listId, member);
    addTokenWithoutInvite(listId, LEGACY);
    // Made after LEGACY was put in, so the token without an invite stands between two that have
    // one.
    const fresh = await owner.lists.generateJoinTokenInList(listId);
    const h = await started(owner, listId);
    h.model.invites.start();
    // The links arrive some time after start(), so the test waits for the full set before it looks
    // at details.
    await until(() => h.model.invites.open.dated.length === 2 && h.model.invites.open.undated.length === 1, "the open links");
    const { dated, undated } = h.model.invites.open;
    expect(dated.map((invite) => [invite.token, invite.usedBy])).toEqual([
      [fresh, []],
      [used, [member.uid]],
    ]);
    // Equal times are allowed, since both links may be made within one millisecond.
    expect(dated[0]!.createdAt.getTime()).toBeGreaterThanOrEqual(dated[1]!.createdAt.getTime());
    expect(undated).toEqual([LEGACY]);

    await h.model.invites.withdraw([fresh]);
    await until(() => h.model.invites.open.dated.length === 1, "the withdrawal");
    // Withdrawing marks the invite with a time and leaves its document in place.
    expect(env.raw(`lists/${listId}/invites/${fresh}`)?.withdrawnAt).toBeDefined();
    const stranger = await env.client();
    expect(await rejection(joinWith(stranger, listId, fresh))).toMatchObject({ code: "permission-denied" });
    // The same stranger gets in with the older link, which shows that the refusal was due to the
    // withdrawn link and not to the account.
    await joinWith(stranger, listId, LEGACY);
    expect(env.raw(`lists/${listId}`)?.users).toContain(stranger.uid);
  });

  it("withdraws all of them offline, queued like any write: the panel empties at once, the server has it once back", async () => {
    const listId = await newList(env, owner);
    addTokenWithoutInvite(listId, LEGACY);
    const fresh = await owner.lists.generateJoinTokenInList(listId);
    const h = await started(owner, listId);
    h.model.invites.start();
    await until(() => h.model.invites.open.dated.length === 1 && h.model.invites.open.undated.length === 1, "the open links");
    owner.transport.setOnline(false);
    // Not awaited here: the panel has to empty while the owner is still offline, and the promise
    // is awaited only after the connection is back.
    const withdrawn = h.model.invites.withdrawAll();
    await until(() => h.model.invites.open.dated.length === 0 && h.model.invites.open.undated.length === 0, "no open links");
    owner.transport.setOnline(true);
    // The count covers both kinds of link, one dated and one undated.
    expect(await withdrawn).toBe(2);
    // LEGACY had no invite document before, so withdrawing it must also create one that carries
    // the time.
    const onServer = () => [fresh, LEGACY].every((token) => env.raw(`lists/${listId}/invites/${token}`)?.withdrawnAt !== undefined);
    await until(onServer, "both withdrawn on the server");
  });

  it.each([
    ["ticked", true, ["permission-denied", "permission-denied"]],
    ["unticked", false, ["resolved", "resolved"]],
  ])("removing a member with the box %s: a fresh account of theirs joins with the old links or not", async (_name, checked, outcomes) => {
    const listId = await newList(env, owner);
    addTokenWithoutInvite(listId, LEGACY);
    const theirs = await join(owner, listId, member);
    const h = await started(owner, listId);
    // The answer is queued before the call, ready for the dialog that asks about the removal;
    // `checked` is the state of its box.
    h.dialogs.answers.push({ confirmed: true, checked });
    await h.model.removeUserFromList(member.uid);
    // The member is gone in both cases; the box decides only what becomes of the links.
    expect(env.raw(`lists/${listId}`)?.users).toEqual([owner.uid]);

    // One fresh account for each link, so the first attempt cannot influence the second.
    const again = [await env.client(), await env.client()];
    const tried = [await rejection(joinWith(again[0]!, listId, theirs)), await rejection(joinWith(again[1]!, listId, LEGACY))];
    // rejection() gives "resolved" or the error, and the error is reduced to its code to compare
    // with the table.
    expect(tried.map((outcome) => (outcome === "resolved" ? outcome : (outcome as { code?: string }).code))).toEqual(outcomes);
  });
});

describe("which links are open", () => {
  const at = (millis: number) => new Date(millis);
  // Unless a case overrides it, an invite is made at 100 and expires at 1000, so it is open at the
  // time 500 that the cases use.
  const invite = (token: string, fields: Partial<ListInvite> = {}) => new ListInvite({ token, createdAt: at(100), expiresAt: at(1000), ...fields });
  // Each case: the list's tokens (oldest first), their invites, the time, and the open links (dated, undated).
  const CASES: [string, string[], ListInvite[], number, [string[], string[]]][] = [
    ["tokens from before invites", ["a", "b"], [], 500, [[], ["a", "b"]]],
    ["an older token and two recorded, newest first", ["a", "b", "c"], [invite("b"), invite("c", { createdAt: at(200) })], 500, [["c", "b"], ["a"]]],
    ["a withdrawn one and an expired one", ["b", "c"], [invite("b", { withdrawnAt: at(300) }), invite("c", { expiresAt: at(400) })], 500, [[], []]],
    ["a withdrawn token from before invites", ["a", "b"], [new ListInvite({ token: "a", withdrawnAt: at(300) }), invite("b")], 500, [["b"], []]],
    ["a new token whose invite is on its way", ["b", "c"], [invite("b")], 500, [["b"], []]],
  ];
  // A token without an invite is judged by its place: "a" before the recorded "b" is listed as
  // undated, while "c" after it appears in neither group until its invite arrives. An invite
  // holding only a withdrawal time still closes its token.
  it.each(CASES)("%s", (_name, tokens, invites, now, [dated, undated]) => {
    const open = openLinks(tokens, invites, now);
    expect([open.dated.map((link) => link.token), open.undated]).toEqual([dated, undated]);
  });
});
