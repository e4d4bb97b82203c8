// The telemetry routes of the server, as app and server both speak them.
//
//   POST /api/events          { events: [{ name, params?, time }], idToken? } -> 204
//        The user id of the events comes from a valid ID token: the Authorization header
//        ("Bearer <token>"), or for beacons (which cannot set headers) the body's idToken.
//        Without a valid token the events are stored without a user.
//   GET  /api/events/summary  -> { events: [{ name, count }] }
//   POST /api/<projectId>/envelope/   crash reports in the Sentry envelope format.

import { z } from "zod/mini";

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

export { DEFAULT_CRASH_REPORT_KEY, DEFAULT_CRASH_REPORT_PROJECT } from "./crash_report_defaults";

// Printable text only: no control characters in names.
const printable = /^[^\p{Cc}]*$/u;

export const eventNameSchema = z.string().check(z.minLength(1), z.maxLength(MAX_EVENT_NAME_LENGTH), z.regex(printable, "control characters"));
export const paramNameSchema = z.string().check(z.minLength(1), z.maxLength(MAX_PARAM_NAME_LENGTH), z.regex(printable, "control characters"));
export const paramValueSchema = z.union([z.string().check(z.maxLength(MAX_PARAM_VALUE_LENGTH)), z.number(), z.boolean()]);

export const eventParamsSchema = z.record(paramNameSchema, paramValueSchema).check(z.refine((p) => Object.keys(p).length <= MAX_EVENT_PARAMS, `at most ${MAX_EVENT_PARAMS} parameters`));

export const analyticsEventSchema = z.strictObject({
  name: eventNameSchema,
  params: z.optional(eventParamsSchema),
  /** When the event happened on the device, in milliseconds since the epoch. */
  time: z.int().check(z.minimum(0), z.maximum(Number.MAX_SAFE_INTEGER)),
});

export const eventsBatchSchema = z.strictObject({
  events: z.array(analyticsEventSchema).check(z.minLength(1), z.maxLength(MAX_EVENTS_PER_BATCH)),
  idToken: z.optional(z.string().check(z.minLength(1), z.maxLength(16 * 1024))),
});

export const eventsSummarySchema = z.object({
  events: z.array(z.object({ name: z.string(), count: z.int() })),
});

export type EventParams = z.infer<typeof eventParamsSchema>;
export type AnalyticsEvent = z.infer<typeof analyticsEventSchema>;
export type EventsBatch = z.infer<typeof eventsBatchSchema>;
export type EventsSummary = z.infer<typeof eventsSummarySchema>;

export function crashReportEnvelopePath(projectId: string): string {
  return `/api/${projectId}/envelope/`;
}
