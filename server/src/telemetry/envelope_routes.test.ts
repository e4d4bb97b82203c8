/*
 * Sends crash-report envelopes over HTTP to a running test server and checks both the answer and
 * what ends up in its database. Builders make the event and envelope text, `post` sends it, and
 * `stored` or `readCrashReports` reads the table directly instead of trusting the response. One
 * server serves the whole suite, so reports pile up from test to test. Tests therefore find their
 * report by a fresh event id or compare row counts before and after a request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { gzipSync } from "node:zlib";
import { DEFAULT_CRASH_REPORT_KEY, crashReportEnvelopePath } from "../../../protocol/telemetry";
import { startTestServer, type TestServer } from "../http/test_support";
import { readCrashReports } from "./crash_store";

const KEY = DEFAULT_CRASH_REPORT_KEY;
/**
 * 16 random bytes give 32 lowercase hex digits, the form `normalizeEventId` keeps unchanged, so
 * the id sent is also the id to look up.
 */
const newId = () => randomBytes(16).toString("hex");

/** An envelope as the SDK writes it: header line, then item header and payload lines. */
function envelope(items: [object, string][], header: object = {}): string {
  const lines = [JSON.stringify(header)];
  // The payload goes in as raw text, not through `JSON.stringify`, so a test can send broken JSON
  // or a payload that contradicts its header.
  for (const [itemHeader, payload] of items) lines.push(JSON.stringify(itemHeader), payload);
  return `${lines.join("\n")}\n`;
}

function errorEvent(eventId: string, over: object = {}) {
  // The list holds two exceptions because the summary columns come from the last one: "Error", not
  // the "TypeError" that caused it. `over` is spread last and replaces whole top-level fields, so
  // an `exception` given there drops both entries.
  return {
    event_id: eventId,
    level: "error",
    platform: "javascript",
    exception: {
      values: [
        { type: "TypeError", value: "the cause" },
        { type: "Error", value: "sign-in check failed", stacktrace: { frames: [{ function: "attemptLogin", lineno: 3 }] } },
      ],
    },
    breadcrumbs: [{ category: "navigation", message: "lists" }],
    ...over,
  };
}

