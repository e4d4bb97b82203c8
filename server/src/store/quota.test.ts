// The storage quota on the real backend (SQLite file, engine, identity), through store sessions
// over the in-process transport: which commits pass, who is charged, and what a restart with a
// lower quota and an account deletion leave.

import { afterEach, describe, expect, it } from "vitest";
import { PROTOCOL_VERSION, serverMessageSchema, type ServerMessage, type WireWrite } from "../../../protocol/messages";
import { encodeData } from "../../../protocol/values";
import { createBackend, type Backend } from "../backend";
import { InProcessTransport } from "./in_process_transport";
import type { Quota } from "./quota";
import { SqliteStorage } from "./sqlite_storage";
import { chargedBytes, type Usage } from "./storage";
import { openTestBackend, type TestBackend } from "./store_test_backend";
import type { RuleSet } from "./rules";
import { testRules } from "./test_rules";

/** Each unit-sized document is charged exactly UNIT bytes; the quota holds four documents or three units. */
const UNIT = 100;
const QUOTA: Quota = { documents: 4, bytes: 3 * UNIT };

/** A set of `shared/{id}` whose charge (path and wire JSON) is `bytes`, its text made of `letter`. */
function sized(id: string, bytes: number, letter = "x"): WireWrite {
  const path = `shared/${id}`;
  const data = (s: string) => encodeData({ s });
  // The charge with an empty text is the fixed part, and letters fill the rest. This is exact
  // while a letter takes one byte in JSON, as "x" and "y" do: sized("d3", 101) holds one letter
  // more than unit("d3").
  const room = bytes - chargedBytes(path, JSON.stringify(data("")));
  if (room < 0) throw new Error(`no document at ${path} is as small as ${bytes} bytes`);
  return { op: "set", path, data: data(letter.repeat(room)) };
}
/**
 * Another letter keeps the charge but changes the content. An overwrite with equal content would
 * store nothing and leave the charge with its previous payer.
 */
const unit = (id: string, letter?: string): WireWrite => sized(id, UNIT, letter);
/**
 * Five of these take 100 bytes, far below the byte quota, so a refusal of the fifth can come from
 * the document bound alone.
 */
const tiny = (id: string): WireWrite => sized(id, 20);
const del = (id: string): WireWrite => ({ op: "delete", path: `shared/${id}` });

let clients = 0;

/** A user's session over the in-process transport, sending commits as frames and reading their answers. */
class FrameClient {
  /** The message of the last refusal. */
  refusal = "";
  private readonly waiting = new Map<number, (m: ServerMessage) => void>();
  private nextMid = 1;
  private send: (frame: string) => void = () => undefined;

  private constructor(readonly uid: string) {}

  /**
   * Settles on the welcome or on a close, whichever comes first, so a session closed early fails
   * the test instead of hanging it. A close after the welcome finds the promise settled and
   * changes nothing.
   */
  static async open(backend: Backend, uid: string, token: string): Promise<FrameClient> {
    const client = new FrameClient(uid);
    await new Promise<void>((welcomed, failed) => {
      const connection = new InProcessTransport(backend).connect({
        // Reads `connection`, so it must run after connect() has returned; called from inside
        // connect() it would throw on the uninitialised constant.
        onOpen: () => connection.send(JSON.stringify({ t: "hello", v: PROTOCOL_VERSION, token, clientId: `quota-client-${++clients}` })),
        onMessage: (frame) => {
          const m = serverMessageSchema.parse(JSON.parse(frame));
          if (m.t === "welcome") welcomed();
          if (m.t === "ack" || m.t === "reject") client.waiting.get(m.mid)?.(m);
        },
        onClose: (code, reason) => failed(new Error(`closed ${code} ${reason}`)),
      });
      client.send = (frame) => connection.send(frame);
    });
    return client;
  }

  /** "ok", or the code of the refusal. */
  commit(writes: WireWrite[]): Promise<string> {
    const mid = this.nextMid++;
    return new Promise((resolve) => {
      // Registered before the frame goes out, so that an answer arriving during send() still finds
      // its resolver.
      this.waiting.set(mid, (m) => {
        this.waiting.delete(mid);
        if (m.t === "reject") this.refusal = m.message;
        resolve(m.t === "ack" ? "ok" : m.t === "reject" ? m.code : m.t);
      });
      this.send(JSON.stringify({ t: "commit", mid, writes }));
    });
  }
}

