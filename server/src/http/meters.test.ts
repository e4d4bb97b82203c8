/*
 * Runs a real server for each test and sends it requests over loopback until a meter refuses one.
 * The `meters` table pairs a lowered limit with a `clients` function, which prepares accounts if
 * needed and returns a `metered` sender and an `other` sender; one shared test drives them all in
 * the same way. Streams that stay open leave a closing function in the shared `streams` set, which
 * is emptied after each test before the server is cleaned up. The remaining tests cover what a
 * byte meter counts and which address a forwarded request is counted under.
 */
import { afterEach, describe, expect, it } from "vitest";
import { request, type IncomingMessage } from "node:http";
import { gzipSync } from "node:zlib";
import { authErrorBodySchema, tokenBundleSchema } from "../../../protocol/auth";
import { ANDROID_PACKAGE_NAME, IOS_BUNDLE_ID, LINKS_PATH, inviteLink } from "../../../protocol/links";
import { STORE_UPDATES_PATH } from "../../../protocol/purchases";
import { DEFAULT_CRASH_REPORT_KEY, EVENTS_PATH, crashReportEnvelopePath } from "../../../protocol/telemetry";
import type { ServerConfig } from "../config";
import type { RequestLimits } from "./meters";
import { startTestServer, type TestServer } from "./test_support";

// Every client here talks to the server on 127.0.0.1; they come from different loopback
// addresses, which the server sees as different clients.
const HOME = "127.0.0.1";
const NEIGHBOUR = "127.0.0.2";

interface Answer {
  status: number;
  retryAfter: string | undefined;
  text: string;
}

interface Send {
  method?: string;
  path: string;
  from?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * Resolves at the end of the body, so it suits finite answers; a stream that stays open would
 * leave it waiting.
 */
function answerOf(res: IncomingMessage): Promise<Answer> {
  return new Promise((resolve) => {
    let text = "";
    res.setEncoding("utf8");
    res.on("data", (c: string) => (text += c));
    res.on("end", () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"], text }));
  });
}

/** One request to the server from the loopback address `from`. */
function send(t: TestServer, { method = "POST", path, from = HOME, headers = {}, body }: Send): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: t.server.port, localAddress: from, method, path, headers }, (res) => resolve(answerOf(res)));
    req.on("error", reject);
    req.end(body);
  });
}

/** Opens a purchase update stream; a refused one is answered in full, an open one is held until `streams.closeAll()`. */
function openStream(t: TestServer, idToken: string, streams: Set<() => void>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: t.server.port, path: STORE_UPDATES_PATH, headers: { authorization: `Bearer ${idToken}` } }, (res) => {
      // An accepted stream has no end to wait for, so the promise resolves as soon as the status
      // is known. Destroying the request later may raise an error on it, which then calls `reject`
      // on a settled promise and has no effect.
      if (res.statusCode !== 200) return resolve(answerOf(res));
      streams.add(() => req.destroy());
      resolve({ status: 200, retryAfter: undefined, text: "" });
    });
    req.on("error", reject);
    req.end();
  });
}

const json = { "content-type": "application/json" };
const bearer = (idToken: string) => ({ ...json, authorization: `Bearer ${idToken}` });

/**
 * The default address is neither HOME nor NEIGHBOUR, so accounts made while preparing a test spend
 * nothing of the address meters those two are measured on.
 */
async function signUp(t: TestServer, from = "127.0.0.9"): Promise<string> {
  return tokenBundleSchema.parse(JSON.parse((await send(t, { path: "/auth/anonymous", from, headers: json, body: "{}" })).text)).idToken;
}

function linkBody(t: TestServer): string {
  const domain = t.server.url;
  return JSON.stringify({
    link: inviteLink(domain, "list123", "0b7e4d1c-3f2a-4c5e-9a8b-1d2e3f4a5b6c"),
    domainUriPrefix: domain,
    androidInfo: { packageName: ANDROID_PACKAGE_NAME, minimumVersion: 0 },
    iosInfo: { bundleId: IOS_BUNDLE_ID, appStoreId: "", minimumVersion: "0" },
  });
}

/** A batch of `count` events, each as large as an event may be (about 2.8 KB). */
function eventsBody(count: number): string {
  // 25 parameters of 100 characters, with their names and quotes, come to about 2.7 KB; the
  // event's name and time add a little more.
  const params = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`p${i}`, "x".repeat(100)]));
  return JSON.stringify({ events: Array.from({ length: count }, () => ({ name: "opened", params, time: 1 })) });
}
/**
 * One fixed string for every send, so that each batch weighs the same; the byte limit in the table
 * is a multiple of this size.
 */
const EVENTS = eventsBody(1);

let eventIds = 0;
function crashEnvelope(padding = 0): string {
  // Each envelope gets an id of its own, padded to 32 hex digits: the 26th ends in "1a" after
  // thirty zeros. The fixed width keeps all envelopes of equal padding equally long, which
  // ENVELOPE_BYTES relies on.
  const id = (++eventIds).toString(16).padStart(32, "0");
  return `{}\n{"type":"event"}\n${JSON.stringify({ event_id: id, message: "boom", extra: { padding: "x".repeat(padding) } })}\n`;
}
const ENVELOPE_PATH = `${crashReportEnvelopePath("1")}?sentry_key=${DEFAULT_CRASH_REPORT_KEY}`;
const text = { "content-type": "text/plain;charset=UTF-8" };

