// How a store session's frames reach its socket. Frames are written as they come, but the socket
// under the WebSocket is corked from a socket's first frame of a tick until the tick is over
// (process.nextTick), so that everything due to one socket in a tick (the changes of a commit
// group for each of its listeners) goes to the kernel in one write, in the order it was sent;
// a batch that grows past 64 KiB goes at once. Waiting for the next turn of the event loop
// would take the acks along too, but costs every delivery the wait.
//
// A client that lets too much pile up unsent is cut off: past the per-socket cap at once, and the
// sockets holding the most when all sockets together hold more than the server's bound (see
// unsent_budget.ts).

import type { Duplex } from "node:stream";
import { WebSocket } from "ws";
import type { Session, SessionPeer } from "../store/types";
import type { UnsentBudget } from "./unsent_budget";

const CLOSE_POLICY = 1008;
const MAX_REASON_BYTES = 123;
/** A tick's frames to one socket go to the kernel early once they pass this. */
const BATCH_BYTES = 64 * 1024;
/** How long a closing socket gets to finish its close handshake before it is cut. */
export const CLOSE_HANDSHAKE_MS = 2_000;

export class StoreSocket extends WebSocket {
  session: Session | null = null;
  /** Something arrived (a frame or a pong) since the last ping round. */
  alive = true;
}

/**
 * The sockets corked this tick, uncorked together when it is over, and the frames of the tick in
 * UTF-8: a frame that goes to many sockets (a change to every member listening to a list) is
 * encoded once, and the sockets queue the same bytes rather than a copy each.
 */
export class TickBatch {
  private corked: SocketPeer[] = [];
  private scheduled = false;
  private encoded = new Map<string, Buffer>();

  bytesOf(frame: string): Buffer {
    let bytes = this.encoded.get(frame);
    if (!bytes) this.encoded.set(frame, (bytes = Buffer.from(frame, "utf8")));
    return bytes;
  }

  add(peer: SocketPeer): void {
    this.corked.push(peer);
    if (this.scheduled) return;
    this.scheduled = true;
    process.nextTick(this.flush);
  }

  private readonly flush = (): void => {
    this.scheduled = false;
    const peers = this.corked;
    this.corked = [];
    this.encoded = new Map();
    for (const peer of peers) peer.uncork();
  };
}

export class SocketPeer implements SessionPeer {
  private corked = false;

  constructor(
    readonly ws: StoreSocket,
    private readonly raw: Duplex,
    private readonly maxUnsentBytes: number,
    private readonly batch: TickBatch,
    private readonly budget: UnsentBudget<SocketPeer>,
  ) {}

  /** Bytes queued on the socket that the kernel has not taken yet. */
  get unsent(): number {
    return this.ws.readyState === WebSocket.OPEN ? this.ws.bufferedAmount : 0;
  }

  send(frame: string): void {
    const ws = this.ws;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (!this.corked) {
      this.corked = true;
      this.raw.cork();
      this.batch.add(this);
    }
    ws.send(this.batch.bytesOf(frame), { binary: false });
    let unsent = ws.bufferedAmount;
    if (unsent > BATCH_BYTES) {
      // Batching gains nothing on frames this big; what the kernel cannot take now is what counts.
      this.raw.uncork();
      this.raw.cork();
      unsent = ws.bufferedAmount;
    }
    if (unsent > this.maxUnsentBytes) return this.cutOff("too much unsent data: the client is not reading its frames");
    this.budget.note(this, unsent);
  }

  /** Hands this tick's frames to the kernel, and notes what it did not take. */
  uncork(): void {
    if (!this.corked) return;
    this.corked = false;
    if (!this.raw.destroyed) this.raw.uncork();
    this.budget.note(this, this.unsent);
  }

  close(code: number, reason: string): void {
    const ws = this.ws;
    if (ws.readyState === WebSocket.CLOSING || ws.readyState === WebSocket.CLOSED) return;
    try {
      ws.close(code, truncateUtf8(reason, MAX_REASON_BYTES));
    } catch {
      ws.terminate();
    }
  }

  /**
   * Closes the socket of a client that does not keep up. Once it is closing nothing more is
   * queued on it; its session is released right after the frame being delivered, so no listener
   * keeps feeding it, and the frames still unsent go with the socket: a client that does not read
   * its frames will not read the close frame either, so the socket is cut after a short wait.
   */
  cutOff(reason: string): void {
    const ws = this.ws;
    this.budget.drop(this);
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.close(CLOSE_POLICY, reason);
    if (this.corked) this.uncork();
    setImmediate(() => {
      const session = ws.session;
      ws.session = null;
      session?.closed();
    });
    const timer = setTimeout(() => ws.terminate(), CLOSE_HANDSHAKE_MS);
    timer.unref();
    ws.once("close", () => clearTimeout(timer));
  }
}

export function truncateUtf8(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text) <= maxBytes) return text;
  let out = "";
  let bytes = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch);
    if (bytes + n > maxBytes) break;
    out += ch;
    bytes += n;
  }
  return out;
}
