/*
 * Pushes invite links into running models against an in-process server with the app's access
 * rules, then checks the message shown, the stored list and profile, and the crash reports. One
 * environment serves the whole run, so reports and analytics events pile up from test to test.
 * Counts are therefore taken relative to a baseline read just before the link is opened, and
 * events are filtered by user. A model has to be initialised before a link is pushed, because the
 * link source throws while nobody listens.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ListUser, ZimblyList } from "../models/firestore";
import { first } from "../services/data_service_test_env";
import { JOIN_GROUP_EVENT } from "./lists_model";
import { openListsTestEnv, until, type ListsTestEnv, type TestUser } from "./lists_model_test_env";

let env: ListsTestEnv;

beforeAll(async () => {
  env = await openListsTestEnv();
});

afterAll(async () => {
  // If opening the environment failed, `env` is still undefined here; the optional call keeps a
  // second error from covering the first.
  await env?.close();
});

/**
 * Both pairs are in the order of `texts()`: title, then message.
 */
const JOINED: [string, string] = ["oneword.yay", "message.list.joined"];
const INVALID: [string, string] = ["message.list_sharing.invalid_join_link.title", "message.list_sharing.invalid_join_link.description"];

/** An owner's new list and a fresh invite token for it. */
async function ownList(owner: TestUser, title = "Food"): Promise<{ listId: string; token: string }> {
  await owner.lists.createZimblyList(owner.uid, "Olga", new ZimblyList({ title }));
  // The id is found by watching the owner's lists until the title turns up, so a second list for
  // the same owner needs another title, as "Other" below.
  const listId = (await first(owner.lists.getZimblyListsStream(owner.uid), (l) => l.some((x) => x.title === title))).find((x) => x.title === title)!.id!;
  return { listId, token: await owner.lists.generateJoinTokenInList(listId) };
}

/**
 * `env` is read when the function is called, not when it is defined, so this may stand before
 * `beforeAll` has run.
 */
const inviteLink = (listId: string, token: string) => `${env.auth.t.server.url}/invite/list/${listId}?token=${token}`;

/** Opens the link in `u`'s running app and waits until the join flow has shown its message. */
async function openLink(u: TestUser, link: string): Promise<[string, string]> {
  // Taken before the push, so that it is the index of the first message the link causes: with one
  // message already shown, `before` is 1 and `texts()[1]` is returned.
  const before = u.messages.shown.length;
  u.links.push(link);
  await until(() => u.messages.shown.length > before, "the join message");
  return u.messages.texts()[before]!;
}

/** What the store holds about `u` and the list, as the owner and `u` read it. */
async function state(owner: TestUser, u: TestUser, listId: string) {
  // The list and its members are read as the owner, so this also works when `u` is not a member.
  // The profile is read as `u`; without one, both token lists come back empty.
  const list = await first(owner.lists.getZimblyListStream(listId));
  const profile = await u.users.getUser(u.uid);
  const members = (await owner.lists.getListUsers(listId)).map((m) => [m.id, m.userName, m.joinToken]);
  return { users: list?.users, members, joinTokens: profile?.joinTokens ?? [], invalidJoinTokens: profile?.invalidJoinTokens ?? [] };
}

/** The crash reports that arrive after `from` (bounded wait for at least `count`). */
async function reportsSince(from: number, count: number): Promise<number> {
  await until(() => env.auth.reports().length >= from + count, "the crash report");
  // Returns the real number, not `count`: from 4 with a count of 1 it waits for 5, but gives 2 if
  // 6 are there by then, and an exact expectation fails.
  return env.auth.reports().length - from;
}

