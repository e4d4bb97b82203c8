// The store client's one connection to the server: hello with an ID token, the welcome, token
// refresh before expiry, and reconnecting with jittered exponential backoff when the connection
// goes. What the connection carries is up to its owner (the store), told through StoreLink.
//
// A connection can die without a close (a phone changing networks, a NAT forgetting it), so the
// connection keeps its own heartbeat: after a silence it pings, and when the server stays silent
// the connection is given up and replaced. Hints that the network is back (NetworkSignals) cut a
// backoff short.

import { StoreError } from "../../../../protocol/errors";
import {
  CLOSE_UNAUTHENTICATED,
  CLOSE_VERSION_MISMATCH,
  PROTOCOL_VERSION,
  serverMessageSchema,
  type ClientMessage,
  type ServerMessage,
} from "../../../../protocol/messages";
import type { Transport, TransportConnection } from "../../../../protocol/transport";
import type { TokenSource } from "./document_store";
import { refreshDelayMs } from "./token_expiry";

export type WelcomeMessage = Extract<ServerMessage, { t: "welcome" }>;

/** What the connection tells its owner. */
export interface StoreLink {
  /** The oldest mutation id whose outcome is unknown, sent with the hello. */
  pendingFrom(): number | undefined;
  /** The connection is up and the server has said where this client stands. */
  onWelcome(welcome: WelcomeMessage): void;
  /** Any message after the welcome (authed is handled here and not passed on). */
  onMessage(message: ServerMessage): void;
  /** The connection is down; a reconnect follows unless the connection was stopped. */
  onDown(): void;
  /** An attempt to connect failed before the server welcomed it; another follows. */
  onAttemptFailed?(): void;
  /** The server will never accept this client (protocol version); nothing more will happen. */
  onFatal(error: StoreError): void;
}

/** Tells the connection when the network may be back (the browser going online) or is gone. */
export interface NetworkSignals {
  /**
   * Calls `onWake` on every hint that the network may be back, and `onGone` when the device says
   * it has none, until the returned function is called.
   */
  subscribe(onWake: () => void, onGone: () => void): () => void;
}

export interface ConnectionOptions {
  transport: Transport;
  tokens: TokenSource;
  clientId: string;
  /** Delay before reconnect attempt `attempt` (0 for the first after a loss). */
  reconnectDelay?: (attempt: number) => number;
  /** Silence from the server after which the open connection pings it (default 5 s). */
  pingAfterMs?: number;
  /**
   * Silence from the server after which the connection is taken for dead and replaced (default
   * 10 s); also how long an attempt may wait for the welcome. At least twice pingAfterMs.
   */
  deadAfterMs?: number;
  /** Hints on which a connection waiting to reconnect tries at once; none by default. */
  networkSignals?: NetworkSignals;
}

/** Jittered exponential backoff from 1 s to 32 s. */
export function defaultReconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(32_000, 1000 * 2 ** Math.min(attempt, 5));
  return Math.round(Math.min(32_000, Math.max(1000, base * (0.75 + 0.5 * random()))));
}

/** How long to wait before trying to refresh a token again after a failure. */
const TOKEN_RETRY_MS = 5000;
/** Refreshes are at least this far apart, even if a fresh token expires as soon as the old one. */
const MIN_REFRESH_DELAY_MS = 1000;
const DEFAULT_PING_AFTER_MS = 5000;
const DEFAULT_DEAD_AFTER_MS = 10_000;

type State = "idle" | "connecting" | "open" | "waiting" | "stopped";

export class StoreConnection {
  private state: State = "idle";
  private conn: TransportConnection | null = null;
  private attempt = 0;
  private forceToken = false;
  private token = "";
  private timer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  /** Incremented per connection, so callbacks of an old one are ignored. */
  private generation = 0;
  private livenessTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the current connection last heard from the server (or, before that, was attempted). */
  private heardAt = 0;
  /** When the ping still waiting for an answer was sent; null when none is. */
  private pingSentAt: number | null = null;
  private readonly pingAfterMs: number;
  private readonly deadAfterMs: number;
  private unsubscribeSignals: (() => void) | null = null;

  constructor(
    private readonly options: ConnectionOptions,
    private readonly link: StoreLink,
  ) {
    this.deadAfterMs = options.deadAfterMs ?? DEFAULT_DEAD_AFTER_MS;
    this.pingAfterMs = Math.min(options.pingAfterMs ?? DEFAULT_PING_AFTER_MS, this.deadAfterMs / 2);
  }

