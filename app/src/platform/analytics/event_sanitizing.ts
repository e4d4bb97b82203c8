// Fitting what the app logs into what the event sink accepts, so that a batch is never refused
// for an over-long name or an odd parameter: text is cut to length, control characters become
// spaces, values that are not text, finite numbers or truth values are left out.

import {
  MAX_EVENT_NAME_LENGTH,
  MAX_EVENT_PARAMS,
  MAX_PARAM_NAME_LENGTH,
  MAX_PARAM_VALUE_LENGTH,
  type EventParams,
} from "../../../../protocol/telemetry";

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** Cuts to at most max UTF-16 units without splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\ud800-\udbff]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

/** The name as sent, or null when nothing is left of it. */
export function sanitizeEventName(name: unknown): string | null {
  if (typeof name !== "string") return null;
  const clean = cut(name.replace(CONTROL, " "), MAX_EVENT_NAME_LENGTH);
  return clean.trim() === "" ? null : clean;
}

export function sanitizeParams(params: unknown): EventParams | undefined {
  if (typeof params !== "object" || params === null) return undefined;
  const out: EventParams = {};
  let count = 0;
  for (const [rawKey, value] of Object.entries(params)) {
    if (count >= MAX_EVENT_PARAMS) break;
    const key = cut(rawKey.replace(CONTROL, " "), MAX_PARAM_NAME_LENGTH);
    if (key === "" || key === "__proto__" || Object.hasOwn(out, key)) continue;
    if (typeof value === "string") out[key] = cut(value, MAX_PARAM_VALUE_LENGTH);
    else if (typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value))) out[key] = value;
    else continue;
    count += 1;
  }
  return count > 0 ? out : undefined;
}