let t: TestBackend | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/** `n` new users, each with a session. */
async function users(backend: Backend, n: number): Promise<(FrameClient & { token: string })[]> {
  const out: (FrameClient & { token: string })[] = [];
  for (let i = 0; i < n; i++) {
    const { uid, idToken } = await backend.identity.signInAnonymously();
    // The token is put on the client object itself, which so keeps its methods; the restart test
    // needs it to open a second session for the same user.
    out.push(Object.assign(await FrameClient.open(backend, uid, idToken), { token: idToken }));
  }
  return out;
}

const usageOf = (backend: Backend, uid: string): Usage => new SqliteStorage(backend.db).getUsage(uid);
const stored = (backend: Backend, id: string): boolean => new SqliteStorage(backend.db).getDoc(`shared/${id}`) !== null;

/** [case, steps: who commits (0: a, 1: b), the writes, the outcome] */
const cases: [string, [number, WireWrite[], string][]][] = [
  [
    "four documents pass, a fifth is refused",
    [
      [0, [tiny("d1"), tiny("d2"), tiny("d3")], "ok"],
      [0, [tiny("d4")], "ok"],
      [0, [tiny("d5")], "resource-exhausted"],
      [0, [del("d1"), tiny("d5")], "ok"],
    ],
  ],
  [
    "exactly the byte quota passes, a byte more is refused",
    [
      [0, [unit("d1"), unit("d2"), sized("d3", UNIT + 1)], "resource-exhausted"],
      [0, [unit("d1"), unit("d2"), unit("d3")], "ok"],
      [0, [sized("d3", UNIT + 1)], "resource-exhausted"],
      [0, [sized("d3", UNIT - 1)], "ok"],
    ],
  ],
  [
    "another user's overwrite moves the charge to them",
    [
      [0, [unit("d1"), unit("d2"), unit("d3")], "ok"],
      [1, [unit("d1", "y"), unit("d9")], "ok"],
      [0, [unit("d4")], "ok"],
      [1, [unit("d8")], "ok"],
      [1, [tiny("d7")], "resource-exhausted"],
      // A delete frees the charge of whoever paid, here b.
      [0, [del("d8")], "ok"],
      [1, [unit("d8")], "ok"],
    ],
  ],
];

describe("a commit against its writer's quota", () => {
  // In the byte case 100 + 100 + 101 = 301 is refused and 300 passes; replacing d3 then counts by
  // its difference, so 101 for 100 is refused and 99 for 100 passes. In the overwrite case b's
  // write of d1 takes a from 300 to 200 bytes, which makes room for a's d4.
  it.each(cases)("%s", async (_name, steps) => {
    t = await openTestBackend({ quota: QUOTA });
    const clients = await users(t.backend, 2);
    // Each step builds on the charges of those before it, so it waits for their answers. The index
    // is compared too, so that a failure names its step.
    for (const [i, [who, writes, outcome]] of steps.entries()) expect([i, await clients[who]!.commit(writes)]).toEqual([i, outcome]);
  });

  it("is refused whole, with a message naming the quota", async () => {
    t = await openTestBackend({ quota: QUOTA });
    const [a] = await users(t.backend, 1);
    expect(await a!.commit([unit("d1"), unit("d2")])).toBe("ok");
    // Net, this adds two documents and 120 bytes (-100 + 20 + 100 + 100). Four documents would
    // fit, but 200 + 120 = 320 bytes do not, so the message speaks of bytes.
    expect(await a!.commit([del("d1"), tiny("d3"), unit("d4"), unit("d5")])).toBe("resource-exhausted");
    expect(a!.refusal).toBe("storage quota reached: a user may keep at most 300 bytes");
    expect(["d1", "d3", "d4"].map((id) => stored(t!.backend, id))).toEqual([true, false, false]);
    expect(usageOf(t.backend, a!.uid)).toEqual({ documents: 2, bytes: 2 * UNIT });
  });
});

