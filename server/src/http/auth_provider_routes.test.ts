/*
 * Runs the identity routes over HTTP, and sockets where they matter, against one server with test
 * Google and Facebook providers. All tests share that server, its accounts and the clock, so each
 * uses e-mail addresses of its own. Requests go through `call`, and answers are parsed with the
 * protocol's schemas, so a wrong shape fails a test as surely as a wrong value.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  authErrorBodySchema,
  authUserSchema,
  signInMethodsSchema,
  signInResultSchema,
  tokenBundleSchema,
  type Credential,
  type SignInResult,
} from "../../../protocol/auth";
import { CLOSE_UNAUTHENTICATED, PROTOCOL_VERSION } from "../../../protocol/messages";
import { FieldValue } from "../../../protocol/values";
import { RECENT_LOGIN_MS } from "../identity/provider_accounts";
import { startTestProviders, type TestProviders } from "../identity/test_providers";
import { appRules } from "../store/app_rules";
import { startTestServer, TestSocket, type TestServer } from "./test_support";

let providers: TestProviders;
let t: TestServer;
/** Added to the real time for the identity service: lets a test age a sign-in. */
let skew = 0;
/**
 * Reads skew at each call, so a change takes effect at once. The providers and the server get this
 * same function; with separate clocks, a token issued after a shift would carry a time the server
 * does not share.
 */
const clock = (): number => Date.now() + skew;

beforeAll(async () => {
  providers = await startTestProviders(clock);
  // Apple is left out, to see a provider that is not offered.
  const { google, facebook } = providers.config;
  // The providers must be running first, because their configuration is passed in here.
  t = await startTestServer({}, { rules: appRules, providers: { google, facebook }, clock });
});

afterAll(async () => {
  await t.cleanup();
  await providers.close();
});

let serial = 0;
/**
 * Without a `sub` each call stands for a new Google account (g-1, g-2 and so on); passing one
 * signs in with the same account again.
 */
const googleCredential = async (email: string, sub = `g-${++serial}`): Promise<Credential> => ({
  providerId: "google.com",
  idToken: await providers.idToken("google", { sub, email, email_verified: true, name: "Ada" }),
});

