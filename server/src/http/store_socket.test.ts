// Bad input on the store socket, over a real server: every case gets a typed error frame or a
// close with its code, no write lands, and the server keeps serving fresh clients.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignJWT, base64url, generateKeyPair, importJWK, type JWK } from "jose";
import { readFileSync } from "node:fs";
import { keyFilePath } from "../identity/key_store";
import { MAX_FRAME_BYTES, MAX_NESTING_DEPTH } from "../../../protocol/limits";
import { PROTOCOL_VERSION, type ServerMessage } from "../../../protocol/messages";
import { startTestServer, TestSocket, type TestServer } from "./test_support";

/**
 * These are filled once in beforeAll, while the case table below is built earlier, as the file
 * loads. That is why each case wraps its frames in a function: reading a token directly in the
 * table would capture undefined.
 */
let t: TestServer;
let uid: string;
let token: string;
let otherUserToken: string;
let tamperedToken: string;
let expiredToken: string;
let foreignKeyToken: string;

/**
 * `over` is spread last so a case can replace a single field. Passing `clientId: undefined`
 * removes the field from the frame altogether, because JSON.stringify leaves out undefined
 * properties.
 */
const hello = (tok: string, over: Record<string, unknown> = {}) => ({ t: "hello", v: PROTOCOL_VERSION, token: tok, clientId: "bad-input-client", ...over });
/**
 * Path and data go out unchecked, so a case can build writes the server has to refuse. Segments
 * alternate between collection and document: shared/a names a document, while shared and
 * shared/x/y name collections.
 */
const set = (path: string, data: unknown) => ({ op: "set", path, data });
/**
 * The mid is fixed at 1, which is why the rejects expected below carry 1. Tests that commit after
 * a hello therefore need a client id of their own.
 */
const commit = (...writes: unknown[]) => ({ t: "commit", mid: 1, writes });

/**
 * Wraps the number 1 in `depth` maps, so a depth of 2 gives { k: { k: 1 } }.
 */
function nestedMap(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { k: v };
  return v;
}

beforeAll(async () => {
  t = await startTestServer({}, { tokenGraceMs: 0 });
  const identity = t.server.backend.identity;
  ({ uid, idToken: token } = await identity.signInAnonymously());
  // A second sign-in creates a separate account, so this token is valid in itself and is wrong
  // only on a socket that belongs to the first user.
  otherUserToken = (await identity.signInAnonymously()).idToken;
  const [h, , sig] = token.split(".");
  const claims = JSON.parse(new TextDecoder().decode(base64url.decode(token.split(".")[1]!))) as Record<string, unknown>;
  // Only the subject changes. The header and signature are those of the real token, and since the
  // signature covers the original payload it no longer matches.
  tamperedToken = `${h}.${base64url.encode(JSON.stringify({ ...claims, sub: "someone-else" }))}.${sig}`;
  // The server's own signing key is taken from its data folder, so the expired token carries a
  // genuine signature and can fail only on its times.
  const keyFile = JSON.parse(readFileSync(keyFilePath(t.dataDir), "utf8")) as { privateJwk: JWK };
  const ourKey = await importJWK(keyFile.privateJwk, "ES256");
  const now = Math.floor(Date.now() / 1000);
  // JWT times are in seconds. The overrides follow the copied claims, giving a token issued two
  // hours ago that ran out one hour ago.
  expiredToken = await new SignJWT({ ...claims, iat: now - 7200, exp: now - 3600 })
    .setProtectedHeader({ alg: "ES256", kid: identity.keyId })
    .sign(ourKey);
  // Claims and key id equal those of a real token, but the signature comes from a key pair
  // generated here, so only checking the signature can tell them apart.
  foreignKeyToken = await new SignJWT(claims)
    .setProtectedHeader({ alg: "ES256", kid: identity.keyId })
    .sign((await generateKeyPair("ES256")).privateKey);
});

afterAll(() => t.cleanup());

/**
 * An `error` of null means the frame named no request id, whereas `reject` holds the mid of the
 * refused commit.
 */
type Outcome = { close: number } | { error: number | null; code: string } | { reject: number; code: string };

/** What the server answered: the first error/reject frame, or the close. */
async function outcome(s: TestSocket): Promise<Outcome> {
  // `next` also searches frames already recorded, so an answer that came early is not missed. It
  // throws when the socket closes or five seconds pass, and that becomes null here. The -1 branch
  // only satisfies the type checker, as the predicate lets through nothing but errors and rejects.
  const frame = s.next((m) => m.t === "error" || m.t === "reject").then(
    (m: ServerMessage): Outcome =>
      m.t === "reject" ? { reject: m.mid, code: m.code } : m.t === "error" ? { error: m.id ?? null, code: m.code } : { close: -1 },
    () => null,
  );
  const closed = s.closed.then((c): Outcome => ({ close: c.code }));
  // On a close either promise may settle first. If the frame wait wins with null, the close code
  // is awaited instead, so both orders give the same outcome.
  const first = await Promise.race([frame, closed]);
  return first ?? (await closed);
}

