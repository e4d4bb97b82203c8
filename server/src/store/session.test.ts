// The store session against the real engine and real ID tokens: hello rules, frame checks, the
// uid coming only from the token, token expiry and refresh, commits, listeners and release.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PROTOCOL_VERSION, type ServerMessage } from "../../../protocol/messages";
import { openDatabase, type Db } from "../db";
import { IdentityService } from "../identity/identity_service";
import { StoreEngine } from "./engine";
import { MemoryStorage } from "./memory_storage";
import { createSession } from "./session";
import { testRules } from "./test_rules";
import type { Session, SessionPeer } from "./types";

/**
 * Stands in for the transport: it keeps each frame the session sends, parsed, in sending order,
 * and the close code and reason. Closing here calls nothing back on the session, so a test that
 * wants the connection gone from the client's side calls closed() itself.
 */
class Peer implements SessionPeer {
  readonly frames: ServerMessage[] = [];
  closedWith: { code: number; reason: string } | null = null;
  send(frame: string): void {
    this.frames.push(JSON.parse(frame) as ServerMessage);
  }
  close(code: number, reason: string): void {
    this.closedWith = { code, reason };
  }
  of<T extends ServerMessage["t"]>(t: T): Extract<ServerMessage, { t: T }>[] {
    return this.frames.filter((f): f is Extract<ServerMessage, { t: T }> => f.t === t);
  }
}

/**
 * Created once and shared by the tests below, so stored documents and recorded mutations outlive a
 * test. Tests therefore sign in fresh users, and count listeners against a starting value.
 */
let dir: string;
let db: Db;
let identity: IdentityService;
let engine: StoreEngine;

/**
 * Without `over` the session falls back to its default grace of 60 s. No clock is passed either,
 * so the session reads Date.now, which the expiry test replaces with fake time.
 */
async function open(over: { tokenGraceMs?: number } = {}): Promise<{ session: Session; peer: Peer }> {
  const peer = new Peer();
  const session = createSession({ engine, verifyToken: identity.verifyIdToken, ...over }, peer);
  return { session, peer };
}

/**
 * `over` is spread last, so a case can replace a valid field (v, clientId) or add one such as uid
 * or pendingFrom.
 */
const hello = (token: string, over: Record<string, unknown> = {}) =>
  JSON.stringify({ t: "hello", v: PROTOCOL_VERSION, token, clientId: "session-test-01", ...over });

/** Opens a session and completes the hello. */
async function welcomed(token: string, clientId = "session-test-01", over: { tokenGraceMs?: number } = {}) {
  const s = await open(over);
  s.session.receive(hello(token, { clientId }), false);
  // Token verification is asynchronous, so receive() returns before the session is open; callers
  // may rely on the welcome being frame 0.
  await vi.waitFor(() => expect(s.peer.of("welcome")).toHaveLength(1));
  return s;
}

const send = (s: Session, msg: unknown) => s.receive(JSON.stringify(msg), false);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zimbly-session-"));
  db = openDatabase(join(dir, "identity.db"));
  // The clock is read on every call so that fake timers below move token time too.
  identity = await IdentityService.open(db, {
    dataDir: dir,
    issuer: "test",
    audience: "test-app",
    idTokenLifetimeSeconds: 60,
    clock: () => Date.now(),
  });
  engine = new StoreEngine({ storage: new MemoryStorage(), rules: testRules });
});

