// Presence on the real server over loopback sockets, under the app's rules: only members are
// counted and told, each user once; a closed connection is gone at once, a silent one after the
// TTL (a short setting here), and a member taken off the list stops being counted and told.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PresenceOpen, ServerMessage } from "../../../protocol/messages";
import { startTestServer, TestSocket, type TestServer } from "../http/test_support";
import { appRules } from "./app_rules";
import { STAMP, TOKEN, joinWrite, newListData, presentToken, remove, union } from "./app_rules_fixture";
import { set, update } from "./test_support";

/**
 * Picks the one member of the message union with this tag, so its fields can be used without
 * further checks.
 */
type Here = Extract<ServerMessage, { t: "here" }>;
type End = Extract<ServerMessage, { t: "presence-end" }>;
interface User {
  uid: string;
  token: string;
}

/**
 * Clients repeat their presence every 50 ms, about eight times within one TTL, so a few late beats
 * do not make a live client expire.
 */
const TTL_MS = 400;
const MAX_LISTS = 2;
let t: TestServer;
let owner: User;
let member: User;
let stranger: User;

/** A connection that repeats its presence as the app does, unless it is made silent. */
class Client {
  private open: PresenceOpen[] = [];
  /**
   * Stops only the heartbeat. The socket stays open, and an explicit `say` is still sent.
   */
  silent = false;
  private constructor(readonly socket: TestSocket) {}

  /**
   * Registers the client only after the hello has completed, so the shared timer cannot send a
   * presence frame ahead of it.
   */
  static async of(user: User, clientId: string): Promise<Client> {
    const socket = await TestSocket.open(t.server.url);
    await socket.hello(user.token, clientId);
    const client = new Client(socket);
    clients.add(client);
    return client;
  }

  /**
   * Sends the full set of open lists, replacing the earlier one, so an empty array closes them
   * all. The returned mark is taken before sending; every frame received in answer has that index
   * or a higher one.
   */
  say(open: PresenceOpen[]): number {
    const mark = this.socket.frames.length;
    this.open = open;
    this.socket.send({ t: "presence", open });
    return mark;
  }

  heartbeat(): void {
    // With nothing open there is nothing to keep alive; `say` has already sent the empty set once.
    if (!this.silent && this.open.length > 0) this.socket.send({ t: "presence", open: this.open });
  }

  /** The first "here" of `list` from frame `mark` on whose users satisfy `pred`. */
  async here(list: string, pred: (uids: string[]) => boolean, mark = 0): Promise<Here> {
    const frames = this.socket.frames;
    // The index check leaves out frames from before `mark`. Without it, a wait could be met by an
    // earlier frame showing the same users.
    const found = await this.socket.next((m) => m.t === "here" && m.list === list && frames.indexOf(m) >= mark && pred(m.users.map((u) => u.uid)));
    return found as Here;
  }

  async end(list: string, mark = 0): Promise<End> {
    const frames = this.socket.frames;
    return (await this.socket.next((m) => m.t === "presence-end" && m.list === list && frames.indexOf(m) >= mark)) as End;
  }

  heres(): Here[] {
    return this.socket.frames.filter((m): m is Here => m.t === "here");
  }

  async close(): Promise<void> {
    // Leaves the set first, so the timer does not try to send on a socket that is closing.
    clients.delete(this);
    this.socket.close();
    await this.socket.closed;
  }
}

const clients = new Set<Client>();
const beats = setInterval(() => {
  for (const c of clients) c.heartbeat();
}, 50);
/**
 * Only `want` is sorted, so this also requires the server to list users in sorted order. A
 * repeated user fails too: "a,a,b" is not "a,b".
 */
const same = (uids: string[], want: string[]): boolean => uids.join() === [...want].sort().join();

async function signIn(): Promise<User> {
  const s = await t.server.backend.identity.signInAnonymously();
  return { uid: s.uid, token: s.idToken };
}

