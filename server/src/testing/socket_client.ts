// A bare client of the store socket protocol (protocol/messages.ts) over a real WebSocket, for
// tests and benchmarks that need to see exactly which frames went out and which were answered.
// It keeps no cache and does not resend: a commit that was not acknowledged before the socket
// closed is reported as failed with "unavailable", and it is then unknown whether it applied.

import { WebSocket } from "ws";
import { PROTOCOL_VERSION, serverMessageSchema, type ServerMessage, type WireDoc, type WireWrite, type Where } from "../../../protocol/messages";
import { StoreError } from "../../../protocol/errors";

export type SnapMessage = Extract<ServerMessage, { t: "snap" }>;

export interface SocketClientOptions {
  clientId?: string;
  /** Check every server frame against the message schemas (default true). */
  validate?: boolean;
  /** Milliseconds to wait for the welcome. */
  timeout?: number;
  /** Origin header to send (a browser always sends one; the server's own origin is accepted). */
  origin?: string;
}

export interface Ack {
  mid: number;
  time: number;
}

let nextClient = 0;

export class StoreSocketClient {
  private nextMid = 1;
  private nextRequest = 1;
  private readonly pending = new Map<number, { resolve(ack: Ack): void; reject(error: Error): void }>();
  private readonly listeners = new Map<number, (snap: SnapMessage) => void>();
  private readonly oneShot = new Map<number, { resolve(docs: WireDoc[]): void; reject(error: Error): void }>();
  private closedError: Error | null = null;
  /** Resolves with the close code and reason once the socket has closed. */
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(
    private readonly socket: WebSocket,
    readonly uid: string,
    readonly clientId: string,
    private readonly validate: boolean,
  ) {
    socket.on("message", (data) => this.receive(String(data)));
    socket.on("close", (code, reason) => this.fail(new StoreError("unavailable", `socket closed (${code} ${String(reason)})`)));
    this.closed = new Promise((resolve) => socket.once("close", (code, reason) => resolve({ code, reason: String(reason) })));
    socket.on("error", (error) => this.fail(new StoreError("unavailable", error.message)));
  }

  /** Opens a socket to `url` (ws://...), sends hello with `token`, and waits for the welcome. */
  static connect(url: string, token: string, options: SocketClientOptions = {}): Promise<StoreSocketClient> {
    const clientId = options.clientId ?? `test-client-${process.pid}-${++nextClient}-${Date.now()}`;
    const validate = options.validate ?? true;
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false, origin: options.origin });
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new Error(`no welcome from ${url}`));
      }, options.timeout ?? 10_000);
      const fail = (error: Error): void => {
        clearTimeout(timer);
        socket.terminate();
        reject(error);
      };
      socket.once("error", fail);
      socket.once("close", (code, reason) => fail(new Error(`socket closed before welcome (${code} ${String(reason)})`)));
      socket.once("open", () => {
        socket.send(JSON.stringify({ t: "hello", v: PROTOCOL_VERSION, token, clientId }));
      });
      socket.once("message", (data) => {
        const message = parse(String(data), validate);
        if (message?.t !== "welcome") return fail(new Error(`expected welcome, got ${String(data).slice(0, 200)}`));
        clearTimeout(timer);
        socket.removeAllListeners("error");
        socket.removeAllListeners("close");
        resolve(new StoreSocketClient(socket, message.uid, clientId, validate));
      });
    });
  }

  /** Sends one commit (all writes atomically); resolves on its ack, rejects on reject or loss. */
  commit(writes: WireWrite[]): Promise<Ack> {
    if (this.closedError) return Promise.reject(this.closedError);
    const mid = this.nextMid++;
    return new Promise<Ack>((resolve, reject) => {
      this.pending.set(mid, { resolve, reject });
      this.socket.send(JSON.stringify({ t: "commit", mid, writes }));
    });
  }

  /** Starts a listener; `onSnap` receives every snap of it. Returns its request id. */
  listen(path: string, where: Where | undefined, onSnap: (snap: SnapMessage) => void): number {
    const id = this.nextRequest++;
    this.listeners.set(id, onSnap);
    this.socket.send(JSON.stringify(where ? { t: "listen", id, path, where } : { t: "listen", id, path }));
    return id;
  }

  /** Ends a listener started with `listen`; its snaps that are still on their way are dropped. */
  unlisten(id: number): void {
    if (!this.listeners.delete(id)) return;
    this.socket.send(JSON.stringify({ t: "unlisten", id }));
  }

  /** One-shot read of a collection (or query); resolves with the wire documents. */
  query(path: string, where?: Where): Promise<WireDoc[]> {
    const id = this.nextRequest++;
    return new Promise((resolve, reject) => {
      this.oneShot.set(id, { resolve, reject });
      this.socket.send(JSON.stringify(where ? { t: "query", id, path, where } : { t: "query", id, path }));
    });
  }

  /** Closes the socket and waits until it is closed. */
  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.close(1000, "done");
      setTimeout(() => this.socket.terminate(), 2000).unref();
    });
  }

  private receive(frame: string): void {
    const message = parse(frame, this.validate);
    if (!message) return this.fail(new StoreError("internal", `unreadable frame: ${frame.slice(0, 200)}`));
    switch (message.t) {
      case "ack":
      case "reject": {
        const waiter = this.pending.get(message.mid);
        if (!waiter) return;
        this.pending.delete(message.mid);
        if (message.t === "ack") waiter.resolve({ mid: message.mid, time: message.time });
        else waiter.reject(new StoreError(message.code, message.message));
        return;
      }
      case "snap":
        this.listeners.get(message.id)?.(message);
        return;
      case "result": {
        const waiter = this.oneShot.get(message.id);
        this.oneShot.delete(message.id);
        waiter?.resolve(message.docs);
        return;
      }
      case "error": {
        const error = new StoreError(message.code, message.message);
        if (message.id === undefined) return this.fail(error);
        const waiter = this.oneShot.get(message.id);
        this.oneShot.delete(message.id);
        this.listeners.delete(message.id);
        waiter?.reject(error);
        return;
      }
      default:
        return;
    }
  }

  private fail(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    for (const waiter of this.oneShot.values()) waiter.reject(error);
    this.pending.clear();
    this.oneShot.clear();
  }
}

function parse(frame: string, validate: boolean): ServerMessage | null {
  let json: unknown;
  try {
    json = JSON.parse(frame);
  } catch {
    return null;
  }
  if (!validate) return json as ServerMessage;
  const result = serverMessageSchema.safeParse(json);
  return result.success ? result.data : null;
}