  /** True once the welcome arrived and until the connection goes. */
  get isOpen(): boolean {
    return this.state === "open";
  }

  get isStopped(): boolean {
    return this.state === "stopped";
  }

  /** Never started (or started nothing yet). */
  get isIdle(): boolean {
    return this.state === "idle";
  }

  /** Starts connecting unless already connected or connecting. */
  start(): void {
    if (this.state !== "idle") return;
    this.unsubscribeSignals =
      this.options.networkSignals?.subscribe(
        () => this.wake(),
        () => this.networkGone(),
      ) ?? null;
    void this.connect();
  }

  /**
   * The network may be back, or the page is in view again: a connection waiting out its backoff
   * tries now, from the first backoff step; an open one pings, so that a connection that died
   * meanwhile is found without waiting for a silence first.
   */
  wake(): void {
    if (this.state === "waiting") {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      this.attempt = 0;
      void this.connect();
    } else if (this.state === "open" && this.pingSentAt === null) {
      this.ping(this.generation);
    }
  }

  /**
   * The device says it has no network: the connection (or attempt) is taken for lost now rather
   * than after a silence, so writes count as kept on the device at once.
   */
  networkGone(): void {
    if (this.state !== "open" && this.state !== "connecting") return;
    this.conn?.close(1000, "the device went offline");
    this.lost(this.generation);
  }

  /** Sends a message on the open connection; false when there is none. */
  send(message: ClientMessage): boolean {
    if (this.state !== "open" || !this.conn) return false;
    this.conn.send(JSON.stringify(message));
    return true;
  }

  /**
   * The token source now signs in someone else, or nobody: the connection (or attempt) under way
   * ends and a new one starts at once, with a token of the new user.
   */
  restart(): void {
    if (this.state === "idle" || this.state === "stopped") return;
    const wasOpen = this.state === "open";
    this.generation++;
    this.clearTimers();
    this.conn?.close(1000, "the signed-in user changed");
    this.conn = null;
    this.attempt = 0;
    this.forceToken = false;
    this.state = "waiting";
    if (wasOpen) this.link.onDown();
    void this.connect();
  }

  /** The token source has new tokens for the same user: the open connection takes one now. */
  renewToken(): void {
    if (this.state !== "open") return;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    void this.refresh();
  }

  /** Closes for good. */
  stop(): void {
    if (this.state === "stopped") return;
    this.state = "stopped";
    this.generation++;
    this.clearTimers();
    this.conn?.close(1000, "client closed");
    this.conn = null;
    this.unsubscribeSignals?.();
    this.unsubscribeSignals = null;
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    this.state = "connecting";
    let token: string;
    try {
      token = await this.options.tokens.getToken(this.forceToken);
    } catch {
      if (generation === this.generation) this.lost(generation);
      return;
    }
    if (generation !== this.generation) return;
    this.forceToken = false;
    this.token = token;
    let welcomed = false;
    this.heardAt = Date.now();
    this.pingSentAt = null;
    this.armLiveness(generation, this.deadAfterMs);
    this.conn = this.options.transport.connect({
      onOpen: () => {
        if (generation !== this.generation) return;
        const pendingFrom = this.link.pendingFrom();
        const hello: ClientMessage = {
          t: "hello",
          v: PROTOCOL_VERSION,
          token,
          clientId: this.options.clientId,
          ...(pendingFrom === undefined ? {} : { pendingFrom }),
        };
        this.conn?.send(JSON.stringify(hello));
      },
      onMessage: (frame) => {
        if (generation !== this.generation) return;
        this.heardAt = Date.now();
        this.pingSentAt = null;
        const message = parseServerMessage(frame);
        // A newer server's message this client does not know of is not for it to act on.
        if (message === UNKNOWN_TYPE && welcomed) return;
        if (message === UNKNOWN_TYPE || !message || (!welcomed && message.t !== "welcome") || (welcomed && message.t === "welcome")) {
          this.conn?.close(1002, "unexpected message from server");
          return this.lost(generation);
        }
        if (message.t === "welcome") {
          welcomed = true;
          this.state = "open";
          this.attempt = 0;
          this.scheduleRefresh(token);
          this.armLiveness(generation, this.pingAfterMs);
          return this.link.onWelcome(message);
        }
        if (message.t === "authed") return this.scheduleRefresh(this.token);
        if (message.t === "pong") return;
        this.link.onMessage(message);
      },
      onClose: (code, reason) => {
        if (generation !== this.generation) return;
        if (code === CLOSE_VERSION_MISMATCH) {
          this.stop();
          return this.link.onFatal(new StoreError("failed-precondition", `the server refused this client: ${reason}`));
        }
        if (code === CLOSE_UNAUTHENTICATED) this.forceToken = true;
        this.lost(generation);
      },
    });
  }

