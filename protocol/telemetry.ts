// The telemetry routes of the server, as app and server both speak them.
//
//   POST /api/events          { events: [{ name, params?, time }], idToken? } -> 204
//        The user id of the events comes from a valid ID token: the Authorization header
//        ("Bearer <token>"), or for beacons (which cannot set headers) the body's idToken.
//        Without a valid token the events are stored without a user.
//   GET  /api/events/summary  -> { events: [{ name, count }] }
//   POST /api/<projectId>/envelope/   crash reports in the Sentry envelope format.

import { z } from "zod";

export const EVENTS_PATH = "/api/events";
export const EVENTS_SUMMARY_PATH = "/api/events/summary";

/** Most events in one batch. */
export const MAX_EVENTS_PER_BATCH = 50;
/** Longest event name, in characters. */
export const MAX_EVENT_NAME_LENGTH = 100;
/** Most parameters on one event. */
export const MAX_EVENT_PARAMS = 25;
/** Longest parameter name, in characters. */
export const MAX_PARAM_NAME_LENGTH = 40;
/** Longest text parameter value, in characters. */
export const MAX_PARAM_VALUE_LENGTH = 100;
/** Largest events body, in bytes. */
export const MAX_EVENTS_BODY_BYTES = 64 * 1024;

/** The crash-report key and project that a server accepts unless configured otherwise. */
export const DEFAULT_CRASH_REPORT_KEY = "zimblylocal";
export const DEFAULT_CRASH_REPORT_PROJECT = "1";

// Printable text only: no control characters in names.
const printable = /^[^\p{Cc}]*$/u;

export const eventNameSchema = z.string().min(1).max(MAX_EVENT_NAME_LENGTH).regex(printable, "control characters");
export const paramNameSchema = z.string().min(1).max(MAX_PARAM_NAME_LENGTH).regex(printable, "control characters");
export const paramValueSchema = z.union([z.string().max(MAX_PARAM_VALUE_LENGTH), z.number(), z.boolean()]);

export const eventParamsSchema = z
  .record(paramNameSchema, paramValueSchema)
  .refine((p) => Object.keys(p).length <= MAX_EVENT_PARAMS, `at most ${MAX_EVENT_PARAMS} parameters`);

export const analyticsEventSchema = z.strictObject({
  name: eventNameSchema,
  params: eventParamsSchema.optional(),
  /** When the event happened on the device, in milliseconds since the epoch. */
  time: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
});

export const eventsBatchSchema = z.strictObject({
  events: z.array(analyticsEventSchema).min(1).max(MAX_EVENTS_PER_BATCH),
  idToken: z.string().min(1).max(16 * 1024).optional(),
});

export const eventsSummarySchema = z.object({
  events: z.array(z.object({ name: z.string(), count: z.number().int() })),
});

export type EventParams = z.infer<typeof eventParamsSchema>;
export type AnalyticsEvent = z.infer<typeof analyticsEventSchema>;
export type EventsBatch = z.infer<typeof eventsBatchSchema>;
export type EventsSummary = z.infer<typeof eventsSummarySchema>;

export function crashReportEnvelopePath(projectId: string): string {
  return `/api/${projectId}/envelope/`;
}
