// Signed-out callers never reach the rules: the store socket of the real server, running the
// app's rules, answers no read until a hello with a valid ID token has been welcomed.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOSE_UNAUTHENTICATED, PROTOCOL_VERSION } from "../../../protocol/messages";
import { startTestServer, TestSocket, type TestServer } from "../http/test_support";
import { appRules } from "./app_rules";
import { newListData } from "./app_rules_fixture";
import { set } from "./test_support";

let t: TestServer;
let ownerToken: string;

beforeAll(async () => {
  t = await startTestServer({}, { rules: appRules });
  const owner = await t.server.backend.identity.signInAnonymously();
  ownerToken = owner.idToken;
  // Created through the engine under the app's rules, by its owner. The list really exists, so a
  // signed-out client that gets no answer is not simply asking for something missing.
  await t.server.backend.engine.commit(owner.uid, [set("lists/L", newListData(owner.uid))]);
});
afterAll(async () => {
  await t.cleanup();
});

/**
 * One frame for each way of reading. The owner's test sends the first of them again and gets its
 * data, which shows that the frame itself is well formed.
 */
const READS = [
  { t: "get", id: 1, path: "lists/L" },
  { t: "query", id: 2, path: "lists" },
  { t: "listen", id: 3, path: "lists/L" },
];

describe("a signed-out client", () => {
  it.each([
    ["reads without a hello", [] as unknown[], 1008],
    ["reads after a hello with an empty token", [{ t: "hello", v: PROTOCOL_VERSION, token: "", clientId: "signed-out-01" }], CLOSE_UNAUTHENTICATED],
  ])("%s: the socket closes with no answer", async (_name, before, code) => {
    const socket = await TestSocket.open(t.server.url);
    // All frames go out without waiting for a reply, so the reads follow directly on the bad
    // hello, or come first when there is none.
    for (const frame of [...before, ...READS]) socket.send(frame);
    expect((await socket.closed).code).toBe(code);
    // Checked only after the close, when no further frame can arrive.
    expect(socket.frames).toEqual([]);
  });
});

describe("the signed-in owner", () => {
  it("reads the same list over the socket", async () => {
    const socket = await TestSocket.open(t.server.url);
    await socket.hello(ownerToken);
    socket.send(READS[0]);
    const result = await socket.next((m) => m.t === "result");
    expect(result).toMatchObject({ t: "result", id: 1, docs: [{ path: "lists/L", data: { title: "Camping" } }] });
    socket.close();
    await socket.closed;
  });
});
