/*
 * Runs the analytics event endpoints over real HTTP: one test server and one anonymously signed-in
 * user are shared by the whole suite. Batches are posted with fetch, then the rows are read back
 * through a second EventStore opened on the server's own database. Nothing is cleared between
 * tests, so rows pile up, and tests tell their own events apart by name or by comparing row
 * counts. A new test needs event names that no other test uses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authErrorBodySchema, type TokenBundle } from "../../../protocol/auth";
import { EVENTS_PATH, EVENTS_SUMMARY_PATH, MAX_EVENTS_PER_BATCH, eventsSummarySchema } from "../../../protocol/telemetry";
import { startTestServer, type TestServer } from "../http/test_support";
import { signInAnonymously } from "../testing/anonymous_sign_in";
import { EventStore, type StoredEvent } from "./event_store";

describe("analytics event sink", () => {
  let t: TestServer;
  let user: TokenBundle;
  let store: EventStore;
  beforeAll(async () => {
    t = await startTestServer();
    user = await signInAnonymously(t.server.url);
    // The server already has its own store on this table; creating the table again does nothing if
    // it exists. Use this one for reading only: its trimmer summed the bytes when it was built and
    // does not see what the server's store inserts later.
    store = new EventStore(t.server.backend.db);
  });
  afterAll(() => t.cleanup());

  // The body is a ready string, so that a test can send broken JSON. Passed headers are spread
  // last, so a lower-case "content-type" replaces the JSON default.
  const post = (body: string, headers: Record<string, string> = {}) =>
    fetch(`${t.server.url}${EVENTS_PATH}`, { method: "POST", headers: { "content-type": "application/json", ...headers }, body });
  const stored = (name: string): StoredEvent[] => store.readAll().filter((e) => e.name === name);

  it("stores a batch in order, with parameters and the device's time", async () => {
    const events = [
      { name: "login", params: { method: "anonymously" }, time: 1_700_000_000_000 },
      { name: "login", params: { method: "google", n: 2.5, first: true }, time: 1_700_000_000_001 },
      { name: "login", time: 1_700_000_000_002 },
    ];
    const res = await post(JSON.stringify({ events }));
    expect(res.status).toBe(204);
    // The third event was sent without params and comes back with {}, because addBatch fills in an
    // empty object before storing. The receive time is left out here since it is not known in
    // advance.
    expect(stored("login").map(({ name, params, time, uid }) => ({ name, params, time, uid }))).toEqual([
      { name: "login", params: { method: "anonymously" }, time: 1_700_000_000_000, uid: null },
      { name: "login", params: { method: "google", n: 2.5, first: true }, time: 1_700_000_000_001, uid: null },
      { name: "login", params: {}, time: 1_700_000_000_002, uid: null },
    ]);
    // The receive time is taken from the server's clock, not from the event, so it can be checked
    // only against a lower bound.
    expect(stored("login")[0]!.receivedAt).toBeGreaterThan(1_700_000_000_000);
  });

  // The user id comes only from a token that verifies; the body cannot name one.
  it.each<[string, (u: TokenBundle) => { body: object; headers?: Record<string, string>; contentType?: string }, "user" | null]>([
    ["no token", () => ({ body: {} }), null],
    ["a valid bearer token", (u) => ({ body: {}, headers: { authorization: `Bearer ${u.idToken}` } }), "user"],
    ["a made-up token", () => ({ body: {}, headers: { authorization: "Bearer not.a.token" } }), null],
    ["a tampered token", (u) => ({ body: {}, headers: { authorization: `Bearer ${u.idToken.slice(0, -4)}AAAA` } }), null],
    ["a token without the Bearer scheme", (u) => ({ body: {}, headers: { authorization: u.idToken } }), null],
    ["a beacon's token in a text/plain body", (u) => ({ body: { idToken: u.idToken }, contentType: "text/plain;charset=UTF-8" }), "user"],
    ["a made-up token in the body", () => ({ body: { idToken: "forged" } }), null],
  ])("with %s the events are stored for %s", async (what, request, expected) => {
    // The case label becomes part of the event name, which lets stored(name) find the row of this
    // case alone.
    const name = `uid ${what}`;
    const { body, headers = {}, contentType } = request(user);
    // Fields of the case's body land beside "events" at the top level, which is where the route
    // looks for idToken when there is no bearer token.
    const res = await post(JSON.stringify({ events: [{ name, time: 1 }], ...body }), {
      ...headers,
      ...(contentType ? { "content-type": contentType } : {}),
    });
    // A token that does not verify is no reason to refuse: uidOf turns the IdentityError into null
    // and the batch is still stored, without a user.
    expect(res.status).toBe(204);
    expect(stored(name).map((e) => e.uid)).toEqual([expected === "user" ? user.uid : null]);
  });

  // Valid as it stands, so a case that overrides one field is refused for that field and nothing
  // else.
  const event = (over: object = {}) => ({ name: "refused", time: 5, ...over });
  // Each row gives a label, the raw body, the expected status and, if not JSON, the content type.
  // Broken JSON sent as text/plain reaches the handler as a string and fails in its own
  // JSON.parse, while the application/json one fails in the body parser before the handler runs.
  // The 70,000-character parameter would also break the value length rule; 413 shows that the body
  // size is checked first.
  it.each<[string, string, number, string?]>([
    ["broken JSON", "{bad", 400],
    ["broken JSON as text", "{bad", 400, "text/plain"],
    ["an array", JSON.stringify([event()]), 400],
    ["no events", JSON.stringify({ events: [] }), 400],
    ["too many events", JSON.stringify({ events: Array.from({ length: MAX_EVENTS_PER_BATCH + 1 }, () => event()) }), 400],
    ["a uid in the body", JSON.stringify({ events: [event()], uid: "someone" }), 400],
    ["a uid on an event", JSON.stringify({ events: [event({ uid: "someone" })] }), 400],
    ["an empty name", JSON.stringify({ events: [event({ name: "" })] }), 400],
    ["a long name", JSON.stringify({ events: [event({ name: "x".repeat(101) })] }), 400],
    ["a control character in the name", JSON.stringify({ events: [event({ name: "a\nb" })] }), 400],
    ["a parameter holding an object", JSON.stringify({ events: [event({ params: { a: { b: 1 } } })] }), 400],
    ["a parameter holding null", JSON.stringify({ events: [event({ params: { a: null } })] }), 400],
    ["a long parameter value", JSON.stringify({ events: [event({ params: { a: "v".repeat(101) } })] }), 400],
    ["a long parameter name", JSON.stringify({ events: [event({ params: { ["k".repeat(41)]: 1 } })] }), 400],
    ["too many parameters", JSON.stringify({ events: [event({ params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])) })] }), 400],
    ["a negative time", JSON.stringify({ events: [event({ time: -1 })] }), 400],
    ["a fractional time", JSON.stringify({ events: [event({ time: 1.5 })] }), 400],
    ["a time as text", JSON.stringify({ events: [event({ time: "now" })] }), 400],
    ["a body over the limit", JSON.stringify({ events: [event({ params: { a: "x".repeat(70_000) } })] }), 413],
    ["an unsupported content type", "x", 415, "application/x-unknown"],
  ])("refuses %s (%i) and stores nothing", async (_what, body, status, contentType) => {
    // Counts the whole table, not one name, because several cases change or empty the event's
    // name.
    const before = store.readAll().length;
    const res = await post(body, contentType ? { "content-type": contentType } : {});
    expect(res.status).toBe(status);
    // Parsing throws unless the reply has the shared error shape, which must hold also for
    // refusals that Fastify raises before the handler, such as 415.
    expect(authErrorBodySchema.parse(await res.json()).error.message.length).toBeGreaterThan(0);
    expect(store.readAll().length).toBe(before);
  });

  it("a batch with one bad event is refused whole", async () => {
    // The first event is valid and the second is not. The schema checks the whole batch before
    // addBatch is called, so the good one is not stored either.
    const res = await post(JSON.stringify({ events: [{ name: "half", time: 1 }, { name: "half", time: -1 }] }));
    expect(res.status).toBe(400);
    expect(stored("half")).toEqual([]);
  });

  it("summarizes counts per event name, most frequent first, without users or parameters", async () => {
    // The less frequent name is sent first, so plain insertion order would not give the expected
    // result.
    const events = [
      ...Array.from({ length: 3 }, () => ({ name: "Summary_B", params: { secret: "x" }, time: 1 })),
      ...Array.from({ length: 5 }, () => ({ name: "Summary_A", time: 1 })),
    ];
    // Sent with a token and with parameters so that the stored rows really hold a user id and
    // "secret"; otherwise the checks for their absence would prove nothing.
    expect((await post(JSON.stringify({ events }), { authorization: `Bearer ${user.idToken}` })).status).toBe(204);
    const res = await fetch(`${t.server.url}${EVENTS_SUMMARY_PATH}`);
    expect(res.status).toBe(200);
    // The raw text is searched before the schema parses it, since parsing could drop extra fields
    // and hide a leak.
    const text = await res.text();
    expect(text).not.toContain(user.uid);
    expect(text).not.toContain("secret");
    const summary = eventsSummarySchema.parse(JSON.parse(text)).events;
    for (const row of summary) expect(Object.keys(row).sort()).toEqual(["count", "name"]);
    // Earlier tests left other names in the table, so exact counts are compared for this test's
    // prefix alone.
    const mine = summary.filter((r) => r.name.startsWith("Summary_"));
    expect(mine).toEqual([
      { name: "Summary_A", count: 5 },
      { name: "Summary_B", count: 3 },
    ]);
    const counts = summary.map((r) => r.count);
    // The order is checked over all rows, those of other tests too. The copy matters: sort works
    // in place and would otherwise change the array it is compared with.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  // The path is registered for GET alone, and Fastify answers 404, not 405, for a method without a
  // route.
  it("the summary is read-only", async () => {
    const res = await fetch(`${t.server.url}${EVENTS_SUMMARY_PATH}`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    expect(res.status).toBe(404);
  });
});