type Case = [name: string, afterHello: boolean, frames: () => unknown[], expected: Outcome];

/**
 * Before the hello every case ends in a close. After the welcome, a bad request gets an error or
 * reject and the socket stays open, but non-JSON, binary or oversized frames, a second hello and a
 * failed auth still close it. An unusable id, such as "8" or -1, comes back as null.
 */
const cases: Case[] = [
  // Before the hello was accepted.
  ["not JSON", false, () => ["{nope"], { close: 1007 }],
  ["a binary frame", false, () => [Buffer.from(JSON.stringify(hello(token)))], { close: 1007 }],
  ["an unknown message type", false, () => [{ t: "frobnicate" }], { close: 1008 }],
  ["a get before hello", false, () => [{ t: "get", id: 1, path: "shared/a" }], { close: 1008 }],
  ["a commit before hello", false, () => [commit(set("shared/early", { a: 1 }))], { close: 1008 }],
  ["hello with the wrong protocol version", false, () => [hello(token, { v: PROTOCOL_VERSION + 1 })], { close: 4400 }],
  ["hello with the version as a string", false, () => [hello(token, { v: String(PROTOCOL_VERSION) })], { close: 1008 }],
  ["hello without a client id", false, () => [hello(token, { clientId: undefined })], { close: 1008 }],
  ["hello with an extra field", false, () => [hello(token, { uid: "chosen-by-client" })], { close: 1008 }],
  ["hello with a garbage token", false, () => [hello("garbage")], { close: 4401 }],
  ["hello with a tampered token", false, () => [hello(tamperedToken)], { close: 4401 }],
  ["hello with an expired token", false, () => [hello(expiredToken)], { close: 4401 }],
  ["hello with a token signed by another key", false, () => [hello(foreignKeyToken)], { close: 4401 }],
  ["hello with a token over 16 KiB", false, () => [hello("a".repeat(17_000))], { close: 1008 }],
  [
    "a commit queued behind a hello that fails",
    false,
    () => [hello(tamperedToken), commit(set("shared/queued", { a: 1 }))],
    { close: 4401 },
  ],
  ["a deeply nested frame", false, () => ["[".repeat(5000) + "]".repeat(5000)], { close: 1008 }],
  ["an oversized frame", false, () => ["x".repeat(MAX_FRAME_BYTES + 1)], { close: 1009 }],

  // After the welcome.
  ["not JSON", true, () => ["{nope"], { close: 1007 }],
  ["a binary frame", true, () => [Buffer.from(JSON.stringify({ t: "get", id: 1, path: "shared/a" }))], { close: 1007 }],
  ["an unknown message type", true, () => [{ t: "frobnicate", id: 7 }], { error: 7, code: "invalid-argument" }],
  ["a get with a number as path", true, () => [{ t: "get", id: 8, path: 5 }], { error: 8, code: "invalid-argument" }],
  ["a get with a string id", true, () => [{ t: "get", id: "8", path: "shared/a" }], { error: null, code: "invalid-argument" }],
  ["a get with a negative id", true, () => [{ t: "get", id: -1, path: "shared/a" }], { error: null, code: "invalid-argument" }],
  ["a get of a collection path", true, () => [{ t: "get", id: 9, path: "shared" }], { error: 9, code: "invalid-argument" }],
  ["a get with a '..' id", true, () => [{ t: "get", id: 10, path: "shared/.." }], { error: 10, code: "invalid-argument" }],
  ["a listen with an empty id", true, () => [{ t: "listen", id: 11, path: "shared//a" }], { error: 11, code: "invalid-argument" }],
  ["a query on a document path", true, () => [{ t: "query", id: 12, path: "shared/a" }], { error: 12, code: "invalid-argument" }],
  ["a commit with mid 0", true, () => [{ ...commit(set("shared/zero", { a: 1 })), mid: 0 }], { error: null, code: "invalid-argument" }],
  ["a commit to a collection path", true, () => [commit(set("shared", { a: 1 }))], { reject: 1, code: "invalid-argument" }],
  ["a commit with a '.' id", true, () => [commit(set("shared/.", { a: 1 }))], { reject: 1, code: "invalid-argument" }],
  ["a commit with an unknown write op", true, () => [commit({ op: "upsert", path: "shared/a", data: {} })], { error: null, code: "invalid-argument" }],
  ["a commit with a malformed value", true, () => [commit(set("shared/bad", { a: { $bogus: 1 } }))], { reject: 1, code: "invalid-argument" }],
  [
    "a commit nested too deep",
    true,
    () => [commit(set("shared/deep", { a: nestedMap(MAX_NESTING_DEPTH + 1) }))],
    { reject: 1, code: "invalid-argument" },
  ],
  [
    "a commit nested 200,000 levels deep",
    true,
    () => [`{"t":"commit","mid":1,"writes":[{"op":"set","path":"shared/deeper","data":{"a":${"[".repeat(200_000)}${"]".repeat(200_000)}}}]}`],
    { reject: 1, code: "invalid-argument" },
  ],
  [
    "a query whose value is nested 200,000 levels deep",
    true,
    () => [`{"t":"query","id":13,"path":"shared","where":{"field":"a","op":"array-contains","value":${"[".repeat(200_000)}${"]".repeat(200_000)}}}`],
    { error: 13, code: "invalid-argument" },
  ],
  [
    "a commit whose second write is invalid",
    true,
    () => [commit(set("shared/first", { a: 1 }), set("shared/x/y", { a: 1 }))],
    { reject: 1, code: "invalid-argument" },
  ],
  [
    "a commit over the batch limit",
    true,
    () => [commit(...Array.from({ length: 501 }, (_, i) => set(`shared/many${i}`, { i })))],
    { reject: 1, code: "invalid-argument" },
  ],
  ["a commit another user may not make", true, () => [commit(set("private/someone-else", { a: 1 }))], { reject: 1, code: "permission-denied" }],
  ["a second hello", true, () => [hello(token)], { close: 1008 }],
  ["auth with a tampered token", true, () => [{ t: "auth", token: tamperedToken }], { close: 4401 }],
  ["auth with another user's token", true, () => [{ t: "auth", token: otherUserToken }], { close: 4401 }],
  ["an oversized frame", true, () => ["x".repeat(MAX_FRAME_BYTES + 1)], { close: 1009 }],
];

