// Connects a store client to a real session without a socket. Frames stay JSON texts and are
// delivered asynchronously and in order in both directions (one microtask each, so tests with
// fake timers still see them), which keeps the client's parsing and the session's checks in the
// path. Tests can cut the connection, refuse new ones and drop frames to lose acknowledgements.
//
// A delivery scheduler may take over when things arrive: the opening, every frame and an
// orderly close go through it, each as a Delivery it runs when it likes (the sync fuzz holds
// and interleaves them; see fuzz_scheduler.ts). It must run the deliveries of one connection
// and direction in the order it got them, as a socket would.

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

/** One connection as a delivery scheduler sees it. */
export interface LinkHandle {
  /** Neither end may send any more (cut, or closed by one end). */
  readonly closed: boolean;
  /** Cuts the connection as a lost network would: what is still on its way is lost. */
  cut(): void;
}

/** Something on its way from one end of a connection to the other. */
export interface Delivery {
  readonly link: LinkHandle;
  readonly from: "client" | "server";
  /** The frame; null for the news that the connection opened or was closed by the sender. */
  readonly frame: string | null;
  /** Hands it over; does nothing once the connection was cut. */
  run(): void;
}

/** Decides when each delivery runs; those of one link and direction must run in order. */
export type DeliveryScheduler = (delivery: Delivery) => void;

const deliverSoon: DeliveryScheduler = (delivery) => queueMicrotask(() => delivery.run());

export class InProcessTransport implements Transport {
  private readonly open = new Set<Link>();
  private online = true;
  private filter: FrameFilter | null = null;
  private scheduler: DeliveryScheduler = deliverSoon;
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
    link.opening();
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

  /** Hands every later opening, frame and close to `scheduler` (null: one microtask each, in order). */
  setScheduler(scheduler: DeliveryScheduler | null): void {
    this.scheduler = scheduler ?? deliverSoon;
  }

  /** @internal */
  delivers(frame: string, from: "client" | "server"): boolean {
    return this.filter === null || this.filter(frame, from);
  }

  /** @internal */
  schedule(delivery: Delivery): void {
    this.scheduler(delivery);
  }
}

/** One connection: the client's end (`connection`) and the session's end (`peer`). */
class Link implements LinkHandle {
  session: Session | null = null;
  /** Neither side may send any more. */
  private done = false;
  private isOpen = false;
  /** The client still hears from this connection. */
  private handlersLive = true;
  /** The session was told the connection is gone. */
  private sessionGone = false;
  /** The client was told the connection is gone. */
  private closeTold = false;
  private wasCut = false;

  constructor(
    private readonly handlers: TransportHandlers,
    private readonly transport: InProcessTransport,
    private readonly forget: () => void,
  ) {}

  readonly connection: TransportConnection = {
    send: (frame) => {
      if (this.done || !this.isOpen || !this.transport.delivers(frame, "client")) return;
      this.schedule("client", frame, () => {
        if (!this.sessionGone) this.session?.receive(frame, false);
      });
    },
    close: (code = 1000, reason = "") => this.finish(code, reason, true),
  };

  readonly peer: SessionPeer = {
    send: (frame) => {
      if (this.done || !this.transport.delivers(frame, "server")) return;
      // Frames the server sent before it closed still arrive, as on a socket.
      this.schedule("server", frame, () => {
        if (this.handlersLive) this.handlers.onMessage(frame);
      });
    },
    close: (code, reason) => this.finish(code, reason, false),
  };

  get closed(): boolean {
    return this.done;
  }

  /** The connection is being opened; the client hears of it when the opening is delivered. */
  opening(): void {
    this.schedule("server", null, () => {
      if (this.done) return;
      this.isOpen = true;
      this.handlers.onOpen();
    });
  }

  /** The network is gone: nothing in flight arrives, both ends learn of it. */
  cut(): void {
    if (this.wasCut || this.closeTold) return;
    this.wasCut = true;
    this.done = true;
    this.forget();
    this.handlersLive = false;
    this.endSession();
    queueMicrotask(() => this.tellClose(CLOSE_ABNORMAL, "connection lost"));
  }

  /** An orderly close by either end; frames sent before it are still delivered. */
  private finish(code: number, reason: string, byClient: boolean): void {
    if (this.done) return;
    this.done = true;
    this.forget();
    if (byClient) {
      // The client stops listening at once; the session learns after the frames it was sent.
      this.handlersLive = false;
      this.schedule("client", null, () => this.endSession());
      queueMicrotask(() => this.tellClose(code, reason));
    } else {
      this.endSession();
      this.schedule("server", null, () => this.tellClose(code, reason));
    }
  }

  private schedule(from: "client" | "server", frame: string | null, run: () => void): void {
    this.transport.schedule({ link: this, from, frame, run });
  }

  private tellClose(code: number, reason: string): void {
    if (this.closeTold) return;
    this.closeTold = true;
    this.handlersLive = false;
    this.handlers.onClose(code, reason);
  }

  private endSession(): void {
    if (this.sessionGone) return;
    this.sessionGone = true;
    this.session?.closed();
  }
}
