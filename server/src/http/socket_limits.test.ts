// What a store socket may hold on the server, over a real server: a socket that never says hello
// is closed after the hello deadline, a client that stops reading is cut off once its unsent
// frames pass the cap, while the clients that keep up get everything, and when all sockets
// together hold more than the server's bound, the one holding the most is cut off.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { once } from "node:events";
import type { Socket } from "node:net";
import { WebSocket, type RawData } from "ws";
import { PROTOCOL_VERSION } from "../../../protocol/messages";
import { StoreSocketClient } from "../testing/socket_client";
import { startTestServer, TestSocket, type TestServer } from "./test_support";

const HELLO_TIMEOUT_MS = 300;
const MAX_UNSENT_BYTES = 256 * 1024;
/** Each rewrite of the watched document carries this much. */
const VALUE_BYTES = 512 * 1024;
/** Enough rewrites to fill the loopback's kernel buffers many times over. */
const MAX_REWRITES = 200;
const DOC = "shared/big";

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer({ helloTimeoutMs: HELLO_TIMEOUT_MS, maxUnsentBytes: MAX_UNSENT_BYTES });
  token = (await t.server.backend.identity.signInAnonymously()).idToken;
});

afterAll(() => t.cleanup());

/** Waits (bounded) until `cond` holds, checking every few milliseconds. */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (cond()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting until ${what}`);
}

interface StalledListener {
  closed: Promise<number>;
  /** Every frame read so far. */
  frames: string[];
  resume(): void;
}

/** A client that says hello, listens to `paths`, takes the first snapshots and then reads nothing more. */
async function openStalledListener(url: string, tok = token, paths = [DOC]): Promise<StalledListener> {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/store`, { perMessageDeflate: false });
  const under: { socket?: Socket } = {};
  ws.once("upgrade", (res) => (under.socket = res.socket));
  ws.on("error", () => undefined);
  const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
  await once(ws, "open");
  const frames: string[] = [];
  ws.on("message", (data: RawData) => frames.push(String(data)));
  ws.send(JSON.stringify({ t: "hello", v: PROTOCOL_VERSION, token: tok, clientId: "stalled-reader-0001" }));
  paths.forEach((path, i) => ws.send(JSON.stringify({ t: "listen", id: i + 1, path })));
  const snaps = () => frames.filter((f) => f.startsWith('{"t":"snap"')).length;
  await until(() => snaps() >= paths.length, "the stalled reader has its first snapshots");
  const socket = under.socket;
  if (!socket) throw new Error("no socket under the WebSocket");
  socket.pause();
  return { closed, frames, resume: () => socket.resume() };
}

describe("store socket limits", () => {
  it("closes a socket that never says hello, and keeps one that did", async () => {
    const greeted = await TestSocket.open(t.server.url);
    const silent = await TestSocket.open(t.server.url);
    try {
      await greeted.hello(token, "greeted-client-0001");
      expect(await silent.closed).toMatchObject({ code: 1008 });
      // The deadline has passed for both; the one that said hello still gets answers.
      greeted.send({ t: "ping" });
      expect(await greeted.next((m) => m.t === "pong")).toEqual({ t: "pong" });
    } finally {
      greeted.close();
      silent.close();
    }
  });

  it("cuts off a client that stops reading, while one that reads gets every rewrite", async () => {
    const storeUrl = `${t.server.url.replace(/^http/, "ws")}/store`;
    const writer = await StoreSocketClient.connect(storeUrl, token);
    const reader = await TestSocket.open(t.server.url);
    try {
      await writer.commit([{ op: "set", path: DOC, data: { n: "0", blob: "" } }]);
      await reader.hello(token, "steady-reader-0001");
      reader.send({ t: "listen", id: 1, path: DOC });
      await reader.next((m) => m.t === "snap");
      const stalled = await openStalledListener(t.server.url);
      const withStalled = t.server.storeSockets;

      const sawRewrite = (n: string) => (m: { t: string; changes?: { doc: { data: unknown } }[] }) =>
        m.t === "snap" && (m.changes ?? []).some((c) => (c.doc.data as { n?: unknown } | null)?.n === n);
      let rewrites = 0;
      while (rewrites < MAX_REWRITES && t.server.storeSockets === withStalled) {
        const n = String(++rewrites);
        await writer.commit([{ op: "set", path: DOC, data: { n, blob: n.padEnd(VALUE_BYTES, "x") } }]);
        await reader.next(sawRewrite(n));
      }
      expect(t.server.storeSockets).toBe(withStalled - 1);

      // The reader goes on getting what is written after the cut too.
      await writer.commit([{ op: "set", path: DOC, data: { n: "last", blob: "" } }]);
      await reader.next(sawRewrite("last"));
      for (let n = 1; n <= rewrites; n++) expect(reader.frames.some(sawRewrite(String(n)))).toBe(true);

      // The stalled client learns it was closed once it reads again (the close frame may have gone
      // with the unsent frames when the socket was cut).
      stalled.resume();
      expect([1006, 1008]).toContain(await stalled.closed);
    } finally {
      reader.close();
      await writer.close();
    }
  });
});

