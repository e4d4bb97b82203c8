// The Sentry envelope format: a JSON header line, then items, each a JSON header line and a
// payload. A payload is either exactly "length" bytes (when the item header gives a length) or
// runs to the next newline. Bodies may be compressed as their content-encoding says.

import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";

export class EnvelopeError extends Error {
  constructor(
    readonly status: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
    this.name = "EnvelopeError";
  }
}

export interface EnvelopeItem {
  header: Record<string, unknown>;
  payload: Buffer;
}

export interface Envelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

/** Most items one envelope may carry (the SDK sends one event, perhaps with attachments). */
export const MAX_ENVELOPE_ITEMS = 100;

const NEWLINE = 0x0a;

/** Undoes the body's content-encoding, never producing more than maxBytes. */
export function decodeBody(body: Buffer, contentEncoding: string | undefined, maxBytes: number): Buffer {
  const encoding = (contentEncoding ?? "").trim().toLowerCase();
  const opts = { maxOutputLength: maxBytes };
  try {
    switch (encoding) {
      case "":
      case "identity":
        return body;
      case "gzip":
      case "x-gzip":
        return gunzipSync(body, opts);
      case "deflate":
        return inflateSync(body, opts);
      case "br":
        return brotliDecompressSync(body, opts);
      default:
        throw new EnvelopeError(415, `unsupported content-encoding "${encoding}"`);
    }
  } catch (e) {
    if (e instanceof EnvelopeError) throw e;
    if (e instanceof RangeError || (e instanceof Error && "code" in e && e.code === "ERR_BUFFER_TOO_LARGE")) {
      throw new EnvelopeError(413, `envelope larger than ${maxBytes} bytes when decompressed`);
    }
    throw new EnvelopeError(400, `body is not valid ${encoding} data`);
  }
}

function jsonObject(bytes: Buffer, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString("utf8"));
  } catch {
    throw new EnvelopeError(400, `${what} is not JSON`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new EnvelopeError(400, `${what} is not a JSON object`);
  return value as Record<string, unknown>;
}

/** The end of the line starting at pos (the index of its newline, or the end of the data). */
function lineEnd(data: Buffer, pos: number): number {
  const i = data.indexOf(NEWLINE, pos);
  return i < 0 ? data.length : i;
}

export function parseEnvelope(data: Buffer): Envelope {
  let end = lineEnd(data, 0);
  const header = jsonObject(data.subarray(0, end), "envelope header");
  const items: EnvelopeItem[] = [];
  let pos = end + 1;
  while (pos < data.length) {
    end = lineEnd(data, pos);
    // A blank line (such as a final newline) carries nothing.
    if (end === pos) {
      pos += 1;
      continue;
    }
    if (items.length >= MAX_ENVELOPE_ITEMS) throw new EnvelopeError(413, `more than ${MAX_ENVELOPE_ITEMS} items`);
    const itemHeader = jsonObject(data.subarray(pos, end), `header of item ${items.length + 1}`);
    if (typeof itemHeader.type !== "string") throw new EnvelopeError(400, `item ${items.length + 1} has no type`);
    pos = end + 1;
    const length = itemHeader.length;
    let payload: Buffer;
    if (length === undefined || length === null) {
      end = lineEnd(data, pos);
      payload = data.subarray(pos, end);
      pos = end + 1;
    } else {
      if (typeof length !== "number" || !Number.isInteger(length) || length < 0) {
        throw new EnvelopeError(400, `item ${items.length + 1} has a bad length`);
      }
      if (pos + length > data.length) throw new EnvelopeError(400, `item ${items.length + 1} is cut short`);
      payload = data.subarray(pos, pos + length);
      pos += length;
      if (pos < data.length) {
        if (data[pos] !== NEWLINE) throw new EnvelopeError(400, `item ${items.length + 1} is longer than its length`);
        pos += 1;
      }
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

/** The public key named by a DSN ("http://<key>@host/<project>"), or null. */
export function dsnPublicKey(dsn: unknown): string | null {
  if (typeof dsn !== "string") return null;
  try {
    const key = new URL(dsn).username;
    return key.length > 0 ? decodeURIComponent(key) : null;
  } catch {
    return null;
  }
}

/** The sentry_key of an X-Sentry-Auth header ("Sentry sentry_key=..., sentry_version=7"), or null. */
export function authHeaderKey(header: string | string[] | undefined): string | null {
  if (typeof header !== "string") return null;
  const match = /(?:^|[\s,])sentry_key=([^,\s]+)/.exec(header);
  return match?.[1] ?? null;
}