describe("bad input on the store socket", () => {
  // Advances only for cases that say hello first; the others leave it unchanged.
  let n = 0;
  it.each(cases)("%s (after hello: %s)", async (_name, afterHello, frames, expected) => {
    const s = await TestSocket.open(t.server.url);
    try {
      // A client id of its own per case, so no commit is taken for a resend of an earlier case's.
      if (afterHello) await s.hello(token, `bad-input-client-${++n}`);
      // Frames are sent back to back without waiting for answers, which lets a commit queue behind
      // a hello that is still being checked.
      for (const f of frames()) s.send(f);
      expect(await outcome(s)).toEqual(expected);
      if (!("close" in expected)) {
        // The connection goes on: a good request still gets its answer.
        s.send({ t: "get", id: 99, path: "shared/probe" });
        // No case uses id 99, so this result can only answer the probe.
        expect(await s.next((m) => m.t === "result" && m.id === 99)).toMatchObject({ t: "result" });
      }
    } finally {
      // Runs even when an expectation fails, so no case leaves its socket open.
      s.close();
    }
    // Nothing was written, and a fresh client is served.
    expect(await t.server.backend.engine.query(uid, { collection: "shared" })).toEqual([]);
    // The query above covers only the shared collection, so the target of the forbidden commit is
    // looked up separately, under the uid it belongs to.
    expect(await t.server.backend.engine.get("someone-else", "private/someone-else")).toBeNull();
    const fresh = await TestSocket.open(t.server.url);
    try {
      // The original token must still be accepted, even after cases in which other tokens were
      // refused.
      expect((await fresh.hello(token, `fresh-client-${n}`)).uid).toBe(uid);
    } finally {
      fresh.close();
    }
  });

  // Has to stay after the table: it leaves shared/good behind, and every case expects the shared
  // collection to be empty.
  it("still applies good writes afterwards", async () => {
    const s = await TestSocket.open(t.server.url);
    try {
      await s.hello(token, "good-writer-0001");
      s.send(commit(set("shared/good", { ok: true })));
      expect(await s.next((m) => m.t === "ack")).toMatchObject({ t: "ack", mid: 1 });
      // Reads through the engine rather than the socket, so the ack is checked against what was
      // really stored.
      expect((await t.server.backend.engine.get(uid, "shared/good"))?.data).toEqual({ ok: true });
    } finally {
      s.close();
    }
  });
});