// The database file lies inside the temporary directory, so it is closed before the directory is
// removed.
afterAll(async () => {
  await engine.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("before and at hello", () => {
  // The second column is either a raw frame or a marker the test body expands: "binary",
  // "badtoken", "twice", or "hello:key=value" for a hello with that one field changed.
  it.each([
    ["a binary frame", "binary", 1007],
    ["text that is not JSON", "{nope", 1007],
    ["a request before hello", JSON.stringify({ t: "get", id: 1, path: "shared/a" }), 1008],
    ["a ping before hello", JSON.stringify({ t: "ping" }), 1008],
    ["a malformed hello (short client id)", "hello:clientId=short", 1008],
    ["a hello naming its own uid", "hello:uid=someone-else", 1008],
    ["a hello of another protocol version", `hello:v=${PROTOCOL_VERSION + 1}`, 4400],
    ["a hello with a bad token", "badtoken", 4401],
    ["a second hello", "twice", 1008],
  ])("%s closes the connection with %s", async (_name, frame, code) => {
    // A genuine token is used in the hello cases, so that only the field or token a case alters
    // can cause the close.
    const { idToken } = await identity.signInAnonymously();
    const { session, peer } = await open();
    if (frame === "binary") session.receive("{}", true);
    else if (frame === "badtoken") session.receive(hello(idToken.slice(0, -4) + "AAAA"), false);
    else if (frame === "twice") {
      session.receive(hello(idToken), false);
      // Waiting for the welcome makes the second hello reach an open session; sent earlier, it
      // would be held with the frames that arrive during verification.
      await vi.waitFor(() => expect(peer.of("welcome")).toHaveLength(1));
      session.receive(hello(idToken), false);
    } else if (frame.startsWith("hello:")) {
      // slice(6) drops "hello:", so "hello:uid=someone-else" gives key "uid" and value
      // "someone-else". The version goes back to a number because the session compares it with its
      // supported range.
      const [key, value] = frame.slice(6).split("=");
      session.receive(hello(idToken, { [key!]: key === "v" ? Number(value) : value }), false);
    } else session.receive(frame, false);
    await vi.waitFor(() => expect(peer.closedWith?.code).toBe(code));
    expect(peer.closedWith!.reason.length).toBeGreaterThan(0);
    // A WebSocket control frame carries at most 125 bytes, 2 of them the close code, which leaves
    // 123 for the reason. The limit is in UTF-8 bytes, hence the encoder and not the string
    // length.
    expect(new TextEncoder().encode(peer.closedWith!.reason).length).toBeLessThanOrEqual(123);
    // Except in the "twice" case, the session never opened: it sent nothing and has no uid. After
    // "twice" the welcome is already out, and closing does not clear the uid.
    if (frame !== "twice") {
      expect(peer.frames).toEqual([]);
      expect(session.uid).toBeNull();
    }
  });

  it("takes the uid from the verified token only, and acts as that user", async () => {
    const me = await identity.signInAnonymously();
    const other = await identity.signInAnonymously();
    const { session, peer } = await welcomed(me.idToken);
    expect(peer.of("welcome")[0]).toMatchObject({ uid: me.uid, v: PROTOCOL_VERSION, lastMutationId: 0, rejected: [] });
    expect(session.uid).toBe(me.uid);
    // The two commits differ only in whose document they name. The session queues them and runs
    // one at a time, so mutation 1 is settled before mutation 2 is tried.
    send(session, { t: "commit", mid: 1, writes: [{ op: "set", path: `private/${me.uid}`, data: { a: 1 } }] });
    send(session, { t: "commit", mid: 2, writes: [{ op: "set", path: `private/${other.uid}`, data: { a: 1 } }] });
    await vi.waitFor(() => expect(peer.frames.filter((f) => f.t === "ack" || f.t === "reject")).toHaveLength(2));
    expect(peer.of("ack")[0]).toMatchObject({ mid: 1 });
    expect(peer.of("reject")[0]).toMatchObject({ mid: 2, code: "permission-denied" });
    // Asks the engine directly, as the other user, to show that the rejected write left nothing
    // behind.
    expect(await engine.get(other.uid, `private/${other.uid}`)).toBeNull();
  });

  it("holds frames sent right after the hello until it is verified", async () => {
    const me = await identity.signInAnonymously();
    const { session, peer } = await open();
    session.receive(hello(me.idToken), false);
    // The hello sets the phase to "verifying" before its first await, so this frame is held and
    // replayed once the welcome has been sent. No wait may come between the two sends, or the
    // holding would go untested.
    send(session, { t: "get", id: 5, path: `private/${me.uid}` });
    await vi.waitFor(() => expect(peer.of("result")).toHaveLength(1));
    expect(peer.frames.map((f) => f.t)).toEqual(["welcome", "result"]);
    // A missing document is a normal result with null data and ut 0, not an error.
    expect(peer.of("result")[0]!.docs).toEqual([{ path: `private/${me.uid}`, data: null, ut: 0 }]);
  });
});

describe("after hello", () => {
  it.each([
    ["a get without a path", { t: "get", id: 7 }, { t: "error", id: 7, code: "invalid-argument" }],
    ["an unknown message type", { t: "nope", id: 3 }, { t: "error", id: 3, code: "invalid-argument" }],
    ["a message without an id", { t: "nope" }, { t: "error", code: "invalid-argument" }],
    ["a get of a collection path", { t: "get", id: 8, path: "shared" }, { t: "error", id: 8, code: "invalid-argument" }],
    ["a get with an empty segment", { t: "get", id: 9, path: "shared//x" }, { t: "error", id: 9, code: "invalid-argument" }],
    [
      "a filtered listen on a document",
      { t: "listen", id: 10, path: "shared/x", where: { field: "a", op: "array-contains", value: 1 } },
      { t: "error", id: 10, code: "invalid-argument" },
    ],
    ["a query of a document path", { t: "query", id: 11, path: "shared/x" }, { t: "error", id: 11, code: "invalid-argument" }],
    ["a read the rules refuse", { t: "get", id: 12, path: "groups/none" }, { t: "error", id: 12, code: "permission-denied" }],
    [
      "a commit with a bad special value",
      { t: "commit", mid: 1, writes: [{ op: "set", path: "shared/x", data: { a: { $bogus: 1 } } }] },
      { t: "reject", mid: 1, code: "invalid-argument" },
    ],
    [
      "a commit to a collection path",
      { t: "commit", mid: 1, writes: [{ op: "delete", path: "shared" }] },
      { t: "reject", mid: 1, code: "invalid-argument" },
    ],
    [
      "an update of a missing document",
      { t: "commit", mid: 1, writes: [{ op: "update", path: "shared/missing", data: { a: 1 } }] },
      { t: "reject", mid: 1, code: "not-found" },
    ],
    ["a ping", { t: "ping" }, { t: "pong" }],
  ])("%s gets a typed answer and the connection stays", async (_name, msg, answer) => {
    const me = await identity.signInAnonymously();
    const { session, peer } = await welcomed(me.idToken);
    send(session, msg);
    // Frame 0 is the welcome and frame 1 the single answer.
    await vi.waitFor(() => expect(peer.frames.length).toBe(2));
    expect(peer.frames[1]).toMatchObject(answer);
    // toMatchObject ignores extra properties, so an id the answer should not carry has to be
    // checked separately.
    if (!("id" in answer)) expect(peer.frames[1]).not.toHaveProperty("id");
    expect(peer.closedWith).toBeNull();
    // Several cases name shared/x, among them the commit with the bad special value; none may
    // create it.
    expect(await engine.get(me.uid, "shared/x")).toBeNull();
  });

  it("closes on a frame that is not JSON", async () => {
    const { session, peer } = await welcomed((await identity.signInAnonymously()).idToken);
    session.receive("][", false);
    // No waiting is needed: JSON is parsed and the connection closed within the receive() call.
    expect(peer.closedWith?.code).toBe(1007);
  });

  it("sends listener changes before the writer's ack, and releases listeners when closed", async () => {
    const me = await identity.signInAnonymously();
    const { session, peer } = await welcomed(me.idToken, "session-test-02");
    const before = engine.listenerCount;
    send(session, { t: "listen", id: 1, path: "shared/live" });
    send(session, { t: "listen", id: 2, path: "shared/live/items" });
    await vi.waitFor(() => expect(peer.of("snap")).toHaveLength(2));
    // Neither target holds anything yet, so each listener starts with an empty snapshot marked as
    // a reset.
    expect(peer.of("snap").map((s) => [s.id, s.reset, s.changes])).toEqual([
      [1, true, []],
      [2, true, []],
    ]);
    expect(engine.listenerCount).toBe(before + 2);
    send(session, { t: "commit", mid: 1, writes: [{ op: "set", path: "shared/live", data: { n: 1 } }] });
    await vi.waitFor(() => expect(peer.of("ack")).toHaveLength(1));
    // The write touches shared/live itself and not its items collection, so only listener 1 fires,
    // and its snapshot must precede the ack.
    expect(peer.frames.slice(-2).map((f) => f.t)).toEqual(["snap", "ack"]);
    expect(peer.of("snap")[2]).toMatchObject({ id: 1, reset: false, changes: [{ type: "added", doc: { path: "shared/live", data: { n: 1 } } }] });
    send(session, { t: "unlisten", id: 2 });
    expect(engine.listenerCount).toBe(before + 1);
    session.closed();
    expect(engine.listenerCount).toBe(before);
    const count = peer.frames.length;
    // Commits past the closed session, to a path it used to listen to; a listener left behind
    // would show up as an extra frame.
    await engine.commit(me.uid, [{ op: "set", path: "shared/live", data: { n: 2 }, merge: false }]);
    expect(peer.frames.length).toBe(count);
  });

  it("applies commits in order and a resent mutation only once", async () => {
    const me = await identity.signInAnonymously();
    const first = await welcomed(me.idToken, "session-test-03");
    for (let mid = 1; mid <= 5; mid++) {
      // Sent without awaiting any ack, so the order of the answers depends on the session's queue.
      send(first.session, { t: "commit", mid, writes: [{ op: "set", path: "shared/order", data: { mid }, merge: true }] });
    }
    send(first.session, { t: "commit", mid: 6, writes: [{ op: "update", path: "shared/order-missing", data: { a: 1 } }] });
    // Seven frames: the welcome, five acks and one reject.
    await vi.waitFor(() => expect(first.peer.frames.length).toBe(7));
    expect(first.peer.frames.slice(1).map((f) => f.t + ("mid" in f ? f.mid : ""))).toEqual(["ack1", "ack2", "ack3", "ack4", "ack5", "reject6"]);
    first.session.closed();
    // Someone else writes; then the client resends mutation 3 as if its ack had been lost.
    await engine.commit(me.uid, [{ op: "set", path: "shared/order", data: { mid: 99 }, merge: false }]);
    const second = await open();
    second.session.receive(hello(me.idToken, { clientId: "session-test-03", pendingFrom: 3 }), false);
    await vi.waitFor(() => expect(second.peer.of("welcome")).toHaveLength(1));
    // A rejected mutation counts as handled too, so the last id is 6 and not 5, and the rejection
    // is reported again to the returning client.
    expect(second.peer.of("welcome")[0]).toMatchObject({ lastMutationId: 6, rejected: [{ mid: 6, code: "not-found" }] });
    // Mutation 3 is not above the recorded 6, so it is acknowledged without being written.
    send(second.session, { t: "commit", mid: 3, writes: [{ op: "set", path: "shared/order", data: { mid: 3 } }] });
    await vi.waitFor(() => expect(second.peer.of("ack")).toHaveLength(1));
    expect((await engine.get(me.uid, "shared/order"))?.data).toEqual({ mid: 99 });
    second.session.closed();
  });
});

describe("token expiry", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("closes after expiry plus grace unless a fresh token for the same user arrives", async () => {
    // Date is faked along with the timers because both token lifetimes and the session's expiry
    // check read it. vi.waitFor also moves fake time forward while polling, so the steps below
    // keep a margin of a second or more around each deadline.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const me = await identity.signInAnonymously();
    // Tokens live 60 s, so with 5 s of grace both sessions are due to close at about 65 s.
    const stale = await welcomed(me.idToken, "session-test-04", { tokenGraceMs: 5000 });
    const fresh = await welcomed(me.idToken, "session-test-05", { tokenGraceMs: 5000 });
    await vi.advanceTimersByTimeAsync(50_000);
    const renewed = await identity.refresh(me.refreshToken);
    send(fresh.session, { t: "auth", token: renewed.idToken });
    await vi.waitFor(() => expect(fresh.peer.of("authed")).toHaveLength(1));
    // exp is in seconds. A new token has about 60 s left and the first one about 10 s, so a bound
    // of 55 tells them apart and tolerates rounding.
    expect(fresh.peer.of("authed")[0]!.exp).toBeGreaterThan(Math.floor(Date.now() / 1000) + 55);

    await vi.advanceTimersByTimeAsync(13_000); // 63 s: the first token expired, still in its grace
    expect(stale.peer.closedWith).toBeNull();
    await vi.advanceTimersByTimeAsync(3_000); // 66 s: past expiry and grace
    expect(stale.peer.closedWith).toMatchObject({ code: 4401 });
    // The accepted token replaced this session's timer: issued at about 50 s, it lasts until 110
    // s, or 115 s with grace.
    expect(fresh.peer.closedWith).toBeNull();
    await vi.advanceTimersByTimeAsync(51_000); // 117 s: the fresh token's grace is over as well
    expect(fresh.peer.closedWith).toMatchObject({ code: 4401 });
  });

  it("refuses a token of another user, and a bad one, with 4401", async () => {
    const me = await identity.signInAnonymously();
    const other = await identity.signInAnonymously();
    // The first token is valid and fails only the comparison with the session's uid; the second
    // already fails verification.
    for (const token of [other.idToken, "not-a-token"]) {
      const { session, peer } = await welcomed(me.idToken, "session-test-06");
      send(session, { t: "auth", token });
      await vi.waitFor(() => expect(peer.closedWith?.code).toBe(4401));
      expect(peer.of("authed")).toHaveLength(0);
      // The session keeps the uid from its hello and never takes over that of the refused token.
      expect(session.uid).toBe(me.uid);
    }
  });
});
