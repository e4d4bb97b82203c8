/*
 * Follows chains of refresh tokens through the HTTP routes and watches what happens to the store
 * sockets opened with their ID tokens. All tests share one server and one clock, `now`, which
 * stands still unless a test moves it forward. `refresh` is for renewals that must succeed, while
 * `post` returns the bare answer where a refusal is expected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOSE_UNAUTHENTICATED } from "../../../protocol/messages";
import { tokenBundleSchema, type TokenBundle } from "../../../protocol/auth";
import { signInAnonymously } from "../testing/anonymous_sign_in";
import { StoreSocketClient } from "../testing/socket_client";
import { storeSocketUrl } from "../testing/store_url";
import { startTestServer, type TestServer } from "./test_support";

const INTERVAL_MS = 5_000;
let t: TestServer;
/**
 * Moves forward only, and later tests start from wherever earlier ones left it; tokens are
 * therefore issued afresh in each test.
 */
let now = Date.now();

beforeAll(async () => {
  // The server gets a function that reads `now` at each call, so assigning to the variable moves
  // the server's time without waiting.
  t = await startTestServer({ refreshReuseIntervalMs: INTERVAL_MS }, { clock: () => now });
});
afterAll(() => t.cleanup());

async function post(route: string, refreshToken: string): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${t.server.url}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ refreshToken }),
  });
  // A 204 has no body, and parsing one as JSON would throw.
  return { status: res.status, json: res.status === 204 ? null : await res.json() };
}

async function refresh(refreshToken: string): Promise<TokenBundle> {
  const { status, json } = await post("/auth/refresh", refreshToken);
  expect(status).toBe(200);
  return tokenBundleSchema.parse(json);
}

const connect = (bundle: TokenBundle) => StoreSocketClient.connect(storeSocketUrl(t.server.url), bundle.idToken);
/**
 * Turns both outcomes into a string, so a test can match the reason for a refusal, and an
 * unexpected welcome shows up as "welcomed" instead of passing unnoticed.
 */
const closeCodeBeforeWelcome = (bundle: TokenBundle) =>
  connect(bundle).then(
    () => "welcomed",
    (e: unknown) => String(e),
  );

describe("refresh token rotation over the identity routes", () => {
  it("a token works once and hands out a successor, which works", async () => {
    const first = await signInAnonymously(t.server.url);
    const second = await refresh(first.refreshToken);
    expect(second).toMatchObject({ uid: first.uid });
    expect(second.refreshToken).not.toBe(first.refreshToken);
    const third = await refresh(second.refreshToken);
    expect(third.uid).toBe(first.uid);
    expect(third.refreshToken).not.toBe(second.refreshToken);
  });

  // The first case replays the token at exactly 5,000 ms, which still counts as within the
  // interval. The second replays it at 5,001 ms, after the successor has been used as well.
  it.each([
    { name: "within the reuse interval answers with the same successor", later: INTERVAL_MS, ends: false },
    { name: "once its successor was used ends the sign-in and closes its store sockets", later: INTERVAL_MS + 1, ends: true },
  ])("a retired token used again $name", async ({ later, ends }) => {
    const first = await signInAnonymously(t.server.url);
    const second = await refresh(first.refreshToken);
    // The same user on another device: a sign-in of its own.
    const tablet = await refresh(t.server.backend.identity.accounts.tokens.issue(first.uid, now).token);
    // Both sockets are opened before the clock moves and the old token is replayed, so that their
    // closing, or staying open, can be observed.
    const [phoneSocket, tabletSocket] = await Promise.all([connect(second), connect(tablet)]);
    // The phone renewed again: from now on the first token in other hands is a thief's.
    const latest = ends ? await refresh(second.refreshToken) : second;
    now += later;

    const again = await post("/auth/refresh", first.refreshToken);
    if (!ends) {
      expect(again.status).toBe(200);
      // Getting the very same successor means that a client which lost the first answer can retry
      // without splitting the chain in two.
      expect(tokenBundleSchema.parse(again.json).refreshToken).toBe(second.refreshToken);
      // An answered query proves that the socket is still open; the empty list is simply a user
      // without items.
      expect(await phoneSocket.query(`private/${first.uid}/items`)).toEqual([]);
      expect((await refresh(second.refreshToken)).uid).toBe(first.uid);
    } else {
      expect(again).toMatchObject({ status: 401, json: { error: { code: "invalid-refresh-token" } } });
      expect(await phoneSocket.closed).toEqual({ code: CLOSE_UNAUTHENTICATED, reason: "the sign-in has ended" });
      // The successor is revoked too, and the ID tokens of the chain open no socket any more.
      expect((await post("/auth/refresh", latest.refreshToken)).status).toBe(401);
      // The ID token is only seconds old, so it is the ended sign-in that gets it refused, not its
      // age.
      expect(await closeCodeBeforeWelcome(latest)).toMatch(/socket closed before welcome \(4401 invalid-token/);
      // The tablet's sign-in goes on.
      expect(await tabletSocket.query(`private/${first.uid}/items`)).toEqual([]);
      expect((await refresh(tablet.refreshToken)).uid).toBe(first.uid);
    }
    await Promise.all([phoneSocket.close(), tabletSocket.close()]);
  });

  it("sign-out revokes the chain and closes the sockets of that sign-in", async () => {
    const first = await signInAnonymously(t.server.url);
    const second = await refresh(first.refreshToken);
    const socket = await connect(second);
    expect((await post("/auth/signout", second.refreshToken)).status).toBe(204);
    expect((await socket.closed).code).toBe(CLOSE_UNAUTHENTICATED);
    // The clock has not moved since the first token was exchanged, so it is still within the reuse
    // interval; sign-out has to override that allowance for the retired token too.
    for (const token of [first.refreshToken, second.refreshToken]) {
      expect(await post("/auth/refresh", token)).toMatchObject({ status: 401, json: { error: { code: "invalid-refresh-token" } } });
    }
  });
});