describe("crash-report envelope endpoint", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.cleanup());

  // Passing "" removes the key from the address, while passing undefined keeps the valid default
  // query.
  const url = (query = `?sentry_key=${KEY}&sentry_version=7`, project = "1") => `${t.server.url}${crashReportEnvelopePath(project)}${query}`;
  const post = (body: string | Buffer, headers: Record<string, string> = {}, target = url()) =>
    fetch(target, { method: "POST", headers: { "content-type": "text/plain;charset=UTF-8", ...headers },
      body: typeof body === "string" ? body : new Uint8Array(body),
    });
  const stored = (eventId: string) => readCrashReports(t.server.backend.db).filter((r) => r.eventId === eventId);

  it("stores an event with its level, exception and the whole event JSON", async () => {
    const id = newId();
    const event = errorEvent(id);
    const res = await post(envelope([[{ type: "event" }, JSON.stringify(event)]], { event_id: id, dsn: `http://${KEY}@h/1` }));
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(await res.json()).toEqual({ id });
    const [report] = stored(id);
    // `message` is null because the event has no message field; the exception's text goes to its
    // own column.
    expect(report).toMatchObject({ level: "error", message: null, exceptionType: "Error", exceptionValue: "sign-in check failed", event });
    expect(report!.receivedAt).toBeGreaterThan(0);
  });

  it("stores a message event", async () => {
    const id = newId();
    const event = { event_id: id, level: "warning", message: "IAPError: store unavailable" };
    expect((await post(envelope([[{ type: "event" }, JSON.stringify(event)]]))).status).toBe(200);
    expect(stored(id)).toMatchObject([{ level: "warning", message: "IAPError: store unavailable", exceptionType: null }]);
  });

  it("reads gzip bodies and items with a byte length, and keeps only events", async () => {
    const id = newId();
    // A length counts bytes, so a payload with non-ASCII text and even a newline in it is whole.
    const event = JSON.stringify({ ...errorEvent(id), extra: { note: "Grüße\nzwei" } }, null, 1);
    const session = JSON.stringify({ sid: newId(), status: "ok" });
    // The indent of 1 puts real newlines into the event JSON, so without a length the payload
    // would end at its first line. The length must be in bytes: ü and ß take two each in UTF-8,
    // making it 2 more than the string's length.
    const body = envelope(
      [
        [{ type: "session" }, session],
        [{ type: "event", length: Buffer.byteLength(event) }, event],
        [{ type: "client_report" }, JSON.stringify({ discarded_events: [] })],
      ],
      { event_id: id, sent_at: new Date().toISOString() },
    );
    const res = await post(gzipSync(body), { "content-encoding": "gzip", "content-type": "application/x-sentry-envelope" });
    expect(res.status).toBe(200);
    const [report] = stored(id);
    expect(report?.event.extra).toEqual({ note: "Grüße\nzwei" });
  });

  it("accepts an envelope that holds no event, and keeps the first copy of an event sent twice", async () => {
    // The session item leaves no id to search for, so the row count shows that nothing was stored.
    const before = readCrashReports(t.server.backend.db).length;
    expect((await post(envelope([[{ type: "session" }, "{}"]]))).status).toBe(200);
    expect(readCrashReports(t.server.backend.db).length).toBe(before);

    const id = newId();
    for (const value of ["first", "second"]) {
      const event = errorEvent(id, { exception: { values: [{ type: "Error", value }] } });
      expect((await post(envelope([[{ type: "event" }, JSON.stringify(event)]]))).status).toBe(200);
    }
    // The event id is unique in the table and the insert ignores conflicts, so the second send is
    // answered with 200 but changes nothing.
    expect(stored(id).map((r) => r.exceptionValue)).toEqual(["first"]);
  });

  it("keeps odd events with safe defaults", async () => {
    const id = newId();
    // Each field takes a fallback: the unknown level becomes "error", the message is read from
    // `formatted` and cut from 5000 to 2000 characters, and a `values` that is no list counts as
    // no exception.
    const event = { event_id: id, level: "catastrophic", message: { formatted: "m".repeat(5000) }, exception: { values: "no" } };
    expect((await post(envelope([[{ type: "event" }, JSON.stringify(event)]]))).status).toBe(200);
    const [report] = stored(id);
    expect(report).toMatchObject({ level: "error", exceptionType: null });
    expect(report!.message).toHaveLength(2000);
    // Only the summary column is cut; the stored event still has all 5000 characters.
    expect(report!.event).toEqual(event);
  });

  // A function, so that every row sends a new event id; a repeated id would be ignored and the
  // count would not rise.
  const oneEvent = () => envelope([[{ type: "event" }, JSON.stringify(errorEvent(newId()))]]);
  // Requests are built inside functions because `url()` reads `t`, which is unset until
  // `beforeAll` has run. Rows with a wrong key in the auth header or DSN still carry the valid
  // query key, so one right key does not outweigh a wrong one. The 101 items are one above
  // `MAX_ENVELOPE_ITEMS`.
  it.each<[string, () => { body: string | Buffer; headers?: Record<string, string>; target?: string }, number]>([
    ["the key in an auth header", () => ({ body: oneEvent(), headers: { "x-sentry-auth": `Sentry sentry_version=7, sentry_key=${KEY}` }, target: url("") }), 200],
    ["the key only in the envelope's DSN", () => ({ body: envelope([[{ type: "event" }, "{}"]], { dsn: `https://${KEY}@example.org/1` }), target: url("") }), 200],
    ["no key at all", () => ({ body: oneEvent(), target: url("") }), 401],
    ["a wrong key in the query", () => ({ body: oneEvent(), target: url("?sentry_key=nope") }), 403],
    ["a wrong key in the auth header", () => ({ body: oneEvent(), headers: { "x-sentry-auth": "Sentry sentry_key=nope" } }), 403],
    ["a wrong key in the envelope's DSN", () => ({ body: envelope([[{ type: "event" }, "{}"]], { dsn: "https://nope@example.org/1" }) }), 403],
    ["another project", () => ({ body: oneEvent(), target: url(undefined, "2") }), 404],
    ["a header that is not JSON", () => ({ body: "nope\n{}\n{}" }), 400],
    ["a header that is an array", () => ({ body: "[]\n" }), 400],
    ["an item without a type", () => ({ body: envelope([[{}, "{}"]]) }), 400],
    ["an event that is not JSON", () => ({ body: envelope([[{ type: "event" }, "{oops"]]) }), 400],
    ["an event that is a list", () => ({ body: envelope([[{ type: "event" }, "[1]"]]) }), 400],
    ["a length past the end", () => ({ body: `{}\n${JSON.stringify({ type: "event", length: 500 })}\n{}` }), 400],
    ["a payload longer than its length", () => ({ body: `{}\n${JSON.stringify({ type: "event", length: 2 })}\n{}xyz\n` }), 400],
    ["a negative length", () => ({ body: `{}\n${JSON.stringify({ type: "event", length: -1 })}\n{}` }), 400],
    ["gzip that is not gzip", () => ({ body: oneEvent(), headers: { "content-encoding": "gzip" } }), 400],
    ["an unknown content-encoding", () => ({ body: oneEvent(), headers: { "content-encoding": "zstd" } }), 415],
    ["a body over 1 MiB", () => ({ body: "x".repeat(1024 * 1024 + 1) }), 413],
    ["gzip that unpacks past 1 MiB", () => ({ body: gzipSync(Buffer.alloc(2 * 1024 * 1024, 0x20)), headers: { "content-encoding": "gzip" } }), 413],
    ["too many items", () => ({ body: envelope(Array.from({ length: 101 }, (): [object, string] => [{ type: "session" }, "{}"])) }), 413],
  ])("%s -> %i", async (_what, request, status) => {
    const { body, headers, target } = request();
    const before = readCrashReports(t.server.backend.db).length;
    // Headers or a target the row leaves out are undefined here, so `post` falls back to its
    // defaults, with the valid key and project 1.
    const res = await post(body, headers, target);
    expect(res.status).toBe(status);
    // A refused request must leave no row behind, and an accepted one exactly one.
    expect(readCrashReports(t.server.backend.db).length).toBe(status === 200 ? before + 1 : before);
  });
});
