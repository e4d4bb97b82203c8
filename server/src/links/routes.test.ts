/*
 * Runs the link routes over real HTTP against a started test server, once with links on the
 * server's own origin and once with a configured link domain. Each suite starts one server in
 * beforeAll and shares it, so stored links and per-user counts carry over from test to test. A
 * test signs in for an ID token, posts a link request and parses the reply with the protocol's
 * schemas, so a changed reply shape fails here too. Tests that make many links sign in as a user
 * of their own, which keeps the shared token under its limit.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { authErrorBodySchema, tokenBundleSchema } from "../../../protocol/auth";
import { ANDROID_PACKAGE_NAME, IOS_BUNDLE_ID, LINKS_PATH, createShortLinkReplySchema, inviteLink, type CreateShortLinkBody } from "../../../protocol/links";
import { startTestServer, type TestServer } from "../http/test_support";
import { CODE_LENGTH } from "./link_store";

/**
 * Has to match JOIN_TOKEN_PATTERN, because inviteLinkProblem refuses other tokens; a refusal below
 * then comes from the part that test changed.
 */
const TOKEN = "0b7e4d1c-3f2a-4c5e-9a8b-1d2e3f4a5b6c";

/**
 * The limit test relies on each call giving a different user, with a count that starts at zero.
 */