interface Clients {
  /** A request by the client being metered. */
  metered(i: number): Promise<Answer>;
  /** The same request by a client of another address or account. */
  other(): Promise<Answer>;
}

/**
 * The limit used throughout the table: requests 0, 1 and 2 must pass and request 3 must be
 * refused.
 */
const N = 3;
const minute = (max: number) => ({ max, windowMs: 60_000 });
/**
 * Measured on one sample envelope, which uses up an id; later ones have the same length, so the
 * sample stands for them all.
 */
const ENVELOPE_BYTES = Buffer.byteLength(crashEnvelope());

/**
 * To add a meter, set its limit so that exactly N requests fit, and let `other` differ from
 * `metered` in just the address or account that the meter is keyed by.
 */
const meters: { name: string; limits: Partial<RequestLimits>; clients(t: TestServer, streams: Set<() => void>): Promise<Clients> }[] = [
  {
    name: "account creations per address (anonymous and provider sign-ins on one meter)",
    limits: { signUpsPerAddress: minute(N) },
    // Alternating the two routes proves that they share a meter: of four requests two are
    // anonymous and two are provider sign-ins, so separate meters would each stand at 2 and refuse
    // nothing. The provider token is deliberately invalid, which shows that failed attempts count
    // as well.
    clients: async (t) => ({
      metered: (i) =>
        i % 2 === 0
          ? send(t, { path: "/auth/anonymous", headers: json, body: "{}" })
          : send(t, { path: "/auth/signin", headers: json, body: JSON.stringify({ credential: { providerId: "google.com", idToken: "not-a-token" } }) }),
      other: () => send(t, { path: "/auth/anonymous", from: NEIGHBOUR, headers: json, body: "{}" }),
    }),
  },
  {
    name: "e-mail sign-in method lookups per address",
    limits: { emailLookupsPerAddress: minute(N) },
    // Each metered lookup asks about a different e-mail address, so the refusal can come only from
    // the client address they share.
    clients: async (t) => ({
      metered: (i) => send(t, { method: "GET", path: `/auth/methods?email=someone${i}%40example.com` }),
      other: () => send(t, { method: "GET", path: "/auth/methods?email=someone%40example.com", from: NEIGHBOUR }),
    }),
  },
  {
    name: "short links per account",
    limits: { linksPerAccount: minute(N) },
    // Both accounts send from HOME, so the account is the one thing that tells them apart.
    clients: async (t) => {
      const [busy, other] = [await signUp(t), await signUp(t)];
      return {
        metered: () => send(t, { path: LINKS_PATH, headers: bearer(busy), body: linkBody(t) }),
        other: () => send(t, { path: LINKS_PATH, headers: bearer(other), body: linkBody(t) }),
      };
    },
  },
  {
    name: "short links per address, over any number of accounts",
    limits: { linksPerAddress: minute(N) },
    // Two accounts take turns, two requests each, and the fourth is still refused because they
    // share an address. The other client reuses the first account from NEIGHBOUR, which shows that
    // the account plays no part in this meter's key.
    clients: async (t) => {
      const accounts = [await signUp(t), await signUp(t)];
      return {
        metered: (i) => send(t, { path: LINKS_PATH, headers: bearer(accounts[i % 2]!), body: linkBody(t) }),
        other: () => send(t, { path: LINKS_PATH, from: NEIGHBOUR, headers: bearer(accounts[0]!), body: linkBody(t) }),
      };
    },
  },
  {
    name: "event batches per address",
    limits: { eventsPerAddress: minute(N) },
    clients: async (t) => ({
      metered: () => send(t, { path: EVENTS_PATH, headers: json, body: EVENTS }),
      other: () => send(t, { path: EVENTS_PATH, from: NEIGHBOUR, headers: json, body: EVENTS }),
    }),
  },
  {
    name: "event bytes per address",
    limits: { eventBytesPerAddress: minute(N * Buffer.byteLength(EVENTS)) },
    // The limit is the size of three batches, so the third brings the count exactly to the maximum
    // and still passes; the fourth goes over.
    clients: async (t) => ({
      metered: () => send(t, { path: EVENTS_PATH, headers: json, body: EVENTS }),
      other: () => send(t, { path: EVENTS_PATH, from: NEIGHBOUR, headers: json, body: EVENTS }),
    }),
  },
  {
    name: "crash reports per address",
    limits: { crashReportsPerAddress: minute(N) },
    clients: async (t) => ({
      metered: () => send(t, { path: ENVELOPE_PATH, headers: text, body: crashEnvelope() }),
      other: () => send(t, { path: ENVELOPE_PATH, from: NEIGHBOUR, headers: text, body: crashEnvelope() }),
    }),
  },
  {
    name: "crash report bytes per address",
    limits: { crashReportBytesPerAddress: minute(N * ENVELOPE_BYTES) },
    clients: async (t) => ({
      metered: () => send(t, { path: ENVELOPE_PATH, headers: text, body: crashEnvelope() }),
      other: () => send(t, { path: ENVELOPE_PATH, from: NEIGHBOUR, headers: text, body: crashEnvelope() }),
    }),
  },
  {
    name: "purchase update streams opened per user",
    limits: { purchaseStreamOpensPerUser: minute(N) },
    // The streams stay open during the test, but four per user is below the default cap of 10 open
    // at once, so a refusal comes from the meter of openings.
    clients: async (t, streams) => {
      const [busy, other] = [await signUp(t), await signUp(t)];
      return { metered: () => openStream(t, busy, streams), other: () => openStream(t, other, streams) };
    },
  },
  {
    name: "purchase update streams open at once per user",
    limits: { purchaseStreamsPerUser: N },
    // Here the cap on open streams is what refuses: the first three are still held when the fourth
    // is asked for, and four openings are far below the default of 60 a minute.
    clients: async (t, streams) => {
      const [busy, other] = [await signUp(t), await signUp(t)];
      return { metered: () => openStream(t, busy, streams), other: () => openStream(t, other, streams) };
    },
  },
];

