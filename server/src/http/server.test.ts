/*
 * Exercises the whole server from outside: the identity routes and their error bodies, the pages
 * it serves, the store socket, and what survives a restart. The first three groups each share a
 * server for speed, while tests that need special timings or shut the server down start their own
 * and clean it up in `finally`. Some tests also reach into `server.backend` directly, to obtain a
 * token or to check a result without going through the routes under test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { authErrorBodySchema, tokenBundleSchema, type TokenBundle } from "../../../protocol/auth";
import { MAX_FRAME_BYTES } from "../../../protocol/limits";
import { startTestServer, TestSocket, type TestServer } from "./test_support";

/**
 * No body means no content type either, whereas an empty string is still sent as JSON; the table
 * of bad requests relies on that difference.
 */
const post = (url: string, body: string | undefined, contentType = "application/json") =>
  fetch(url, { method: "POST", headers: body === undefined ? {} : { "content-type": contentType }, body });

describe("HTTP routes", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.cleanup());

  it("answers the health check", async () => {
    const res = await fetch(`${t.server.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  it("signs in anonymously, refreshes (the answer carries the next refresh token) and signs out", async () => {
    const res = await post(`${t.server.url}/auth/anonymous`, undefined);
    expect(res.status).toBe(200);
    const bundle: TokenBundle = tokenBundleSchema.parse(await res.json());
    // Asks the backend itself, so the token is shown to be genuine and not merely of the right
    // shape.
    expect((await t.server.backend.identity.verifyIdToken(bundle.idToken)).uid).toBe(bundle.uid);

    const refreshed = await post(`${t.server.url}/auth/refresh`, JSON.stringify({ refreshToken: bundle.refreshToken }));
    expect(refreshed.status).toBe(200);
    const renewed = tokenBundleSchema.parse(await refreshed.json());
    expect(renewed).toMatchObject({ uid: bundle.uid, expiresIn: 3600 });
    expect(renewed.refreshToken).not.toBe(bundle.refreshToken);

    const out = await post(`${t.server.url}/auth/signout`, JSON.stringify({ refreshToken: renewed.refreshToken }));
    expect(out.status).toBe(204);
    // The renewed token would have been good for another refresh, so the 401 is the effect of
    // signing out.
    const after = await post(`${t.server.url}/auth/refresh`, JSON.stringify({ refreshToken: renewed.refreshToken }));
    expect(after.status).toBe(401);
    expect(authErrorBodySchema.parse(await after.json()).error.code).toBe("invalid-refresh-token");
  });

  // Has the form of a real token but was not issued by the server, so it gets past validation and
  // is answered 401, where the malformed ones get 400.
  const refreshToken = "A".repeat(43);
  it.each([
    ["refresh", "an unknown refresh token", JSON.stringify({ refreshToken }), undefined, 401],
    ["refresh", "an empty object", "{}", undefined, 400],
    ["refresh", "a number as the token", JSON.stringify({ refreshToken: 5 }), undefined, 400],
    ["refresh", "a too short token", JSON.stringify({ refreshToken: "short" }), undefined, 400],
    ["refresh", "an extra field", JSON.stringify({ refreshToken, uid: "x" }), undefined, 400],
    ["refresh", "an array", "[]", undefined, 400],
    ["refresh", "broken JSON", "{bad", undefined, 400],
    ["refresh", "an empty JSON body", "", undefined, 400],
    ["refresh", "a text body", refreshToken, "text/plain", 400],
    ["refresh", "an unsupported content type", "x", "application/x-unknown", 415],
    ["refresh", "a body over the limit", JSON.stringify({ refreshToken: "A".repeat(10_000) }), undefined, 413],
    ["signout", "an empty object", "{}", undefined, 400],
    ["signout", "broken JSON", "{bad", undefined, 400],
  ])("POST /auth/%s with %s -> %i", async (route, _what, body, contentType, status) => {
    // An undefined content type falls back to the default of `post`, so those rows are sent as
    // JSON.
    const res = await post(`${t.server.url}/auth/${route}`, body, contentType);
    expect(res.status).toBe(status);
    const error = authErrorBodySchema.parse(await res.json()).error;
    expect(error.message.length).toBeGreaterThan(0);
    // Every refusal carries the common error body, including those for broken JSON and oversized
    // bodies. The 415 shares "invalid-argument" with the 400s.
    expect(error.code).toBe(status === 401 ? "invalid-refresh-token" : status === 413 ? "resource-exhausted" : "invalid-argument");
  });

  it("signs out an unknown refresh token quietly", async () => {
    // Refreshing with this same token gives 401, but sign-out gives 204: a client that signs out
    // twice, or late, has nothing to handle.
    const res = await post(`${t.server.url}/auth/signout`, JSON.stringify({ refreshToken }));
    expect(res.status).toBe(204);
  });

  // Unknown API paths and wrong methods get the JSON error, not a page. The method matters: POST
  // /lists is refused here, while GET /lists is answered with a page in the next test.
  it.each([
    ["GET", "/auth/anonymous", 404],
    ["GET", "/api/nothing", 404],
    ["POST", "/lists", 404],
  ])("%s %s -> JSON %i", async (method, path, status) => {
    const res = await fetch(`${t.server.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect(authErrorBodySchema.parse(await res.json()).error.code).toBe("not-found");
  });

  it("shows a placeholder page while the app is not built", async () => {
    for (const path of ["/", "/lists", "/invite/list/abc?token=x"]) {
      const res = await fetch(`${t.server.url}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/text\/html/);
      // `[\s\S]*` also spans line breaks, so the two phrases may stand on different lines of the
      // page.
      expect(await res.text()).toMatch(/not built yet[\s\S]*npm run build/);
    }
  });
});

describe("serving the built app", () => {
  let t: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // The directory is filled before the server starts, so the built app is there from the
    // beginning.
    appDir = mkdtempSync(join(tmpdir(), "zimbly-app-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>the app</title>");
    writeFileSync(join(appDir, "assets", "main.js"), "console.log(1)");
    t = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await t.cleanup();
    // Removed after the server has been cleaned up, so that it does not lose its files while
    // running.
    rmSync(appDir, { recursive: true, force: true });
  });

  // Paths that belong to the app's own navigation get index.html, so reloading such an address
  // works. A missing file under /assets gets a 404 instead, since a browser expecting a script
  // could do nothing with the page.
  it.each([
    ["/", 200, "<title>the app</title>"],
    ["/lists", 200, "<title>the app</title>"],
    ["/invite/list/abc?token=x", 200, "<title>the app</title>"],
    ["/assets/main.js", 200, "console.log(1)"],
    ["/assets/missing.js", 404, "not-found"],
  ])("GET %s -> %i", async (path, status, content) => {
    const res = await fetch(`${t.server.url}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(content);
    // "no-cache" makes browsers check the page again before reusing it, so a new build is picked
    // up. The rule is tested for the page in all its routes, not for the assets.
    if (content.includes("the app")) expect(res.headers.get("cache-control")).toBe("no-cache");
  });
});

describe("the store socket", () => {
  let t: TestServer;
  let token: string;
  const sockets: TestSocket[] = [];
  // A socket is recorded only once it has opened; a refused upgrade throws first and leaves
  // nothing to close.
  const open = async (headers: Record<string, string> = {}) => {
    const s = await TestSocket.open(t.server.url, headers);
    sockets.push(s);
    return s;
  };
  beforeAll(async () => {
    t = await startTestServer({ allowedOrigins: ["https://allowed.example"] });
    token = (await t.server.backend.identity.signInAnonymously()).idToken;
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the sockets, so none is closed again after the
    // next test.
    for (const s of sockets.splice(0)) s.close();
  });
  afterAll(() => t.cleanup());

  // Origins are compared by scheme, host and port: 443 is the default for https and makes no
  // difference, while another port on the server's own host is a foreign origin. A client that
  // sends no Origin header is let in.
  it.each([
    ["no Origin header", undefined, "open"],
    ["the server's own origin", "self", "open"],
    ["an allowed origin", "https://allowed.example", "open"],
    ["an allowed origin with its default port", "https://allowed.example:443", "open"],
    ["another origin", "https://evil.example", "HTTP 403"],
    ["another port on the same host", "http://127.0.0.1:1", "HTTP 403"],
    ["the null origin", "null", "HTTP 403"],
    ["a malformed origin", "::::", "HTTP 403"],
  ])("with %s: %s", async (_what, origin, outcome) => {
    const headers: Record<string, string> = {};
    // "self" is a placeholder, because the server's address is not known until it has started,
    // after this table is built.
    if (origin !== undefined) headers.origin = origin === "self" ? t.server.url : origin;
    // Reduces success and refusal to one short string, so that a single comparison covers every
    // row.
    const result = await open(headers).then(
      () => "open",
      (e: Error) => e.message.replace(/^upgrade refused with /, ""),
    );
    expect(result).toBe(outcome);
  });

  it("refuses upgrades on other paths", async () => {
    const ws = await import("ws");
    const refused = await new Promise<number>((resolve, reject) => {
      const c = new ws.WebSocket(`${t.server.url.replace("http", "ws")}/elsewhere`);
      // With this listener in place the `ws` library leaves the refused request to the caller, so
      // the client has to be terminated by hand.
      c.on("unexpected-response", (_req, res) => {
        resolve(res.statusCode ?? 0);
        c.terminate();
      });
      c.on("open", () => reject(new Error("opened")));
      // Terminating a client that has not connected raises an error event, which would be thrown
      // if nothing listened for it.
      c.on("error", () => undefined);
    });
    expect(refused).toBe(404);
  });

  it("closes a socket with 1009 on a frame over the limit and stays up", async () => {
    const s = await open();
    await s.hello(token);
    // Each "x" is one byte, so this frame is exactly one byte over the limit. 1009 is the
    // WebSocket code for a message too big.
    s.send("x".repeat(MAX_FRAME_BYTES + 1));
    expect((await s.closed).code).toBe(1009);
    // A new connection that is welcomed shows that the oversized frame cost one socket and not the
    // server.
    const fresh = await open();
    expect((await fresh.hello(token)).uid).toBeTruthy();
  });

  it("drops a peer that stops answering pings", async () => {
    // Needs a server of its own, because pinging every 50 ms keeps the test short.
    const quick = await startTestServer({}, { pingIntervalMs: 50 });
    try {
      // A raw TCP client that completes the upgrade, then reads but never answers a ping.
      const socket = connect(quick.server.port, "127.0.0.1");
      // Incoming data has to be read and discarded, or the client might not notice the end of the
      // connection.
      socket.resume();
      const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
      socket.on("error", () => undefined);
      socket.write(
        "GET /store HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
          "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
      );
      // Has no time limit of its own: if the server kept the silent peer, the test would fail by
      // the runner's timeout.
      await closed;
      expect(socket.destroyed).toBe(true);
    } finally {
      await quick.cleanup();
    }
  });
});

describe("restarts and shutdown", () => {
  it("keeps the signing key: a token issued before a restart verifies after it", async () => {
    const first = await startTestServer();
    const res = await post(`${first.server.url}/auth/anonymous`, undefined);
    const bundle = tokenBundleSchema.parse(await res.json());
    // Closes the server without cleaning up, because the second one starts on the same data
    // directory.
    await first.server.close();

    const second = await startTestServer({ dataDir: first.dataDir });
    try {
      const s = await TestSocket.open(second.server.url);
      expect((await s.hello(bundle.idToken)).uid).toBe(bundle.uid);
      s.close();
      // The refresh token is carried over too, so clients stay signed in across a restart.
      const refreshed = await post(`${second.server.url}/auth/refresh`, JSON.stringify({ refreshToken: bundle.refreshToken }));
      expect(refreshed.status).toBe(200);
    } finally {
      await second.cleanup();
    }
  });

  it("does not wait on a request that never finishes at shutdown", async () => {
    const t = await startTestServer({}, { shutdownGraceMs: 200 });
    try {
      // A request whose body never arrives keeps its connection busy.
      const conn = connect(t.server.port, "127.0.0.1");
      await new Promise<void>((resolve) => conn.once("connect", () => resolve()));
      // Announces 100 bytes and sends one, so the server is left waiting for the other 99.
      conn.write("POST /auth/refresh HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{");
      const ended = new Promise<void>((resolve) => conn.once("close", () => resolve()));
      // Gives the server time to start on the request; closing sooner might find the connection
      // still idle.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await t.server.close();
      // The connection can end only from the server's side, as the client neither finishes its
      // request nor hangs up.
      await ended;
    } finally {
      await t.cleanup();
    }
  });

  it("closes open sockets with 1001 on shutdown and keeps what was acknowledged", async () => {
    const t = await startTestServer();
    try {
      const { uid, idToken } = await t.server.backend.identity.signInAnonymously();
      const s = await TestSocket.open(t.server.url);
      await s.hello(idToken);
      s.send({ t: "commit", mid: 1, writes: [{ op: "set", path: "shared/last", data: { n: 1 } }] });
      // The write has to be acknowledged before the shutdown, since that is the point from which
      // it must be kept.
      await s.next((m) => m.t === "ack" && m.mid === 1);
      await t.server.close();
      expect((await s.closed).code).toBe(1001);

      const again = await startTestServer({ dataDir: t.dataDir });
      // Hands the restarted server to `t`, so that the cleanup in `finally` acts on the one now
      // running; the first is already closed.
      t.server = again.server;
      expect((await again.server.backend.engine.get(uid, "shared/last"))?.data).toEqual({ n: 1 });
    } finally {
      await t.cleanup();
    }
  });
});
