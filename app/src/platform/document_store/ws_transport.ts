// The store connection over a WebSocket: the browser's own in the app, the `ws` package in Node.

import type { Transport, TransportConnection, TransportHandlers } from "../../../../protocol/transport";

/**
 * The part of the WebSocket API used here, met by the browser's WebSocket and by `ws`. Handler
 * parameters are typed `never` so that both libraries' own event types fit; the handlers
 * installed below read only what the standard guarantees.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
const CLOSE_ABNORMAL = 1006;

/** The store socket's URL for a server base URL: http(s)://host/ -> ws(s)://host/store. */
export function storeSocketUrl(baseUrl: string): string {
  const url = new URL("/store", baseUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.toString();
}

export class WebSocketTransport implements Transport {
  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor,
  ) {}

  connect(handlers: TransportHandlers): TransportConnection {
    let ended = false;
    const end = (code: number, reason: string): void => {
      if (ended) return;
      ended = true;
      handlers.onClose(code, reason);
    };
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch (err) {
      queueMicrotask(() => end(CLOSE_ABNORMAL, err instanceof Error ? err.message : "could not connect"));
      return { send: () => undefined, close: () => undefined };
    }
    socket.onopen = () => {
      if (!ended) handlers.onOpen();
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (ended) return;
      if (typeof event.data === "string") return handlers.onMessage(event.data);
      // The server sends text only; anything else means we are not talking to a store server.
      closeQuietly(socket, 1000, "unexpected binary frame");
      end(1003, "unexpected binary frame");
    };
    socket.onclose = (event: { code: number; reason: string }) => end(event.code, event.reason);
    // An error is always followed by a close event, which reports it.
    socket.onerror = () => undefined;
    return {
      send: (frame) => {
        if (!ended && socket.readyState === OPEN) socket.send(frame);
      },
      close: (code = 1000, reason = "") => {
        closeQuietly(socket, code, reason);
        end(code, reason);
      },
    };
  }
}

/** Browsers accept only 1000 and 3000-4999 from scripts. */
function closeQuietly(socket: WebSocketLike, code: number, reason: string): void {
  const allowed = code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000;
  try {
    socket.close(allowed, reason.slice(0, 100));
  } catch {
    // Already closing.
  }
}
