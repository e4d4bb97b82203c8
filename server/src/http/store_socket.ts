// The store socket at GET /store: WebSocket upgrades are checked (path, origin) and each accepted
// socket gets a store session, which decides everything about the frames and when to close.
//
// Per-connection memory is kept small: the socket object carries its session and liveness flag
// itself, the event handlers are shared functions, and the one ping timer serves all sockets.
// How frames reach a socket, and when a client that does not read them is cut off, is in
// socket_peer.ts.

import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import { MAX_FRAME_BYTES } from "../../../protocol/limits";
import { CLOSE_GOING_AWAY } from "../../../protocol/messages";
import type { Session, SessionPeer } from "../store/types";
import { CLOSE_HANDSHAKE_MS, SocketPeer, StoreSocket, TickBatch } from "./socket_peer";
import { UnsentBudget } from "./unsent_budget";

export const STORE_PATH = "/store";
export const DEFAULT_PING_INTERVAL_MS = 30_000;
/**
 * A client that lets this much pile up unsent (it reads too slowly, or not at all) is cut off
 * rather than held in memory. Well above what a burst of snapshots to a phone on a poor line
 * holds, and one frame is at most 1 MiB.
 */
export const DEFAULT_MAX_UNSENT_BYTES = 4 * 1024 * 1024;
/**
 * What all sockets together may hold unsent; past it the sockets holding the most are cut off.
 * Sixty-four clients at the per-socket cap, while a server of families' lists holds almost nothing.
 */
export const DEFAULT_MAX_TOTAL_UNSENT_BYTES = 256 * 1024 * 1024;
/** Enough for a household or a small office behind one address. */
export const DEFAULT_MAX_SOCKETS_PER_ADDRESS = 100;
const CLOSE_TRY_AGAIN_LATER = 1013;

// The handlers are shared by all sockets; ws calls them with the socket as `this`.
function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
  if (!(this instanceof StoreSocket)) return;
  this.alive = true;
  // Binary frames are refused by the session; no need to decode them.
  this.session?.receive(isBinary ? "" : rawText(data), isBinary);
}

function onPong(this: WebSocket): void {
  if (this instanceof StoreSocket) this.alive = true;
}

function onClose(this: WebSocket): void {
  if (!(this instanceof StoreSocket)) return;
  const session = this.session;
  this.session = null;
  session?.closed();
}

function onError(): void {
  // ws closes the socket itself after a protocol error (e.g. 1009 for a frame over maxPayload).
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

/**
 * Whether a browser page of `origin` may open the socket: no Origin header (not a browser), the
 * server's own origin as the request's Host names it, or one of the allowed origins.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin === "null") return false;
  if (allowed.has(url.origin)) return true;
  if (!host) return false;
  try {
    return new URL(`${url.protocol}//${host}`).host === url.host;
  } catch {
    return false;
  }
}

/** The allowed origins in the form a browser sends them; a malformed entry is a settings error. */
export function normalizeOrigins(origins: readonly string[]): Set<string> {
  return new Set(
    origins.map((o) => {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new Error(`allowed origin "${o}" is not a valid origin (expected e.g. https://lists.example.org)`);
      }
      if (url.origin === "null") throw new Error(`allowed origin "${o}" is not a valid origin`);
      return url.origin;
    }),
  );
}

function refuse(socket: Duplex, status: number, text: string): void {
  const response = `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`;
  socket.end(response, () => socket.destroy());
}

export interface StoreSocketServer {
  /** Accepted sockets now open. */
  readonly size: number;
  /** Bytes of frames queued on the open sockets that the kernel has not taken yet. */
  readonly unsentBytes: number;
  /** Refuses new sockets from now on. */
  stopAccepting(): void;
  /** Closes every socket with 1001, waiting briefly for the close handshakes. */
  closeAll(): Promise<void>;
}

export function attachStoreSocket(
  server: Server,
  openSession: (peer: SessionPeer) => Session,
  opts: {
    allowedOrigins: readonly string[];
    pingIntervalMs?: number;
    maxUnsentBytes?: number;
    maxTotalUnsentBytes?: number;
    maxSocketsPerAddress?: number;
  },
): StoreSocketServer {
  const allowed = normalizeOrigins(opts.allowedOrigins);
  const maxUnsentBytes = opts.maxUnsentBytes ?? DEFAULT_MAX_UNSENT_BYTES;
  const budget = new UnsentBudget<SocketPeer>(
    opts.maxTotalUnsentBytes ?? DEFAULT_MAX_TOTAL_UNSENT_BYTES,
    (peer) => peer.unsent,
    (peer) => peer.cutOff("the server holds too much unsent data, and the most for this client"),
  );
  const batch = new TickBatch();
  const maxPerAddress = opts.maxSocketsPerAddress ?? DEFAULT_MAX_SOCKETS_PER_ADDRESS;
  /** Open sockets of each client address. */
  const perAddress = new Map<string, number>();
  const wss = new WebSocketServer<typeof StoreSocket>({
    noServer: true,
    WebSocket: StoreSocket,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    clientTracking: true,
  });
  let accepting = true;

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const path = (req.url ?? "").split("?")[0];
    if (path !== STORE_PATH) return refuse(socket, 404, "Not Found");
    if (!accepting) return refuse(socket, 503, "Service Unavailable");
    if (!originAllowed(req.headers.origin, req.headers.host, allowed)) return refuse(socket, 403, "Forbidden");
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on("error", onError);
      if (!accepting) return ws.close(CLOSE_GOING_AWAY, "server shutting down");
      const address = req.socket.remoteAddress ?? "";
      const open = perAddress.get(address) ?? 0;
      if (open >= maxPerAddress) return ws.close(CLOSE_TRY_AGAIN_LATER, "too many connections from this address");
      perAddress.set(address, open + 1);
      const peer = new SocketPeer(ws, socket, maxUnsentBytes, batch, budget);
      ws.once("close", () => {
        budget.drop(peer);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
      ws.on("message", onMessage);
      ws.on("pong", onPong);
      ws.on("close", onClose);
      ws.session = openSession(peer);
    });
  });

  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!ws.alive) {
        ws.terminate();
        continue;
      }
      ws.alive = false;
      ws.ping();
    }
  }, opts.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS);
  pinger.unref();

  return {
    get size() {
      return wss.clients.size;
    },
    get unsentBytes() {
      return budget.total;
    },
    stopAccepting() {
      accepting = false;
    },
    async closeAll() {
      accepting = false;
      clearInterval(pinger);
      const open = [...wss.clients];
      await Promise.all(
        open.map(
          (ws) =>
            new Promise<void>((resolve) => {
              if (ws.readyState === WebSocket.CLOSED) return resolve();
              const timer = setTimeout(() => ws.terminate(), CLOSE_HANDSHAKE_MS);
              ws.once("close", () => {
                clearTimeout(timer);
                resolve();
              });
              if (ws.readyState === WebSocket.OPEN) ws.close(CLOSE_GOING_AWAY, "server shutting down");
            }),
        ),
      );
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