// The steps build on each other: the owner creates both lists, the token is put on L, the member
// presents it, and then joins. The member is added to L alone, and the stranger joins neither
// list.
beforeAll(async () => {
  t = await startTestServer({ presenceTtlMs: TTL_MS, presenceMaxOpenLists: MAX_LISTS }, { rules: appRules });
  [owner, member, stranger] = [await signIn(), await signIn(), await signIn()];
  const engine = t.server.backend.engine;
  await engine.commit(owner.uid, [set("lists/L", newListData(owner.uid)), set("lists/L2", newListData(owner.uid))]);
  await engine.commit(owner.uid, [update("lists/L", { joinTokens: union(TOKEN), updatedAt: STAMP })]);
  await engine.commit(member.uid, [presentToken(member.uid, TOKEN)]);
  await engine.commit(member.uid, [joinWrite(member.uid, "lists/L")]);
});
// The server notices a closed socket a little later, so this polls until L is empty. Otherwise a
// user left over from one test could appear in the first frames of the next.
afterEach(async () => {
  for (const c of [...clients]) await c.close();
  await expect.poll(() => t.server.backend.presence.presentIn("L")).toEqual([]);
});
afterAll(async () => {
  // The timer runs for the whole file and would otherwise keep beating while the server is taken
  // down.
  clearInterval(beats);
  await t.cleanup();
});

describe("presence of members", () => {
  it("reaches the other members: each user once, with the item they edit, and never a client that did not ask", async () => {
    const o = await Client.of(owner, "presence-owner-01");
    o.say([{ list: "L", item: null }]);
    await o.here("L", (uids) => same(uids, [owner.uid]));
    // A bare socket and not a Client, so it says hello but never sends a presence frame and gets
    // no heartbeat.
    const old = await TestSocket.open(t.server.url);
    old.send({ t: "hello", v: 1, token: member.token, clientId: "presence-old-0001" });
    expect(await old.next((m) => m.t === "welcome")).toMatchObject({ v: 1 });

    const phone = await Client.of(member, "presence-phone-01");
    const tablet = await Client.of(member, "presence-tablet-1");
    phone.say([{ list: "L", item: "i1" }]);
    tablet.say([{ list: "L", item: null }]);
    const here = await o.here("L", (uids) => same(uids, [owner.uid, member.uid]));
    // The member has two connections, the phone on "i1" and the tablet on nothing. They appear as
    // one user, and the tablet's null does not hide the phone's item.
    expect(here.users.find((u) => u.uid === member.uid)).toEqual({ uid: member.uid, item: "i1" });
    await tablet.here("L", (uids) => same(uids, [owner.uid, member.uid]));

    // The tablet starts editing later: what the member edits is what they edited last.
    const mark = o.socket.frames.length;
    tablet.say([{ list: "L", item: "i2" }]);
    // The predicate accepts anything, so the first frame after the mark must already show the new
    // item.
    const moved = await o.here("L", () => true, mark);
    expect(moved.users).toContainEqual({ uid: member.uid, item: "i2" });
    expect(moved.users).toHaveLength(2);

    // Frames arrive in order, so the pong works as a fence: a "here" sent to this socket earlier
    // would stand before it in the exact list checked below.
    old.send({ t: "ping" });
    await old.next((m) => m.t === "pong");
    expect(old.frames.map((m) => m.t)).toEqual(["welcome", "pong"]);
    old.close();
  });

  // Users are given as functions because this table is built before beforeAll has signed anyone
  // in.
  it.each([
    ["a stranger, for a list they are not in", () => stranger, "L", "permission-denied"],
    ["a member, for a list that does not exist", () => member, "nowhere", "not-found"],
  ])("refuses %s, and shows them to nobody", async (_name, who, list, code) => {
    const o = await Client.of(owner, "presence-owner-02");
    o.say([{ list: "L", item: null }]);
    await o.here("L", (uids) => same(uids, [owner.uid]));
    const s = await Client.of(who(), "presence-other-01");
    // The inner `say` is evaluated first and yields the mark, so only a refusal that follows this
    // request counts.
    expect(await s.end(list, s.say([{ list, item: "i1" }]))).toMatchObject({ code });
    // Someone else joins afterwards; by then the refused caller would have shown up.
    const third = await Client.of(who() === member ? stranger : member, "presence-third-01");
    third.say([{ list: "L", item: null }]);
    // When the stranger was refused, the member joins and the owner's next frame proves the point.
    // In the other case the third client is the stranger, whose own refusal is awaited.
    if (who() === stranger) await o.here("L", (uids) => same(uids, [owner.uid, member.uid]));
    else await third.end("L");
    expect(o.heres().flatMap((h) => h.users.map((u) => u.uid))).not.toContain(stranger.uid);
    expect(s.heres()).toEqual([]);
  });

  // Fifty changes are sent back to back and must reach the owner in fewer than ten frames, which
  // holds only if changes are gathered before being sent.
  it("tells the others of an item flipping many times at once in a few frames, ending with where it stopped", async () => {
    const o = await Client.of(owner, "presence-owner-05");
    const m = await Client.of(member, "presence-member-5");
    o.say([{ list: "L", item: null }]);
    m.say([{ list: "L", item: null }]);
    await o.here("L", (uids) => same(uids, [owner.uid, member.uid]));
    const mark = o.socket.frames.length;
    const FLIPS = 50;
    for (let i = 1; i <= FLIPS; i++) m.say([{ list: "L", item: `i${i}` }]);
    // Item "i50" appears nowhere earlier, so this needs no mark. It also shows that gathering
    // changes does not lose the last one.
    await o.socket.next((f) => f.t === "here" && f.users.some((u) => u.item === `i${FLIPS}`));
    const told = o.heres().filter((h) => o.socket.frames.indexOf(h) >= mark);
    expect(told.length).toBeLessThan(FLIPS / 5);
  });

  it("refuses lists past the setting", async () => {
    const o = await Client.of(owner, "presence-owner-03");
    const mark = o.say([
      { list: "L", item: null },
      { list: "L2", item: null },
      { list: "L3", item: null },
    ]);
    // L3 is the third list with a limit of two. It was never created either, so this code, and not
    // "not-found", shows that the limit decided. L2 is still served from the same request.
    expect(await o.end("L3", mark)).toMatchObject({ code: "resource-exhausted" });
    await o.here("L2", (uids) => same(uids, [owner.uid]), mark);
  });
});

