// Connects a store client to a real session without a socket. Frames stay JSON texts and are
// delivered asynchronously and in order in both directions (one microtask each, so tests with
// fake timers still see them), which keeps the client's parsing and the session's checks in the
// path. Tests can cut the connection, refuse new ones and drop frames to lose acknowledgements.

import type { Transport, TransportConnection, TransportHandlers } from "../../../protocol/transport";
import { createSession, type SessionDeps } from "./session";
import type { Session, SessionPeer } from "./types";

/** Anything that opens sessions, such as the server's backend. */
export interface SessionOpener {
  openSession(peer: SessionPeer): Session;
}

/** Decides per frame whether it is delivered; `false` drops it. */
export type FrameFilter = (frame: string, from: "client" | "server") => boolean;

/** Close code of a connection that was cut rather than closed. */
export const CLOSE_ABNORMAL = 1006;

export class InProcessTransport implements Transport {
  private readonly open = new Set<Link>();
  private online = true;
  private filter: FrameFilter | null = null;
  /** How many connections were opened so far. */
  connectCount = 0;

  constructor(private readonly target: SessionOpener | SessionDeps) {}

  connect(handlers: TransportHandlers): TransportConnection {
    if (!this.online) {
      queueMicrotask(() => handlers.onClose(CLOSE_ABNORMAL, "offline"));
      return { send: () => undefined, close: () => undefined };
    }
    this.connectCount++;
    const link = new Link(handlers, this, () => this.open.delete(link));
    this.open.add(link);
    link.session = "openSession" in this.target ? this.target.openSession(link.peer) : createSession(this.target, link.peer);
    queueMicrotask(() => link.opened());
    return link.connection;
  }

  /** Cuts every open connection at once, as a lost network would: frames in flight are lost. */
  disconnect(): void {
    for (const link of [...this.open]) link.cut();
  }

  /** Offline: cuts the open connections and makes new ones fail at once. */
  setOnline(online: boolean): void {
    this.online = online;
    if (!online) this.disconnect();
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** Number of connections currently open. */
  get openConnections(): number {
    return this.open.size;
  }

  /** Installs (or with null removes) a filter that may drop frames in either direction. */
  setFrameFilter(filter: FrameFilter | null): void {
    this.filter = filter;
  }

  /** @internal */
  delivers(frame: string, from: "client" | "server"): boolean {
    return this.filter === null || this.filter(frame, from);
  }
}

/** One connection: the client's end (`connection`) and the session's end (`peer`). */
class Link {
  session: Session | null = null;
  /** Neither side may send any more. */
  private done = false;
  private isOpen = false;

  constructor(
    private readonly handlers: TransportHandlers,
    private readonly transport: InProcessTransport,
    private readonly forget: () => void,
  ) {}

  readonly connection: TransportConnection = {
    send: (frame) => {
      if (this.done || !this.isOpen || !this.transport.delivers(frame, "client")) return;
      queueMicrotask(() => {
        if (!this.sessionGone) this.session?.receive(frame, false);
      });
    },
    close: (code = 1000, reason = "") => this.finish(code, reason, true),
  };

  readonly peer: SessionPeer = {
    send: (frame) => {
      if (this.done || !this.transport.delivers(frame, "server")) return;
      queueMicrotask(() => {
        // Frames the server sent before it closed still arrive, as on a socket.
        if (this.handlersLive) this.handlers.onMessage(frame);
      });
    },
    close: (code, reason) => this.finish(code, reason, false),
  };

  /** The client still hears from this connection. */
  private handlersLive = true;
  /** The session was told the connection is gone. */
  private sessionGone = false;

  opened(): void {
    if (this.done) return;
    this.isOpen = true;
    this.handlers.onOpen();
  }

  /** The network is gone: nothing in flight arrives, both ends learn of it. */
  cut(): void {
    if (this.done) return;
    this.done = true;
    this.forget();
    this.handlersLive = false;
    this.endSession();
    queueMicrotask(() => this.handlers.onClose(CLOSE_ABNORMAL, "connection lost"));
  }

  /** An orderly close by either end; frames sent before it are still delivered. */
  private finish(code: number, reason: string, byClient: boolean): void {
    if (this.done) return;
    this.done = true;
    this.forget();
    if (byClient) {
      // The client stops listening at once; the session learns after the frames it was sent.
      this.handlersLive = false;
      queueMicrotask(() => this.endSession());
    } else {
      this.endSession();
    }
    queueMicrotask(() => {
      this.handlersLive = false;
      this.handlers.onClose(code, reason);
    });
  }

  private endSession(): void {
    if (this.sessionGone) return;
    this.sessionGone = true;
    this.session?.closed();
  }
}