describe("ListsModel join flow, against the server's rules", () => {
  it("a second user joins with a fresh token; the same token again is refused and changes nothing", async () => {
    const owner = await env.user("Olga");
    const { listId, token } = await ownList(owner);
    const max = await env.user("Max");
    await max.model.init();
    expect(await openLink(max, inviteLink(listId, token))).toEqual(JOINED);
    const joined = await state(owner, max, listId);
    // A successful join leaves the token in `invalidJoinTokens` and no longer in `joinTokens`.
    // Members may come in either order; `users` is compared exactly, owner first.
    expect(joined).toEqual({
      users: [owner.uid, max.uid],
      members: expect.arrayContaining([
        [owner.uid, "Olga", undefined],
        [max.uid, "Max", token],
      ]),
      joinTokens: [],
      invalidJoinTokens: [token],
    });
    expect(max.messages.shown[0]!.button?.text).toBe("oneword.ok");
    // The list reaches Max's lists screen through the stream.
    await until(() => max.model.addedLists.some((l) => l.id === listId), "the joined list on screen");
    // Max is the latest user set up, so `events()` waits for his analytics.
    const sent = (await env.events()).filter((e) => e.name === JOIN_GROUP_EVENT && e.uid === max.uid);
    expect(sent.map((e) => e.params)).toEqual([{ group_id: listId }]);

    const reports = env.auth.reports().length;
    expect(await openLink(max, inviteLink(listId, token))).toEqual(INVALID);
    // `joined` is the snapshot from after the first join, so a second member entry or a changed
    // token list would show up here.
    expect(await state(owner, max, listId)).toEqual(joined);
    expect(env.auth.reports().length).toBe(reports);
  });

  /** Eve joined with `token` on a client that never recorded it as used, and the owner removed her. */
  async function joinedAndRemoved(owner: TestUser, eve: TestUser, listId: string, token: string): Promise<void> {
    // These steps go straight to the services and bypass Eve's model, so nothing puts the token
    // into `invalidJoinTokens`. The later check that this list is empty relies on that.
    await eve.users.setJoinToken(eve.uid, token);
    await eve.lists.userJoinListWithToken(listId, eve.uid, new ListUser({ userName: "Eve", joinToken: token }));
    await owner.lists.removeZimblyListUser(listId, eve.uid);
  }

  // Each row's function prepares the store for its case and returns the token that Eve's link will
  // carry.
  it.each<[string, (owner: TestUser, eve: TestUser, list: { listId: string; token: string }) => Promise<string>]>([
    ["a made-up token", async () => "00000000-0000-4000-8000-000000000000"],
    ["a token of another list", async (owner) => (await ownList(owner, "Other")).token],
    ["the token of a removed member whose client kept it unused", async (owner, eve, { listId, token }) => {
      await joinedAndRemoved(owner, eve, listId, token);
      return token;
    }],
    ["a token issued before the member was removed", async (owner, eve, { listId, token }) => {
      // Eve joins with `token` but later presents `earlier`, which she has never used; being
      // unused does not get her back in.
      const earlier = await owner.lists.generateJoinTokenInList(listId);
      await joinedAndRemoved(owner, eve, listId, token);
      return earlier;
    }],
  ])("%s is refused by the server: the invalid-link message, a crash report, not a member", async (_name, tokenOf) => {
    const owner = await env.user("Olga");
    const list = await ownList(owner);
    const { listId } = list;
    const eve = await env.user("Eve");
    const token = await tokenOf(owner, eve, list);
    await eve.model.init();
    // Read after `tokenOf` has finished, so the preparation is not counted.
    const reports = env.auth.reports().length;
    expect(await openLink(eve, inviteLink(listId, token))).toEqual(INVALID);
    expect(await reportsSince(reports, 1)).toBe(1);
    expect(env.auth.reports().at(-1)).toMatchObject({ exceptionType: "StoreError", exceptionValue: `update of lists/${listId} is not allowed` });
    // The token presented stays in the profile (steps already done stay done); nothing else changed.
    const after = await state(owner, eve, listId);
    // Arrays must match in full even in `toMatchObject`, so an extra user or member entry fails.
    expect(after).toMatchObject({ users: [owner.uid], members: [[owner.uid, "Olga", undefined]], invalidJoinTokens: [] });
    // Not an exact comparison, because in the removed-member cases the profile was already given
    // `token` during preparation.
    expect(after.joinTokens).toContain(token);
  });

  it("two users join with one link", async () => {
    const owner = await env.user("Olga");
    const { listId, token } = await ownList(owner);
    const ann = await env.user("Ann");
    const bob = await env.user("Bob");
    await Promise.all([ann.model.init(), bob.model.init()]);
    const link = inviteLink(listId, token);
    expect(await Promise.all([openLink(ann, link), openLink(bob, link)])).toEqual([JOINED, JOINED]);
    // Waits until the owner sees three users; the joins run at the same time, so the sets below
    // ignore their order.
    const list = await first(owner.lists.getZimblyListStream(listId), (l) => l?.users?.length === 3);
    expect(new Set(list?.users)).toEqual(new Set([owner.uid, ann.uid, bob.uid]));
  });

  it("the link that started the app joins once the lists screen has started", async () => {
    const owner = await env.user("Olga");
    const { listId, token } = await ownList(owner);
    const max = await env.user("Max", inviteLink(listId, token));
    expect(max.messages.shown).toEqual([]);
    await max.model.init();
    // `openLink` does not fit here, since this link is handed over as the initial one and never
    // pushed.
    await until(() => max.messages.shown.length > 0, "the join message");
    expect(max.messages.texts()).toEqual([JOINED]);
    expect((await state(owner, max, listId)).users).toEqual([owner.uid, max.uid]);
  });

  it("a user without a profile gets the invalid-link message, and the failure is reported", async () => {
    const owner = await env.user("Olga");
    const { listId, token } = await ownList(owner);
    // With null no profile is written, yet the user is signed in and has a uid.
    const nobody = await env.user(null);
    await nobody.model.init();
    const reports = env.auth.reports().length;
    expect(await openLink(nobody, inviteLink(listId, token))).toEqual(INVALID);
    expect(await reportsSince(reports, 1)).toBe(1);
    expect(env.auth.reports().at(-1)?.exceptionValue).toContain("has no profile");
    expect((await state(owner, nobody, listId)).users).toEqual([owner.uid]);
  });

  it("a link ending in /invite/list/ runs the flow, which fails with the invalid-link message", async () => {
    const u = await env.user("Ann");
    await u.model.init();
    const reports = env.auth.reports().length;
    // The list id in the path is empty. Unlike a token already used, this failure produces a crash
    // report.
    expect(await openLink(u, `${env.auth.t.server.url}/invite/list/?token=00000000-0000-4000-8000-000000000000`)).toEqual(INVALID);
    expect(await reportsSince(reports, 1)).toBe(1);
  });
});