describe("request meters", () => {
  let t: TestServer | undefined;
  const streams = new Set<() => void>();
  // Held streams are dropped before the server is cleaned up, so that no client connection is left
  // open. `t` is still undefined if the server failed to start, hence the optional call.
  afterEach(async () => {
    for (const close of streams) close();
    streams.clear();
    await t?.cleanup();
    t = undefined;
  });

  // Keeps the server in `t` for `afterEach` as well as returning it, so a test that fails midway
  // is still cleaned up.
  const start = async (over: Partial<ServerConfig>): Promise<TestServer> => (t = await startTestServer(over));

  it.each(meters)("$name: at the limit passes, one more is refused (429, Retry-After), another client is not", async (meter) => {
    const server = await start({ requestLimits: meter.limits });
    const clients = await meter.clients(server, streams);
    // Sent one after another, so it is certain which request reaches the limit. The check is
    // merely "not 429", because some of these requests are refused for other reasons, such as the
    // invalid provider token.
    for (let i = 0; i < N; i++) expect((await clients.metered(i)).status, `request ${i + 1}`).not.toBe(429);
    const refused = await clients.metered(N);
    expect(refused.status).toBe(429);
    // A missing header becomes NaN, which is not greater than zero, so this also proves that
    // Retry-After is present.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(authErrorBodySchema.parse(JSON.parse(refused.text)).error).toMatchObject({ code: "resource-exhausted", message: expect.stringMatching(/too many/) });
    // Asked after the refusal and within the same window, so it passes only if the two clients are
    // counted separately.
    expect((await clients.other()).status).not.toBe(429);
  });

  it("counts the bytes of an event batch too large to take", async () => {
    const server = await start({ requestLimits: { eventBytesPerAddress: minute(100_000) } });
    const batch = (count: number) => send(server, { path: EVENTS_PATH, headers: json, body: eventsBody(count) });
    // The counts run to about 28 KB, then 96 KB, then 124 KB against a limit of 100,000 bytes. The
    // second batch is within the meter and is refused for its size alone. Had it not been counted,
    // the third would bring the total to about 55 KB and pass.
    expect((await batch(10)).status).toBe(204); // about 28 KB
    expect((await batch(25)).status).toBe(413); // about 70 KB, over the route's 64 KiB
    expect((await batch(10)).status).toBe(429);
  });

  it("counts a compressed crash report by the bytes it unpacks to", async () => {
    const server = await start({ requestLimits: { crashReportBytesPerAddress: minute(200_000) } });
    // 150,000 repeated characters compress to a tiny body, so by the bytes sent both reports would
    // fit easily. By unpacked size the first counts a little over 150,000 and the second takes the
    // total past 300,000, over the limit of 200,000.
    const packed = () => send(server, { path: ENVELOPE_PATH, headers: { ...text, "content-encoding": "gzip" }, body: gzipSync(crashEnvelope(150_000)) });
    expect((await packed()).status).toBe(200);
    expect((await packed()).status).toBe(429);
  });

  it.each([
    { trustProxy: false, forwardedApart: false },
    { trustProxy: true, forwardedApart: true },
  ])("with trustProxy $trustProxy, clients forwarded from one proxy count apart: $forwardedApart", async ({ trustProxy, forwardedApart }) => {
    // With a maximum of one batch, a second request under the same key is refused at once. Without
    // trust both forwarded clients count as the proxy's own address, so the second is refused;
    // with trust each has a count of its own. The third request repeats the first client and is
    // over the limit in both cases.
    const server = await start({ trustProxy, requestLimits: { eventsPerAddress: minute(1) } });
    const fromProxy = (client: string) => send(server, { path: EVENTS_PATH, headers: { ...json, "x-forwarded-for": client }, body: EVENTS });
    expect((await fromProxy("203.0.113.7")).status).toBe(204);
    expect((await fromProxy("203.0.113.8")).status).toBe(forwardedApart ? 204 : 429);
    expect((await fromProxy("203.0.113.7")).status).toBe(429);
  });
});