describe("store sockets per user and per address", () => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  beforeAll(async () => {
    s = await startTestServer({ maxSocketsPerUser: 2, maxSocketsPerAddress: 4 });
    alice = (await s.server.backend.identity.signInAnonymously()).idToken;
    bob = (await s.server.backend.identity.signInAnonymously()).idToken;
  });
  afterAll(() => s.cleanup());

  it("refuses a user's connection past the cap, then one past the address's cap, with 1013", async () => {
    const open: TestSocket[] = [];
    const connect = async (tok?: string): Promise<TestSocket> => {
      const socket = await TestSocket.open(s.server.url);
      open.push(socket);
      if (tok) socket.send({ t: "hello", v: PROTOCOL_VERSION, token: tok, clientId: `capped-client-${open.length}` });
      return socket;
    };
    const welcomed = (socket: TestSocket) => socket.next((m) => m.t === "welcome");
    try {
      await welcomed(await connect(alice));
      await welcomed(await connect(alice));
      expect(await (await connect(alice)).closed).toEqual({ code: 1013, reason: "too many connections for this user" });
      // Another user from the same address is still let in, up to the address's cap.
      await welcomed(await connect(bob));
      await connect();
      expect(await (await connect(bob)).closed).toEqual({ code: 1013, reason: "too many connections from this address" });
      // A closed socket makes room again.
      open[0]!.close();
      await open[0]!.closed;
      await until(() => s.server.storeSockets === 3, "the closed socket is gone on the server");
      await welcomed(await connect(alice));
    } finally {
      for (const socket of open) socket.close();
    }
  });
});

describe("the bound on what all sockets hold unsent", () => {
  const TOTAL = 4 * 1024 * 1024;
  const BLOB_BYTES = 256 * 1024;
  let s: TestServer;
  let tok: string;
  beforeAll(async () => {
    // Each socket alone may hold far more than all of them together.
    s = await startTestServer({ maxUnsentBytes: 64 * 1024 * 1024, maxTotalUnsentBytes: TOTAL });
    tok = (await s.server.backend.identity.signInAnonymously()).idToken;
  });
  afterAll(() => s.cleanup());

  it("cuts off the socket holding the most and no other, and keeps nothing of it", async () => {
    const writer = await StoreSocketClient.connect(`${s.server.url.replace(/^http/, "ws")}/store`, tok);
    const write = (path: string, n: string) => writer.commit([{ op: "set", path, data: { n, blob: n.padEnd(BLOB_BYTES, "x") } }]);
    try {
      await write("shared/d", "d0");
      await write("shared/e", "e0");
      const listenersBefore = s.server.backend.engine.listenerCount;
      const most = await openStalledListener(s.server.url, tok, ["shared/d", "shared/e"]);
      const less = await openStalledListener(s.server.url, tok, ["shared/d"]);
      const open = s.server.storeSockets;

      // Both fall behind on d alike (past what the kernel takes) ...
      let d = 0;
      while (d < 200 && s.server.unsentBytes < TOTAL / 4) await write("shared/d", `d${++d}`);
      expect(s.server.unsentBytes).toBeGreaterThanOrEqual(TOTAL / 4);
      // ... and only one of them on e, until the server has had enough: a session is released.
      const listening = () => s.server.backend.engine.listenerCount - listenersBefore;
      for (let e = 1; e <= 200 && listening() === 3; e++) await write("shared/e", `e${e}`);
      // It was the one with two listeners, and it holds no frame any more.
      expect(listening()).toBe(1);
      expect(s.server.unsentBytes).toBeLessThanOrEqual(TOTAL);
      await until(() => s.server.storeSockets === open - 1, "the cut-off socket is gone");

      // The other one gets every write it listens to once it reads again, and then nothing is left unsent.
      less.resume();
      await until(() => less.frames.some((f) => f.includes(`"n":"d${d}"`)), "the slower reader has the last write");
      for (let n = 1; n <= d; n++) expect(less.frames.some((f) => f.includes(`"n":"d${n}"`))).toBe(true);
      await until(() => s.server.unsentBytes === 0, "nothing is held unsent");
      most.resume();
      expect([1006, 1008]).toContain(await most.closed);
    } finally {
      await writer.close();
    }
  });
});
