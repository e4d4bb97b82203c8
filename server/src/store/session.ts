// One client connection speaking the store protocol (protocol/messages.ts), independent of the
// transport under it. The session checks every frame, answers the hello with the verified user
// id, maps requests onto the engine as that user, and keeps watch over the ID token's expiry.
//
// Per-connection state is kept small on purpose: an idle connection holds a few fields and one
// timer; listener and commit bookkeeping is allocated only when used.

import { StoreError } from "../../../protocol/errors";
import { MAX_FRAME_BYTES } from "../../../protocol/limits";
import {
  CLOSE_GOING_AWAY,
  CLOSE_UNAUTHENTICATED,
  CLOSE_VERSION_MISMATCH,
  MIN_PROTOCOL_VERSION,
  PROTOCOL_VERSION,
  clientMessageSchema,
  type ClientMessage,
  type ServerMessage,
} from "../../../protocol/messages";
import { IdentityError, type TokenVerifier } from "../identity/types";
import type { PresenceConnection, PresenceHub } from "./presence";
import type { DocumentEngine, Session, SessionPeer } from "./types";
import { documentPath, missingWireDoc, snapFrame, toListenTarget, toQueryTarget, toWireDoc, toWrites } from "./session_codec";

export interface SessionDeps {
  engine: DocumentEngine;
  verifyToken: TokenVerifier;
  /** How long past its expiry a token may stay in use while a fresh one is awaited. */
  tokenGraceMs?: number;
  /** Milliseconds since the epoch; Date.now by default. */
  clock?: () => number;
  /** Where unexpected failures are reported (the client only learns "internal"); console.error by default. */
  onInternalError?: (err: unknown) => void;
  /** How long a new connection has to send its hello before it is closed (1008); 10 s by default. */
  helloTimeoutMs?: number;
  /** Who has which list open; without it presence messages are answered with "failed-precondition". */
  presence?: PresenceHub;
}

/** A token check that refuses the connection for now (e.g. the user has too many open); closed with 1013. */
export class ConnectionLimitError extends Error {}

export const DEFAULT_TOKEN_GRACE_MS = 60_000;
export const DEFAULT_HELLO_TIMEOUT_MS = 10_000;
/** Frames that may arrive while the hello is being verified. */
const MAX_FRAMES_BEFORE_WELCOME = 64;
/** Reads (get/query) in flight per connection. */
const MAX_READS_IN_FLIGHT = 256;
/** Commits waiting their turn per connection; a client that keeps sending more is cut off. */
const MAX_QUEUED_COMMITS = 1000;
/** Active listeners per connection. */
const MAX_LISTENERS = 50_000;
/** Longest timer setTimeout accepts. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** A close reason must fit in a control frame (123 bytes of UTF-8). */
const MAX_REASON_BYTES = 123;

const CLOSE_UNSUPPORTED_DATA = 1007;
const CLOSE_POLICY = 1008;
const CLOSE_TOO_BIG = 1009;
const CLOSE_INTERNAL = 1011;
const CLOSE_TRY_AGAIN_LATER = 1013;

type Phase = "new" | "verifying" | "open" | "closed";
type CommitMessage = Extract<ClientMessage, { t: "commit" }>;

export function createSession(deps: SessionDeps, peer: SessionPeer): Session {
  return new StoreSession(deps, peer);
}

class StoreSession implements Session {
  uid: string | null = null;
  private phase: Phase = "new";
  private clientId = "";
  private expiresAtMs = 0;
  /** The hello deadline until the hello arrives, then the token's expiry. */
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private early: string[] | null = null;
  private listeners: Map<number, () => void> | null = null;
  private commits: CommitMessage[] | null = null;
  private committing = false;
  private readsInFlight = 0;
  private presence: PresenceConnection | null = null;