describe("presence ends", () => {
  // Waits until both sides have seen both users, so that each test starts from a settled state.
  async function bothHere(): Promise<{ o: Client; m: Client }> {
    const o = await Client.of(owner, "presence-owner-04");
    const m = await Client.of(member, "presence-member-4");
    o.say([{ list: "L", item: null }]);
    m.say([{ list: "L", item: null }]);
    await o.here("L", (uids) => same(uids, [owner.uid, member.uid]));
    await m.here("L", (uids) => same(uids, [owner.uid, member.uid]));
    return { o, m };
  }

  it("at once when the connection closes, and when the list is closed", async () => {
    const { o, m } = await bothHere();
    let mark = o.socket.frames.length;
    m.say([]);
    await o.here("L", (uids) => same(uids, [owner.uid]), mark);
    m.say([{ list: "L", item: null }]);
    // The earlier mark still works: the frame awaited just above has the owner alone, so it cannot
    // satisfy this wait for two users.
    await o.here("L", (uids) => same(uids, [owner.uid, member.uid]), mark);
    // A new mark is needed here, because the frame with the owner alone from the first departure
    // would otherwise satisfy the wait below.
    mark = o.socket.frames.length;
    await m.close();
    await o.here("L", (uids) => same(uids, [owner.uid]), mark);
  });

  it("after the TTL for a connection that goes silent without closing", async () => {
    const { o, m } = await bothHere();
    const mark = o.socket.frames.length;
    // The owner keeps beating, so only the member runs past the TTL.
    m.silent = true;
    await o.here("L", (uids) => same(uids, [owner.uid]), mark);
    // The socket is still open, so it was the silence and not a close that ended the presence.
    expect(m.socket.ws.readyState).toBe(m.socket.ws.OPEN);
  });

  it("for a member taken off the list, who hears nothing more of it", async () => {
    const { o, m } = await bothHere();
    const mark = o.socket.frames.length;
    // Each socket numbers its own frames, so the two clients need separate marks.
    const memberMark = m.socket.frames.length;
    await t.server.backend.engine.commit(owner.uid, [update("lists/L", { users: remove(member.uid), updatedAt: STAMP })]);
    expect(await m.end("L", memberMark)).toMatchObject({ code: "permission-denied" });
    await o.here("L", (uids) => same(uids, [owner.uid]), mark);
    // Their app may keep asking; it is refused each time and told nothing.
    const again = m.say([{ list: "L", item: "i1" }]);
    await m.end("L", again);
    // Counts from before the removal, so it covers the removal itself, the repeated request and
    // the heartbeats that kept asking in between.
    expect(m.heres().filter((h) => m.socket.frames.indexOf(h) >= memberMark)).toEqual([]);
  });
});