async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/auth/anonymous`, { method: "POST" });
  return tokenBundleSchema.parse(await res.json()).idToken;
}

/**
 * Valid as it stands when `domain` is the server's link domain. Link and prefix are separate, so a
 * test can break one and keep the other right.
 */
function body(domain: string, link = inviteLink(domain, "list123", TOKEN)): CreateShortLinkBody {
  return {
    link,
    domainUriPrefix: domain,
    androidInfo: { packageName: ANDROID_PACKAGE_NAME, minimumVersion: 0 },
    iosInfo: { bundleId: IOS_BUNDLE_ID, appStoreId: "", minimumVersion: "0" },
  };
}

/**
 * `payload` is unknown so that malformed bodies can be sent as well. A null token leaves the
 * header out, which the route refuses before it verifies anything.
 */
function create(url: string, idToken: string | null, payload: unknown): Promise<Response> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (idToken !== null) headers.authorization = `Bearer ${idToken}`;
  return fetch(`${url}${LINKS_PATH}`, { method: "POST", headers, body: JSON.stringify(payload) });
}

/**
 * Checks the status first, so a refused request shows up as a wrong status and not as a schema
 * error.
 */
async function shortLink(res: Response): Promise<string> {
  expect(res.status).toBe(200);
  return createShortLinkReplySchema.parse(await res.json()).shortLink;
}

async function errorCode(res: Response): Promise<string> {
  return authErrorBodySchema.parse(await res.json()).error.code;
}

/** A raw request with a Host header of our choosing (fetch always sends the real one). */
function rawRequest(url: string, method: string, path: string, host: string, headers: Record<string, string> = {}, payload?: string) {
  const { port } = new URL(url);
  return new Promise<{ status: number; location: string | undefined; text: string }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, headers: { host, ...headers } }, (res) => {
      let text = "";
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding("utf8");
      res.on("data", (c: string) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, text }));
    });
    req.on("error", reject);
    req.end(payload);
  });
}

describe("link service on the server's own origin", () => {
  let t: TestServer;
  let idToken: string;
  beforeAll(async () => {
    t = await startTestServer();
    idToken = await signIn(t.server.url);
  });
  afterAll(() => t.cleanup());

  it("makes a short link that redirects to the invite link", async () => {
    const long = inviteLink(t.server.url, "list123", TOKEN);
    const short = await shortLink(await create(t.server.url, idToken, body(t.server.url)));
    expect(short).toMatch(new RegExp(`^${t.server.url}/l/[A-Za-z0-9]{${CODE_LENGTH}}$`));
    // Without "manual", fetch would follow the 302 and return the target page, hiding the status
    // and the location header.
    const res = await fetch(short, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe(long);
    // The invite page itself is the app.
    const page = await fetch(long);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/text\/html/);
  });

  it("draws distinct random codes of at least 8 characters", async () => {
    const codes = new Set<string>();
    // A user of its own, because these 20 links would use up most of the 30 a minute that the
    // shared token has.
    const other = await signIn(t.server.url);
    for (let i = 0; i < 20; i++) {
      const short = await shortLink(await create(t.server.url, other, body(t.server.url)));
      codes.add(short.slice(short.lastIndexOf("/") + 1));
    }
    expect(codes.size).toBe(20);
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9]{8,}$/);
    // Not counting up or sharing a stem: the codes' characters spread over the alphabet.
    expect(new Set([...codes].map((c) => c.slice(0, 3))).size).toBeGreaterThan(15);
  });

  // The first code has 12 letters and digits, so it passes CODE_PATTERN and misses in the store.
  // "short" (5 characters) and "has.dot" (a dot) fail the pattern, so the store is not asked. The
  // caller sees the same page either way.
  it.each(["/l/unknownCode1", "/l/short", "/l/has.dot"])("answers %s with a 404 page", async (path) => {
    const res = await fetch(`${t.server.url}${path}`, { redirect: "manual" });
    expect(res.status).toBe(404);
    expect(res.headers.get("content-type")).toMatch(/text\/html/);
    expect(await res.text()).toContain("does not lead anywhere");
  });

  // Null stops at the missing header; the made-up token gets as far as the verifier, whose
  // IdentityError the route turns into the same 401 code.
  it.each([
    ["no token", null],
    ["a made-up token", "not-a-token"],
  ])("refuses a caller with %s (401)", async (_what, token) => {
    const res = await create(t.server.url, token, body(t.server.url));
    expect(res.status).toBe(401);
    expect(await errorCode(res)).toBe("unauthenticated");
  });

  it.each([
    ["another site", (o: string) => body(o, inviteLink("https://evil.example", "list123", TOKEN))],
    ["another port", (o: string) => body(o, inviteLink(o.replace(/:\d+$/, ":1"), "list123", TOKEN))],
    ["a javascript link", (o: string) => body(o, `javascript:alert(1)//${o}/invite/list/a?token=${TOKEN}`)],
    ["a path other than an invite", (o: string) => body(o, `${o}/settings?token=${TOKEN}`)],
    ["a nested list id", (o: string) => body(o, `${o}/invite/list/a/b?token=${TOKEN}`)],
    ["an empty list id", (o: string) => body(o, `${o}/invite/list/?token=${TOKEN}`)],
    ["no token", (o: string) => body(o, `${o}/invite/list/a`)],
    ["a token that is no join token", (o: string) => body(o, `${o}/invite/list/a?token=x`)],
    ["an extra query key", (o: string) => body(o, `${o}/invite/list/a?token=${TOKEN}&next=https://evil.example`)],
    ["a fragment", (o: string) => body(o, `${o}/invite/list/a?token=${TOKEN}#x`)],
    ["credentials in the link", (o: string) => body(o, `http://user:pw@${o.slice(7)}/invite/list/a?token=${TOKEN}`)],
    ["a foreign link prefix", (o: string) => ({ ...body(o), domainUriPrefix: "https://evil.example" })],
    ["a missing parameter", (o: string) => ({ link: body(o).link, domainUriPrefix: o })],
    ["an extra field", (o: string) => ({ ...body(o), redirect: "https://evil.example" })],
    ["a negative Android version", (o: string) => ({ ...body(o), androidInfo: { packageName: ANDROID_PACKAGE_NAME, minimumVersion: -1 } })],
  ])("refuses a request with %s (400)", async (_what, make) => {
    const res = await create(t.server.url, idToken, make(t.server.url));
    expect(res.status).toBe(400);
    expect(await errorCode(res)).toBe("invalid-argument");
  });

  it("does not redirect from this server to a host named only in a request's Host header", async () => {
    // The request claims to be for evil.example; its link then matches that host, but the code
    // leads nowhere when opened on this server.
    const payload = JSON.stringify(body("http://evil.example"));
    // With no link domain set, the route takes the Host header as the domain, so link and prefix
    // both match evil.example and the request succeeds.
    const made = await rawRequest(t.server.url, "POST", LINKS_PATH, "evil.example", { "content-type": "application/json", authorization: `Bearer ${idToken}` }, payload);
    expect(made.status).toBe(200);
    // Only the code is kept, since the short link itself points to evil.example; the next request
    // opens that code on the test server.
    const code = createShortLinkReplySchema.parse(JSON.parse(made.text)).shortLink.split("/l/")[1]!;
    // fetch sends the real host here. The code is in the store, but linkOrigin compares the stored
    // link with this host and gives null, hence the 404.
    const res = await fetch(`${t.server.url}/l/${code}`, { redirect: "manual" });
    expect(res.status).toBe(404);
  });

  it("limits each user to 30 links a minute (429), others unaffected", async () => {
    const busy = await signIn(t.server.url);
    // shortLink expects a 200 each time, so a limit below 30 already fails inside the loop; the
    // request after it is the 31st.
    for (let i = 0; i < 30; i++) await shortLink(await create(t.server.url, busy, body(t.server.url)));
    const refused = await create(t.server.url, busy, body(t.server.url));
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    const error = authErrorBodySchema.parse(await refused.json()).error;
    expect(error).toMatchObject({ code: "resource-exhausted" });
    expect(error.message).toMatch(/at most 30/);
    // A new user from the same client address still gets a link, which shows that the refusal came
    // from the per-account count.
    await shortLink(await create(t.server.url, await signIn(t.server.url), body(t.server.url)));
  });
});

describe("link service with a link domain setting", () => {
  const domain = "https://zim.example";
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ linkDomain: `${domain}/` });
  });
  afterAll(() => t.cleanup());

  it("makes short links on the link domain that redirect to its invite links", async () => {
    const idToken = await signIn(t.server.url);
    const short = await shortLink(await create(t.server.url, idToken, body(domain)));
    expect(short).toMatch(/^https:\/\/zim\.example\/l\/[A-Za-z0-9]{8,}$/);
    // Asks the test server for the short link's path alone. The request's host is not zim.example,
    // but with a configured domain the Host header plays no part.
    const res = await fetch(`${t.server.url}${new URL(short).pathname}`, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe(inviteLink(domain, "list123", TOKEN));
    // The server's own origin is not the link domain now.
    expect((await create(t.server.url, idToken, body(t.server.url))).status).toBe(400);
  });
});