  /** The current connection (or attempt) failed: tell the owner and try again later. */
  private lost(generation: number): void {
    if (generation !== this.generation || this.state === "stopped") return;
    const wasOpen = this.state === "open";
    this.generation++;
    this.clearTimers();
    this.conn = null;
    this.state = "waiting";
    if (wasOpen) this.link.onDown();
    // A refused token is not an outage: the next attempt, at once, brings a fresh one.
    else if (!this.forceToken) this.link.onAttemptFailed?.();
    const delay = (this.options.reconnectDelay ?? defaultReconnectDelay)(this.attempt++);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.state === "waiting") void this.connect();
    }, delay);
  }

  private armLiveness(generation: number, delay: number): void {
    if (this.livenessTimer) clearTimeout(this.livenessTimer);
    this.livenessTimer = setTimeout(() => this.checkLiveness(generation), delay);
  }

  /**
   * Pings after a silence of pingAfterMs and gives the connection up when the ping stays
   * unanswered for the rest of deadAfterMs. The answer time is counted from the ping, so a timer
   * that ran late (a page in the background, a device asleep) pings first rather than declaring
   * a connection dead that was never asked. Before the welcome there is only the bound.
   */
  private checkLiveness(generation: number): void {
    this.livenessTimer = null;
    if (generation !== this.generation) return;
    const now = Date.now();
    if (this.state !== "open") {
      const left = this.heardAt + this.deadAfterMs - now;
      return left > 0 ? this.armLiveness(generation, left) : this.dead(generation);
    }
    if (this.pingSentAt === null) {
      const left = this.heardAt + this.pingAfterMs - now;
      return left > 0 ? this.armLiveness(generation, left) : this.ping(generation);
    }
    const left = this.pingSentAt + this.deadAfterMs - this.pingAfterMs - now;
    return left > 0 ? this.armLiveness(generation, left) : this.dead(generation);
  }

  private ping(generation: number): void {
    this.pingSentAt = Date.now();
    this.send({ t: "ping" });
    this.armLiveness(generation, this.deadAfterMs - this.pingAfterMs);
  }

  /** Nothing came back in time: the connection is closed and replaced like a lost one. */
  private dead(generation: number): void {
    this.conn?.close(1000, "no answer from the server");
    this.lost(generation);
  }

  private scheduleRefresh(token: string): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const delay = refreshDelayMs(token, Date.now());
    if (delay === null) return;
    this.refreshTimer = setTimeout(() => void this.refresh(), Math.max(MIN_REFRESH_DELAY_MS, delay));
  }

  /** Gets a fresh token and hands it to the server before the current one expires. */
  private async refresh(): Promise<void> {
    this.refreshTimer = null;
    const generation = this.generation;
    let token: string;
    try {
      token = await this.options.tokens.getToken(false);
      if (token === this.token) token = await this.options.tokens.getToken(true);
    } catch {
      if (generation === this.generation && this.state === "open") {
        this.refreshTimer = setTimeout(() => void this.refresh(), TOKEN_RETRY_MS);
      }
      return;
    }
    if (generation !== this.generation || this.state !== "open") return;
    this.token = token;
    this.send({ t: "auth", token });
  }

  private clearTimers(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    if (this.livenessTimer) clearTimeout(this.livenessTimer);
    this.timer = null;
    this.refreshTimer = null;
    this.livenessTimer = null;
  }
}

const UNKNOWN_TYPE = Symbol("a message type this client does not know");

/** The message; UNKNOWN_TYPE for a message whose type this client does not know; null for a malformed one. */
function parseServerMessage(frame: string): ServerMessage | typeof UNKNOWN_TYPE | null {
  let json: unknown;
  try {
    json = JSON.parse(frame);
  } catch {
    return null;
  }
  const parsed = serverMessageSchema.safeParse(json);
  if (parsed.success) return parsed.data;
  const t = typeof json === "object" && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>).t : undefined;
  const noSuchType = parsed.error.issues.some((i) => i.code === "invalid_union" && i.path.length === 1 && i.path[0] === "t");
  return typeof t === "string" && noSuchType ? UNKNOWN_TYPE : null;
}
