// The messages of the store socket. Frames are JSON text; every frame is one message, checked
// against these schemas on arrival by both sides. Document data inside them is in the wire form
// of values.ts and is decoded (and checked) separately, after the envelope passed.
//
// A connection starts with the client's "hello" (protocol version, ID token, client id); the
// server answers "welcome" with the verified user id and how far it has applied this client's
// mutations, or closes the socket. Afterwards:
// - get / query      -> result | error     (one-shot reads; query without `where` reads a collection)
// - listen / unlisten -> snap*  | error     (the first snap of a target has reset: true)
// - commit           -> ack    | reject    (mutation ids increase per client id)
// - auth             -> authed | close     (a fresh ID token for the same user)
// - ping             -> pong               (the client's heartbeat when the line has gone quiet)
// - presence         -> here* | presence-end (version 2: the lists this connection has open, and
//                                            the item it edits; sent again as a heartbeat)
//
// Presence lives only on the connections: nothing of it is stored. The server counts a
// connection as present in a list while the caller may read the list, tells every connection
// present in it who is there ("here", each user once however many devices they have), and
// forgets a connection that closes, or that sends no presence for a while. A client learns that
// it is no longer counted in a list (refused, or no longer a member) from "presence-end".
// Servers send presence only to connections that asked for it, so clients of version 1 never
// see it; clients ignore message types they do not know.

import { z } from "zod/mini";
import { STORE_ERROR_CODES } from "./errors";

export const PROTOCOL_VERSION = 2;
/** The oldest client version the server still welcomes (version 1 knows nothing of presence). */
export const MIN_PROTOCOL_VERSION = 1;
/** The first version that speaks presence. */
export const PRESENCE_PROTOCOL_VERSION = 2;
/** Most lists one presence message may name; the server's own limit may be lower. */
export const MAX_PRESENCE_LISTS = 16;
/** Most users one "here" message names. */
export const MAX_PRESENCE_USERS = 500;
/** How often a client with lists open sends its presence again, so that the server keeps it. */
export const PRESENCE_HEARTBEAT_MS = 3_000;

/** Close codes beyond the standard ones (1007 bad data, 1008 policy, 1009 too big). */
export const CLOSE_UNAUTHENTICATED = 4401;
export const CLOSE_VERSION_MISMATCH = 4400;
export const CLOSE_GOING_AWAY = 1001;

const path = z.string().check(z.minLength(1), z.maxLength(64 * 1024));
const requestId = z.int().check(z.nonnegative(), z.maximum(Number.MAX_SAFE_INTEGER));
const wireData = z.record(z.string(), z.unknown());
const errorCode = z.enum(STORE_ERROR_CODES);
/** A document id: one path segment. */
const docId = z.string().check(z.minLength(1), z.maxLength(1500), z.regex(/^[^/]+$/));

export const whereSchema = z.strictObject({
  field: z.string().check(z.minLength(1), z.maxLength(1500)),
  op: z.literal("array-contains"),
  value: z.unknown(),
});

export const writeSchema = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("set"), path, data: wireData, merge: z.optional(z.boolean()) }),
  z.strictObject({ op: z.literal("update"), path, data: wireData }),
  z.strictObject({ op: z.literal("delete"), path }),
]);

export const clientMessageSchema = z.discriminatedUnion("t", [
  z.strictObject({
    t: z.literal("hello"),
    v: z.int(),
    token: z.string().check(z.maxLength(16 * 1024)),
    clientId: z.string().check(z.minLength(8), z.maxLength(64)),
    /** The oldest mutation id the client still waits for; rejections from there on are reported. */
    pendingFrom: z.optional(z.int().check(z.nonnegative())),
  }),
  z.strictObject({ t: z.literal("auth"), token: z.string().check(z.maxLength(16 * 1024)) }),
  z.strictObject({ t: z.literal("get"), id: requestId, path }),
  z.strictObject({ t: z.literal("query"), id: requestId, path, where: z.optional(whereSchema) }),
  z.strictObject({ t: z.literal("listen"), id: requestId, path, where: z.optional(whereSchema) }),
  z.strictObject({ t: z.literal("unlisten"), id: requestId }),
  z.strictObject({ t: z.literal("commit"), mid: z.int().check(z.positive()), writes: z.array(writeSchema) }),
  z.strictObject({ t: z.literal("ping") }),
  z.strictObject({
    t: z.literal("presence"),
    /** Every list the connection has open now (replacing what it said before), with the item being edited. */
    open: z.array(z.strictObject({ list: docId, item: z.nullable(docId) })).check(z.maxLength(MAX_PRESENCE_LISTS)),
  }),
]);

/** A document as the server sends it: data null when it does not exist. */
export const wireDocSchema = z.strictObject({
  path,
  data: z.nullable(wireData),
  /** Time of the last write, in milliseconds since the epoch; 0 for a missing document. */
  ut: z.int().check(z.nonnegative()),
});

export const changeSchema = z.strictObject({
  type: z.enum(["added", "modified", "removed"]),
  doc: wireDocSchema,
});

export const serverMessageSchema = z.discriminatedUnion("t", [
  z.strictObject({
    t: z.literal("welcome"),
    v: z.int(),
    uid: z.string().check(z.minLength(1)),
    lastMutationId: z.int().check(z.nonnegative()),
    rejected: z.array(z.strictObject({ mid: z.int().check(z.positive()), code: errorCode, message: z.string() })),
  }),
  z.strictObject({ t: z.literal("authed"), exp: z.int() }),
  z.strictObject({ t: z.literal("result"), id: requestId, docs: z.array(wireDocSchema) }),
  z.strictObject({
    t: z.literal("snap"),
    id: requestId,
    /** true: `changes` holds every current document as added, replacing what the client had. */
    reset: z.boolean(),
    changes: z.array(changeSchema),
  }),
  z.strictObject({ t: z.literal("ack"), mid: z.int().check(z.positive()), time: z.int() }),
  z.strictObject({ t: z.literal("reject"), mid: z.int().check(z.positive()), code: errorCode, message: z.string() }),
  z.strictObject({ t: z.literal("error"), id: z.optional(requestId), code: errorCode, message: z.string() }),
  z.strictObject({ t: z.literal("pong") }),
  z.strictObject({
    t: z.literal("here"),
    list: docId,
    /** Everyone present in the list, the receiver included, each once, ordered by uid. */
    users: z.array(z.strictObject({ uid: docId, item: z.nullable(docId) })).check(z.maxLength(MAX_PRESENCE_USERS)),
  }),
  z.strictObject({ t: z.literal("presence-end"), list: docId, code: errorCode, message: z.string() }),
]);

export type Where = z.infer<typeof whereSchema>;
export type WireWrite = z.infer<typeof writeSchema>;
export type ClientMessage = z.infer<typeof clientMessageSchema>;
export type WireDoc = z.infer<typeof wireDocSchema>;
export type WireChange = z.infer<typeof changeSchema>;
export type ServerMessage = z.infer<typeof serverMessageSchema>;
export type PresenceOpen = Extract<ClientMessage, { t: "presence" }>["open"][number];
export type HereUser = Extract<ServerMessage, { t: "here" }>["users"][number];
