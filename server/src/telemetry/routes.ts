// The telemetry routes: the analytics event sink with its summary, and the crash-report envelope
// endpoint that the Sentry SDK posts to. Both take anything from anyone, so both are metered per
// client address, in requests and in bytes: the bytes a request declares are counted before its
// body is read (a body too large for the route counts them too), and an envelope that unpacks to
// more counts the difference once it is unpacked.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  DEFAULT_CRASH_REPORT_KEY,
  DEFAULT_CRASH_REPORT_PROJECT,
  EVENTS_PATH,
  EVENTS_SUMMARY_PATH,
  MAX_EVENTS_BODY_BYTES,
  eventsBatchSchema,
} from "../../../protocol/telemetry";
import type { Backend } from "../backend";
import { sendError } from "../http/error_reply";
import { addressKey, createMeter, declaredBytes, type RequestLimits } from "../http/meters";
import { IdentityError, type TokenVerifier } from "../identity/types";
import { CrashReportStore } from "./crash_store";
import { EnvelopeError, authHeaderKey, decodeBody, dsnPublicKey, parseEnvelope } from "./envelope";
import { EventStore } from "./event_store";

/** Largest envelope, before and after decompression. */
export const MAX_ENVELOPE_BYTES = 1024 * 1024;

export interface TelemetryOptions {
  crashReportKey?: string;
  crashReportProjectId?: string;
  /** Bytes of events kept; DEFAULT_MAX_EVENT_BYTES by default. */
  eventsMaxStoredBytes?: number;
  /** Bytes of crash reports kept; DEFAULT_MAX_CRASH_REPORT_BYTES by default. */
  crashReportsMaxStoredBytes?: number;
  /** Milliseconds since the epoch; Date.now by default. */
  clock?: () => number;
}

type TelemetryLimits = Pick<RequestLimits, "eventsPerAddress" | "eventBytesPerAddress" | "crashReportsPerAddress" | "crashReportBytesPerAddress">;

export interface TelemetryStores {
  events: EventStore;
  crashReports: CrashReportStore;
}

function bearerToken(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The user id of a valid token; null without a token or when it does not verify. */
async function uidOf(verify: TokenVerifier, token: string | null): Promise<string | null> {
  if (token === null) return null;
  try {
    return (await verify(token)).uid;
  } catch (e) {
    if (e instanceof IdentityError) return null;
    throw e;
  }
}

function registerEventRoutes(app: FastifyInstance, store: EventStore, verify: TokenVerifier, limits: TelemetryLimits, clock: () => number): void {
  const onRequest = [
    createMeter(app, "event batches from this address", limits.eventsPerAddress).hook(addressKey),
    createMeter(app, "event bytes from this address", limits.eventBytesPerAddress).hook(addressKey, (req) => declaredBytes(req, MAX_EVENTS_BODY_BYTES)),
  ];
  app.post(EVENTS_PATH, { bodyLimit: MAX_EVENTS_BODY_BYTES, onRequest }, async (req, reply) => {
    let body: unknown = req.body;
    // Beacons send their JSON as text/plain, the one type they may use everywhere.
    if (typeof body === "string") {
      try {
        body = JSON.parse(body);
      } catch {
        return sendError(reply, 400, "invalid-argument", "body is not JSON");
      }
    }
    const parsed = eventsBatchSchema.safeParse(body);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue && issue.path.length > 0 ? ` at "${issue.path.join(".")}"` : "";
      return sendError(reply, 400, "invalid-argument", `invalid events batch${where}: ${issue?.message ?? "unexpected shape"}`);
    }
    const uid = await uidOf(verify, bearerToken(req.headers.authorization) ?? parsed.data.idToken ?? null);
    store.addBatch(parsed.data.events, uid, clock());
    return reply.code(204).send();
  });

  app.get(EVENTS_SUMMARY_PATH, async (_req, reply) => {
    return reply.header("cache-control", "no-store").send({ events: store.summary() });
  });
}

type EnvelopeRoute = { Params: { projectId: string }; Querystring: Record<string, string | undefined> };

interface EnvelopeOptions {
  crashReportKey: string;
  crashReportProjectId: string;
  clock: () => number;
}