describe("the server's own writes", () => {
  it("are charged to no one, and take the charge off a user whose document they overwrite", async () => {
    // Every write to shared/{id} is logged by the server under log/{id}; a user may write a log too.
    const rules: RuleSet = {
      ...testRules,
      "shared/{id}": { read: () => true, write: () => true, serverWrites: ({ params }) => [{ op: "set", path: `log/${params.id}`, data: { s: "x".repeat(200) }, merge: false }] },
      "log/{id}": { write: () => true },
    };
    t = await openTestBackend({ quota: QUOTA, rules });
    const [a] = await users(t.backend, 1);
    const log = (id: string): WireWrite => ({ op: "set", path: `log/${id}`, data: encodeData({ s: "y" }) });
    expect(await a!.commit([log("d2")])).toBe("ok");
    // User a already pays for log/d2, so 300 more bytes fit only if the server's overwrite of that
    // log frees its charge within the same check. The three logs hold 200 letters each and would
    // break the quota if a paid for them.
    expect(await a!.commit([unit("d1"), unit("d2"), unit("d3")])).toBe("ok");
    expect(usageOf(t.backend, a!.uid)).toEqual({ documents: 3, bytes: 3 * UNIT });
    expect(new SqliteStorage(t.backend.db).getCharge("log/d2")).toBeNull();
  });
});

describe("a user over a quota lowered since their writes", () => {
  it("keeps their usage across the restart, may delete and shrink, and may add nothing", async () => {
    t = await openTestBackend({ quota: QUOTA });
    const [a] = await users(t.backend, 1);
    expect(await a!.commit([unit("d1"), unit("d2"), unit("d3")])).toBe("ok");
    // Closed before the second backend opens the same SQLite file; t.close() runs after the test,
    // so the data folder is still there.
    await t.backend.close();

    const backend = await createBackend({ dataDir: t.dataDir, rules: testRules, quota: { documents: 2, bytes: UNIT } });
    try {
      const again = await FrameClient.open(backend, a!.uid, a!.token);
      expect(usageOf(backend, a!.uid)).toEqual({ documents: 3, bytes: 3 * UNIT });
      const steps: [WireWrite[], string][] = [
        [[tiny("d4")], "resource-exhausted"],
        [[unit("d1", "y")], "ok"],
        [[sized("d1", UNIT + 1)], "resource-exhausted"],
        [[sized("d1", UNIT - 10)], "ok"],
        [[del("d2")], "ok"],
        [[del("d3"), tiny("d3")], "ok"],
        [[tiny("d4")], "resource-exhausted"],
      ];
      // Over the quota the net change decides: an overwrite of equal size adds 0 and passes, one
      // byte more is refused. Deleting and setting d3 in one commit counts as a change from 100 to
      // 20 bytes, with no document added. The last step would make three documents where two are
      // allowed.
      for (const [i, [writes, outcome]] of steps.entries()) expect([i, await again.commit(writes)]).toEqual([i, outcome]);
      // d1 with 90 bytes and d3 with 20 remain: 110, still above the quota of 100.
      expect(usageOf(backend, a!.uid)).toEqual({ documents: 2, bytes: UNIT - 10 + 20 });
    } finally {
      // afterEach knows only `t`, so this second backend is closed here, even when an expectation
      // fails.
      await backend.close();
    }
  });
});

describe("an account deletion", () => {
  it("frees the user's usage; what they wrote stays, charged to no one until written again", async () => {
    t = await openTestBackend({ quota: QUOTA });
    const [a, b] = await users(t.backend, 2);
    expect(await a!.commit([unit("d1"), unit("d2")])).toBe("ok");
    t.backend.identity.deleteUser(a!.uid);
    expect(usageOf(t.backend, a!.uid)).toEqual({ documents: 0, bytes: 0 });
    expect(stored(t.backend, "d1")).toBe(true);
    // The other letter makes this a real write of d1, so b becomes its payer and stands at exactly
    // 300 bytes.
    expect(await b!.commit([unit("d1", "y"), unit("d3"), unit("d4")])).toBe("ok");
    // d2 has had no payer since the deletion, so removing it gives b nothing back, and 300 + 20
    // bytes is over.
    expect(await b!.commit([del("d2"), tiny("d5")])).toBe("resource-exhausted");
    expect(usageOf(t.backend, b!.uid)).toEqual({ documents: 3, bytes: 3 * UNIT });
  });
});