  constructor(
    private readonly deps: SessionDeps,
    private readonly peer: SessionPeer,
  ) {
    // A connection that never says hello would otherwise hold its socket for as long as it answers pings.
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      if (this.phase === "new") this.close(CLOSE_POLICY, "no hello in time");
    }, Math.min(deps.helloTimeoutMs ?? DEFAULT_HELLO_TIMEOUT_MS, MAX_TIMER_MS));
    this.expiryTimer.unref?.();
  }

  receive(frame: string, isBinary: boolean): void {
    if (this.phase === "closed") return;
    if (isBinary) return this.close(CLOSE_UNSUPPORTED_DATA, "binary frames are not accepted");
    // A UTF-16 code unit takes 1 to 3 bytes of UTF-8, so only long frames need measuring.
    if (frame.length * 3 > MAX_FRAME_BYTES && utf8Length(frame) > MAX_FRAME_BYTES) {
      return this.close(CLOSE_TOO_BIG, "frame too large");
    }
    if (this.phase === "verifying") {
      this.early ??= [];
      if (this.early.length >= MAX_FRAMES_BEFORE_WELCOME) return this.close(CLOSE_POLICY, "too many frames before welcome");
      this.early.push(frame);
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(frame);
    } catch {
      return this.close(CLOSE_UNSUPPORTED_DATA, "frame is not JSON");
    }
    const parsed = clientMessageSchema.safeParse(json);
    if (!parsed.success) {
      if (this.phase === "new") return this.close(CLOSE_POLICY, "expected a valid hello");
      const issue = parsed.error.issues[0];
      const where = issue && issue.path.length > 0 ? ` at ${issue.path.join(".")}` : "";
      return this.sendError(requestIdOf(json), new StoreError("invalid-argument", `malformed message${where}: ${issue?.message ?? "invalid"}`.slice(0, 200)));
    }
    this.dispatch(parsed.data);
  }

  closed(): void {
    if (this.phase === "closed") return;
    this.phase = "closed";
    this.early = null;
    this.commits = null;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.presence?.close();
    this.presence = null;
    const listeners = this.listeners;
    this.listeners = null;
    if (listeners) for (const stop of listeners.values()) stop();
  }

  private dispatch(msg: ClientMessage): void {
    if (this.phase === "new") {
      if (msg.t !== "hello") return this.close(CLOSE_POLICY, "the first message must be hello");
      return void this.hello(msg);
    }
    switch (msg.t) {
      case "hello":
        return this.close(CLOSE_POLICY, "hello was already received");
      case "auth":
        return void this.auth(msg.token);
      case "get":
      case "query":
        return void this.read(msg);
      case "listen":
        return this.listen(msg);
      case "unlisten": {
        const stop = this.listeners?.get(msg.id);
        if (stop) {
          this.listeners!.delete(msg.id);
          stop();
        }
        return;
      }
      case "commit":
        return this.enqueueCommit(msg);
      case "ping":
        return this.send({ t: "pong" });
      case "presence":
        return this.updatePresence(msg.open);
    }
  }

  private async hello(msg: Extract<ClientMessage, { t: "hello" }>): Promise<void> {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (msg.v < MIN_PROTOCOL_VERSION || msg.v > PROTOCOL_VERSION) {
      return this.close(CLOSE_VERSION_MISMATCH, `protocol version ${msg.v} is not supported (server speaks ${PROTOCOL_VERSION})`);
    }
    this.phase = "verifying";
    const verified = await this.verify(msg.token);
    if (!verified || this.phase !== "verifying") return;
    try {
      const state = this.deps.engine.clientState(verified.uid, msg.clientId, msg.pendingFrom ?? Number.MAX_SAFE_INTEGER);
      this.uid = verified.uid;
      this.clientId = msg.clientId;
      this.phase = "open";
      this.send({
        t: "welcome",
        // The version both ends speak: the client's own, or the server's when the client is newer.
        v: Math.min(msg.v, PROTOCOL_VERSION),
        uid: verified.uid,
        lastMutationId: state.lastMutationId,
        rejected: state.rejected,
      });
    } catch (err) {
      if (err instanceof StoreError && err.code === "unavailable") return this.close(CLOSE_GOING_AWAY, "server is shutting down");
      this.toStoreError(err);
      return this.close(CLOSE_INTERNAL, "internal error");
    }
    this.watchExpiry(verified.exp);
    const early = this.early;
    this.early = null;
    if (early) for (const frame of early) this.receive(frame, false);
  }

  private async auth(token: string): Promise<void> {
    const verified = await this.verify(token);
    if (!verified || this.phase !== "open") return;
    if (verified.uid !== this.uid) return this.close(CLOSE_UNAUTHENTICATED, "the token belongs to another user");
    this.watchExpiry(verified.exp);
    this.send({ t: "authed", exp: verified.exp });
  }

  /** The verified token, or null after closing the connection with the reason. */
  private async verify(token: string): Promise<{ uid: string; exp: number } | null> {
    try {
      const verified = await this.deps.verifyToken(token);
      if (typeof verified.uid !== "string" || verified.uid.length === 0) throw new IdentityError("invalid-token", "token has no subject");
      return verified;
    } catch (err) {
      if (err instanceof ConnectionLimitError) {
        this.close(CLOSE_TRY_AGAIN_LATER, err.message);
        return null;
      }
      const reason = err instanceof IdentityError ? `${err.code}: ${err.message}` : "token could not be verified";
      this.close(CLOSE_UNAUTHENTICATED, reason);
      return null;
    }
  }

  private watchExpiry(expSeconds: number): void {
    const clock = this.deps.clock ?? Date.now;
    this.expiresAtMs = expSeconds * 1000 + (this.deps.tokenGraceMs ?? DEFAULT_TOKEN_GRACE_MS);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    const arm = (): void => {
      const left = this.expiresAtMs - clock();
      if (left <= 0) {
        this.expiryTimer = null;
        return this.close(CLOSE_UNAUTHENTICATED, "ID token expired");
      }
      this.expiryTimer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
      this.expiryTimer.unref?.();
    };
    arm();
  }

  private async read(msg: Extract<ClientMessage, { t: "get" | "query" }>): Promise<void> {
    if (this.readsInFlight >= MAX_READS_IN_FLIGHT) {
      return this.sendError(msg.id, new StoreError("resource-exhausted", "too many reads in flight"));
    }
    this.readsInFlight++;
    try {
      const uid = this.uid!;
      let docs;
      if (msg.t === "get") {
        const doc = await this.deps.engine.get(uid, documentPath(msg.path));
        docs = [doc ? toWireDoc(doc) : missingWireDoc(msg.path)];
      } else {
        docs = (await this.deps.engine.query(uid, toQueryTarget(msg.path, msg.where))).map(toWireDoc);
      }
      this.send({ t: "result", id: msg.id, docs });
    } catch (err) {
      this.sendError(msg.id, err);
    } finally {
      this.readsInFlight--;
    }
  }

  private listen(msg: Extract<ClientMessage, { t: "listen" }>): void {
    const listeners = (this.listeners ??= new Map());
    if (listeners.has(msg.id)) return this.sendError(msg.id, new StoreError("invalid-argument", `listener ${msg.id} is already active`));
    if (listeners.size >= MAX_LISTENERS) return this.sendError(msg.id, new StoreError("resource-exhausted", "too many listeners"));
    let target;
    try {
      target = toListenTarget(msg.path, msg.where);
    } catch (err) {
      return this.sendError(msg.id, err);
    }
    const id = msg.id;
    let ended = false;
    const end = (): void => {
      ended = true;
      if (this.listeners?.get(id) === stop) this.listeners.delete(id);
    };
    // Placeholder until the engine hands back its unsubscribe (events may arrive before that).
    let stop: () => void = () => undefined;
    listeners.set(id, stop);
    try {
      const unsubscribe = this.deps.engine.listen(this.uid!, target, {
        onEvent: (event) => {
          if (!ended && this.phase === "open") this.peer.send(snapFrame(id, event));
        },
        onError: (error) => {
          if (ended) return;
          end();
          this.sendError(id, error);
        },
      });
      if (ended) return unsubscribe();
      stop = (): void => {
        ended = true;
        unsubscribe();
      };
      listeners.set(id, stop);
    } catch (err) {
      end();
      this.sendError(id, err);
    }
  }

  private updatePresence(open: Extract<ClientMessage, { t: "presence" }>["open"]): void {
    const hub = this.deps.presence;
    if (!hub) {
      for (const { list } of open) this.send({ t: "presence-end", list, code: "failed-precondition", message: "this server keeps no presence" });
      return;
    }
    this.presence ??= hub.connect({
      uid: this.uid!,
      send: (frame) => {
        if (this.phase === "open") this.peer.send(frame);
      },
    });
    this.presence.update(open);
  }

  private enqueueCommit(msg: CommitMessage): void {
    const queue = (this.commits ??= []);
    if (queue.length >= MAX_QUEUED_COMMITS) return this.close(CLOSE_POLICY, "too many commits waiting");
    queue.push(msg);
    if (!this.committing) void this.drainCommits();
  }

  /** Runs this client's commits one after the other, in the order they arrived. */
  private async drainCommits(): Promise<void> {
    this.committing = true;
    try {
      let msg: CommitMessage | undefined;
      while (this.phase === "open" && (msg = this.commits?.shift()) !== undefined) {
        await this.commit(msg);
      }
    } finally {
      this.committing = false;
      if (this.commits?.length === 0) this.commits = null;
    }
  }

  private async commit(msg: CommitMessage): Promise<void> {
    try {
      const writes = toWrites(msg.writes);
      const result = await this.deps.engine.commit(this.uid!, writes, { clientId: this.clientId, mutationId: msg.mid });
      this.send({ t: "ack", mid: msg.mid, time: result.commitTime });
    } catch (err) {
      const error = this.toStoreError(err);
      // Nothing was applied or recorded: the client resends the commit once it is back.
      if (error.code === "unavailable") return this.close(CLOSE_GOING_AWAY, "server is shutting down");
      this.send({ t: "reject", mid: msg.mid, code: error.code, message: error.message });
    }
  }

  private toStoreError(err: unknown): StoreError {
    if (err instanceof StoreError) return err;
    (this.deps.onInternalError ?? defaultReport)(err);
    return new StoreError("internal", "internal error");
  }

  private sendError(id: number | undefined, err: unknown): void {
    const error = this.toStoreError(err);
    this.send(id === undefined ? { t: "error", code: error.code, message: error.message } : { t: "error", id, code: error.code, message: error.message });
  }

  private send(msg: ServerMessage): void {
    if (this.phase === "closed") return;
    this.peer.send(JSON.stringify(msg));
  }

  private close(code: number, reason: string): void {
    if (this.phase === "closed") return;
    this.closed();
    this.peer.close(code, truncateUtf8(reason, MAX_REASON_BYTES));
  }
}

function defaultReport(err: unknown): void {
  console.error("store session: unexpected failure", err);
}

function requestIdOf(json: unknown): number | undefined {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
  const id = (json as Record<string, unknown>).id;
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}

function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

function truncateUtf8(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  let out = text.slice(0, maxBytes);
  while (utf8Length(out) > maxBytes - 3) out = out.slice(0, -1);
  return out + "...";
}