function registerEnvelopeRoute(app: FastifyInstance, store: CrashReportStore, limits: TelemetryLimits, opts: EnvelopeOptions): void {
  const envelopes = createMeter(app, "crash reports from this address", limits.crashReportsPerAddress);
  const bytes = createMeter(app, "crash report bytes from this address", limits.crashReportBytesPerAddress);
  const onRequest = [envelopes.hook(addressKey), bytes.hook(addressKey, (req) => declaredBytes(req, MAX_ENVELOPE_BYTES))];

  const handler = async (req: FastifyRequest<EnvelopeRoute>, reply: FastifyReply) => {
    if (req.params.projectId !== opts.crashReportProjectId) return sendError(reply, 404, "not-found", "unknown project");
    const givenKeys = [req.query.sentry_key ?? null, authHeaderKey(req.headers["x-sentry-auth"])].filter((k) => k !== null);
    if (givenKeys.some((k) => k !== opts.crashReportKey)) return sendError(reply, 403, "permission-denied", "wrong key");
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    try {
      const decoded = decodeBody(raw, req.headers["content-encoding"], MAX_ENVELOPE_BYTES);
      if (decoded.length > raw.length && !(await bytes.take(req, reply, addressKey(req), decoded.length - raw.length))) return reply;
      const envelope = parseEnvelope(decoded);
      const dsnKey = dsnPublicKey(envelope.header.dsn);
      if (dsnKey !== null && dsnKey !== opts.crashReportKey) return sendError(reply, 403, "permission-denied", "wrong key");
      if (dsnKey === null && givenKeys.length === 0) return sendError(reply, 401, "unauthenticated", "no key");
      const received = opts.clock();
      let id: string | null = null;
      for (const item of envelope.items) {
        // Sessions, client reports and other kinds of item are accepted and not kept.
        if (item.header.type !== "event") continue;
        const json = item.payload.toString("utf8");
        let event: unknown;
        try {
          event = JSON.parse(json);
        } catch {
          throw new EnvelopeError(400, "event is not JSON");
        }
        if (typeof event !== "object" || event === null || Array.isArray(event)) throw new EnvelopeError(400, "event is not a JSON object");
        id = store.add(event as Record<string, unknown>, json, envelope.header.event_id, received);
      }
      return reply.code(200).send(id === null ? {} : { id });
    } catch (e) {
      if (e instanceof EnvelopeError) return sendError(reply, e.status, e.status === 413 ? "resource-exhausted" : "invalid-argument", e.message);
      throw e;
    }
  };

  // Envelopes come as text/plain (the SDK's choice, to avoid preflights) or as
  // application/x-sentry-envelope, perhaps compressed: this scope takes every body as bytes.
  void app.register(async (scope) => {
    // The SDK reads our answer, a refusal too, from another origin when the app is served elsewhere.
    scope.addHook("onRequest", async (_req, reply) => {
      reply.header("access-control-allow-origin", "*");
    });
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_ENVELOPE_BYTES }, (_req, body, done) => done(null, body));
    const routeOpts = { bodyLimit: MAX_ENVELOPE_BYTES, onRequest };
    scope.post<EnvelopeRoute>("/api/:projectId/envelope/", routeOpts, handler);
    scope.post<EnvelopeRoute>("/api/:projectId/envelope", routeOpts, handler);
  });
}

/** Creates the telemetry tables if needed and adds the telemetry routes to the server. */
export function registerTelemetryRoutes(
  app: FastifyInstance,
  backend: Pick<Backend, "db" | "identity">,
  limits: TelemetryLimits,
  opts: TelemetryOptions = {},
): TelemetryStores {
  const stores = {
    events: new EventStore(backend.db, { maxBytes: opts.eventsMaxStoredBytes }),
    crashReports: new CrashReportStore(backend.db, { maxBytes: opts.crashReportsMaxStoredBytes }),
  };
  const clock = opts.clock ?? Date.now;
  // Events of a deleted account are not attributed to it, even while its last ID token lives.
  registerEventRoutes(app, stores.events, backend.identity.verifyAccountToken, limits, clock);
  registerEnvelopeRoute(app, stores.crashReports, limits, {
    crashReportKey: opts.crashReportKey ?? DEFAULT_CRASH_REPORT_KEY,
    crashReportProjectId: opts.crashReportProjectId ?? DEFAULT_CRASH_REPORT_PROJECT,
    clock,
  });
  return stores;
}
