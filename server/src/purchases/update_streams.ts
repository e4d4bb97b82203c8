// Each user's open update streams (server-sent events). A batch goes to every stream of its user;
// a stream ends when its ID token expires (the app reconnects with a fresh one), when the account
// is deleted, and when the server closes.

import type { ServerResponse } from "node:http";
import { PURCHASES_EVENT, type PurchaseBatch } from "../../../protocol/purchases";

const HEARTBEAT_MS = 25_000;

interface Stream {
  res: ServerResponse;
  timers: ReturnType<typeof setTimeout>[];
}

export class UpdateStreams {
  private readonly byUser = new Map<string, Set<Stream>>();

  /** Opens `res` as an event stream of `uid` until `expiresAt` (ms since the epoch). */
  open(uid: string, res: ServerResponse, expiresAt: number, now: number): void {
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
      connection: "keep-alive",
    });
    res.write(": open\n\n");
    const stream: Stream = { res, timers: [] };
    const heartbeat = setInterval(() => res.write(": ping\n\n"), HEARTBEAT_MS);
    heartbeat.unref();
    const expiry = setTimeout(() => res.end(), Math.max(0, Math.min(expiresAt - now, 2 ** 31 - 1)));
    expiry.unref();
    stream.timers.push(heartbeat, expiry);
    let set = this.byUser.get(uid);
    if (set === undefined) this.byUser.set(uid, (set = new Set()));
    set.add(stream);
    res.on("close", () => {
      for (const t of stream.timers) clearTimeout(t);
      set.delete(stream);
      if (set.size === 0 && this.byUser.get(uid) === set) this.byUser.delete(uid);
    });
  }

  /** Streams of `uid` open now. */
  openCount(uid: string): number {
    return this.byUser.get(uid)?.size ?? 0;
  }

  /** Sends one batch on `res` only (the redelivery when a stream opens). */
  sendTo(res: ServerResponse, batch: PurchaseBatch): void {
    res.write(`event: ${PURCHASES_EVENT}\ndata: ${JSON.stringify(batch)}\n\n`);
  }

  publish(uid: string, batch: PurchaseBatch): void {
    for (const stream of this.byUser.get(uid) ?? []) this.sendTo(stream.res, batch);
  }

  closeUser(uid: string): void {
    for (const stream of [...(this.byUser.get(uid) ?? [])]) stream.res.end();
  }

  closeAll(): void {
    for (const uid of [...this.byUser.keys()]) this.closeUser(uid);
  }
}
