// Frames due to one socket in the same tick go out to it together (see socket_peer.ts); over a
// real server, a client with many listeners that sends many commits at once still gets every
// frame, in order: each listener's changes in the order of the commits, the acks in the order of
// the commits, and a commit's changes before its ack.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerMessage } from "../../../protocol/messages";
import { startTestServer, TestSocket, type TestServer } from "./test_support";

const DOCS = Array.from({ length: 10 }, (_, i) => `shared/batched/docs/d${i}`);
const COMMITS = 30;

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = (await t.server.backend.identity.signInAnonymously()).idToken;
});
afterAll(() => t.cleanup());

type Snap = Extract<ServerMessage, { t: "snap" }>;

/** The highest commit number a snap carries, or null for one that carries none. */
function commitOf(m: Snap): number | null {
  const ns = (m.changes ?? []).map((c) => (c.doc.data as { n?: unknown } | null)?.n).filter((n) => typeof n === "number");
  return ns.length > 0 ? Math.max(...ns) : null;
}

describe("frames of one tick", () => {
  it("arrive in order: each listener's changes and the acks follow the commits, a commit's changes before its ack", async () => {
    const socket = await TestSocket.open(t.server.url);
    try {
      await socket.hello(token, "batched-client-0001");
      // Listeners 1..10 on one document each, listener 11 on all of them.
      DOCS.forEach((path, i) => socket.send({ t: "listen", id: i + 1, path }));
      socket.send({ t: "listen", id: DOCS.length + 1, path: "shared/batched/docs" });
      for (let id = 1; id <= DOCS.length + 1; id++) await socket.next((m) => m.t === "snap" && m.id === id);
      const start = socket.frames.length;
      for (let n = 1; n <= COMMITS; n++) {
        socket.send({ t: "commit", mid: n, writes: DOCS.map((path) => ({ op: "set", path, data: { n } })) });
      }
      await socket.next((m) => m.t === "ack" && m.mid === COMMITS);

      const frames = socket.frames.slice(start);
      const acks = frames.flatMap((m) => (m.t === "ack" ? [m.mid] : []));
      expect(acks).toEqual(Array.from({ length: COMMITS }, (_, i) => i + 1));
      // Per listener, the commits it has heard of so far, frame by frame.
      const heard = new Map<number, number>();
      for (const m of frames) {
        if (m.t === "snap") {
          const n = commitOf(m);
          expect(n).not.toBeNull();
          expect(n!).toBeGreaterThan(heard.get(m.id) ?? 0);
          heard.set(m.id, n!);
        } else if (m.t === "ack") {
          for (let id = 1; id <= DOCS.length + 1; id++) expect(heard.get(id) ?? 0).toBeGreaterThanOrEqual(m.mid);
        } else {
          throw new Error(`unexpected frame ${JSON.stringify(m)}`);
        }
      }
    } finally {
      socket.close();
      await socket.closed;
    }
  });
});