async function call(method: string, route: string, body?: unknown, idToken?: string): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = {};
  // The type is set only with a body, because Fastify by default refuses an empty body that is
  // declared as JSON.
  if (body !== undefined) headers["content-type"] = "application/json";
  if (idToken !== undefined) headers.authorization = `Bearer ${idToken}`;
  const res = await fetch(`${t.server.url}${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // A 204 has an empty body, which JSON.parse would reject, so it becomes null.
  return { status: res.status, json: text === "" ? null : (JSON.parse(text) as unknown) };
}

/**
 * Throws if the body is not an error of the protocol's shape, so a success answered by mistake
 * fails here.
 */
const errorOf = (json: unknown) => authErrorBodySchema.parse(json).error;

async function anonymous() {
  const { json } = await call("POST", "/auth/anonymous", {});
  return tokenBundleSchema.parse(json);
}

describe("provider routes", () => {
  it("linking keeps the uid and every document the anonymous user owned", async () => {
    const anon = await anonymous();
    const { engine } = t.server.backend;
    // The documents are written before linking, through the engine itself, so that the test can
    // see whether they are still reachable under the same uid afterwards.
    await engine.commit(anon.uid, [
      { op: "set", path: `users/${anon.uid}`, data: { userName: "Ada", updatedAt: FieldValue.serverTimestamp() }, merge: false },
      { op: "set", path: `users/${anon.uid}/userPurchases/p1`, data: { purchaseId: "p1", productId: "tip_big" }, merge: false },
    ]);

    // The bearer token says which account to link to; the refresh token in the body is the one
    // replaced by a successor.
    const { status, json } = await call("POST", "/auth/link", { credential: await googleCredential("ada@example.org"), refreshToken: anon.refreshToken }, anon.idToken);
    expect(status).toBe(200);
    const linked: SignInResult = signInResultSchema.parse(json);
    expect(linked).toMatchObject({ uid: anon.uid, user: { uid: anon.uid, isAnonymous: false, email: "ada@example.org" } });
    expect(linked.refreshToken).not.toBe(anon.refreshToken); // the sign-in goes on with the successor

    // The new token reaches the same documents through the app's rules on a real socket.
    const socket = await TestSocket.open(t.server.url);
    expect((await socket.hello(linked.idToken)).uid).toBe(anon.uid);
    socket.send({ t: "get", id: 1, path: `users/${anon.uid}` });
    socket.send({ t: "query", id: 2, path: `users/${anon.uid}/userPurchases` });
    // Both requests are already under way, so each answer is picked by the id of its request.
    const profile = await socket.next((m) => "id" in m && m.id === 1);
    const purchases = await socket.next((m) => "id" in m && m.id === 2);
    socket.close();
    expect(JSON.stringify(profile)).toContain('"Ada"');
    expect(JSON.stringify(purchases)).toContain('"tip_big"');
    // The socket checks only look for a piece of text; this one compares the whole stored
    // document.
    expect((await engine.get(anon.uid, `users/${anon.uid}/userPurchases/p1`))?.data).toEqual({ purchaseId: "p1", productId: "tip_big" });

    const user = await call("GET", "/auth/user", undefined, linked.idToken);
    expect(authUserSchema.parse(user.json).providers.map((p) => p.providerId)).toEqual(["google.com"]);
  });

  it("account-exists recovery: 409 with the address and the pending credential, linked after signing in", async () => {
    // Creates the account with Google as its only provider, which is what the later conflict
    // depends on.
    const first = await call("POST", "/auth/signin", { credential: await googleCredential("bob@example.org") });
    expect(first.status).toBe(200);
    const bob = signInResultSchema.parse(first.json);

    // Another provider with the same address: the server must not sign in or link by address
    // alone, but answers with a conflict.
    const facebook = { providerId: "facebook.com", accessToken: providers.facebookToken({ id: "fb-bob", email: "bob@example.org" }) };
    const conflict = await call("POST", "/auth/signin", { credential: facebook });
    expect(conflict.status).toBe(409);
    const error = errorOf(conflict.json);
    expect(error).toMatchObject({ code: "account-exists-with-different-credential", email: "bob@example.org" });

    // The address comes from the error, as the app would take it, and is encoded because it goes
    // into a query.
    const methods = await call("GET", `/auth/methods?email=${encodeURIComponent(error.email!)}`);
    expect(signInMethodsSchema.parse(methods.json)).toEqual({ methods: ["google.com"] });

    // The pending credential takes the place of a Facebook token, so the user need not go through
    // Facebook again. It works once: the first link gives 200, the second 400.
    const pending = { providerId: "facebook.com", pendingCredential: error.pendingCredential! };
    const link = await call("POST", "/auth/link", { credential: pending }, bob.idToken);
    expect(link.status).toBe(200);
    expect(signInResultSchema.parse(link.json).user.providers.map((p) => p.providerId)).toEqual(["google.com", "facebook.com"]);
    const again = await call("POST", "/auth/link", { credential: pending }, bob.idToken);
    expect([again.status, errorOf(again.json).code]).toEqual([400, "invalid-credential"]);
  });

  it("answers each refusal with its status and code", async () => {
    // The anonymous account is the one that tries to link. Carol's sign-in below makes her Google
    // account and her address taken, which two of the cases need.
    const anon = await anonymous();
    const taken = await googleCredential("carol@example.org");
    expect((await call("POST", "/auth/signin", { credential: taken })).status).toBe(200);
    // The codes also show the order of checks. Apple with a nonce passes the schema and is refused
    // as not offered (403), while Apple without one already fails the schema (400). For linking,
    // the bearer token is checked before the body. A refresh token is no substitute for an ID
    // token.
    const cases: [name: string, method: string, route: string, body: unknown, token: string | undefined, status: number, code: string][] = [
      ["a provider that is not offered", "POST", "/auth/signin", { credential: { providerId: "apple.com", idToken: "x", rawNonce: "n" } }, undefined, 403, "operation-not-allowed"],
      ["a provider account linked to another user", "POST", "/auth/link", { credential: taken }, anon.idToken, 409, "credential-already-in-use"],
      [
        "an address of another user",
        "POST",
        "/auth/link",
        { credential: { providerId: "facebook.com", accessToken: providers.facebookToken({ id: "fb-c", email: "carol@example.org" }) } },
        anon.idToken,
        409,
        "email-already-in-use",
      ],
      ["a forged ID token", "POST", "/auth/signin", { credential: { providerId: "google.com", idToken: "a.b.c" } }, undefined, 400, "invalid-credential"],
      ["an Apple credential without its raw nonce", "POST", "/auth/signin", { credential: { providerId: "apple.com", idToken: "x" } }, undefined, 400, "invalid-argument"],
      ["an unknown provider", "POST", "/auth/signin", { credential: { providerId: "github.com", idToken: "x" } }, undefined, 400, "invalid-argument"],
      ["no body", "POST", "/auth/signin", {}, undefined, 400, "invalid-argument"],
      ["a link without a bearer token", "POST", "/auth/link", { credential: taken }, undefined, 401, "invalid-token"],
      ["a link with a refresh token as bearer", "POST", "/auth/link", { credential: taken }, anon.refreshToken, 401, "invalid-token"],
      ["the user without a bearer token", "GET", "/auth/user", undefined, undefined, 401, "invalid-token"],
      ["deleting without a bearer token", "DELETE", "/auth/user", undefined, undefined, 401, "invalid-token"],
      ["methods without an address", "GET", "/auth/methods", undefined, undefined, 400, "invalid-argument"],
    ];
    for (const [name, method, route, body, token, status, code] of cases) {
      const res = await call(method, route, body, token);
      // The name is part of the comparison so that a failure shows which case it was.
      expect([name, res.status, errorOf(res.json).code]).toEqual([name, status, code]);
    }
  });

  it("deleting needs a recent sign-in for a provider account", async () => {
    // The fixed "g-dan" makes both sign-ins reach the same account, which the uid comparison below
    // confirms.
    const signIn = async () => signInResultSchema.parse((await call("POST", "/auth/signin", { credential: await googleCredential("dan@example.org", "g-dan") })).json);
    const signedIn = await signIn();
    // Moves the clock one second past the limit for a recent sign-in. The ID token itself still
    // passes, since the refusal is 403 and not 401. The shift is kept, so the test after this one
    // runs on the later clock too.
    skew += RECENT_LOGIN_MS + 1_000;
    const refused = await call("DELETE", "/auth/user", undefined, signedIn.idToken);
    expect([refused.status, errorOf(refused.json).code]).toEqual([403, "requires-recent-login"]);
    // A new sign-in on the shifted clock counts as recent, so the same deletion now succeeds.
    const fresh = await signIn();
    expect(fresh.uid).toBe(signedIn.uid);
    expect((await call("DELETE", "/auth/user", undefined, fresh.idToken)).status).toBe(204);
  });

  it("deleting revokes the sessions, closes the user's sockets with 4401 and refuses the old token", async () => {
    const anon = await anonymous();
    const other = await anonymous();
    // Two sockets for the user to be deleted and one for somebody else, to show that the closing
    // reaches every socket of the one user and none of the other's.
    const sockets = await Promise.all([TestSocket.open(t.server.url), TestSocket.open(t.server.url), TestSocket.open(t.server.url)]);
    await sockets[0]!.hello(anon.idToken);
    // A client id of its own makes this a second session of the same user, so the count below is
    // 2.
    await sockets[1]!.hello(anon.idToken, "test-client-0002");
    await sockets[2]!.hello(other.idToken);
    expect(t.server.backend.sessions.count(anon.uid)).toBe(2);

    expect((await call("DELETE", "/auth/user", undefined, anon.idToken)).status).toBe(204);
    // Waiting for both closings first means that the count of 0 is read after the sockets have
    // gone.
    for (const socket of sockets.slice(0, 2)) expect((await socket.closed).code).toBe(CLOSE_UNAUTHENTICATED);
    expect(t.server.backend.sessions.count(anon.uid)).toBe(0);

    // The hello is sent directly because the expected answer is a close. The token was issued
    // before the deletion; it is refused because its account no longer exists.
    const retry = await TestSocket.open(t.server.url);
    retry.send({ t: "hello", v: PROTOCOL_VERSION, token: anon.idToken, clientId: "test-client-0001" });
    expect(await retry.closed).toEqual({ code: CLOSE_UNAUTHENTICATED, reason: expect.stringMatching(/user-not-found/) });

    // The two tokens fail differently: the refresh token is itself invalid now, while the ID token
    // is still readable but names a user who is gone.
    const refresh = await call("POST", "/auth/refresh", { refreshToken: anon.refreshToken });
    expect([refresh.status, errorOf(refresh.json).code]).toEqual([401, "invalid-refresh-token"]);
    const user = await call("GET", "/auth/user", undefined, anon.idToken);
    expect([user.status, errorOf(user.json).code]).toEqual([401, "user-not-found"]);

    // Another user's socket stays open and working.
    sockets[2]!.send({ t: "get", id: 7, path: `users/${other.uid}` });
    expect(await sockets[2]!.next((m) => "id" in m && m.id === 7)).toMatchObject({ id: 7 });
    sockets[2]!.close();
  });
});
