// The sandbox store's update stream: one server-sent-events connection per platform store while
// anyone listens, opened with the signed-in user's ID token (over fetch, so the token travels in
// a header), and opened again after every drop, after a short, growing pause.

import { PURCHASES_EVENT, STORE_UPDATES_PATH, purchaseBatchSchema, type WirePurchaseUpdate } from "../../../../protocol/purchases";
import type { PurchaseDetails, PurchaseStream, StreamSubscription } from "./platform_store";

/** The page's fetch, or one like it. */
export type StoreFetch = (url: string, init?: RequestInit) => Promise<Response>;

export interface UpdateStreamOptions {
  baseUrl: () => string;
  idToken: (forceRefresh: boolean) => Promise<string | null>;
  fetch: StoreFetch;
  /** First pause before reconnecting; doubled up to 30 s while attempts fail. 1 s by default. */
  retryDelayMs?: number;
}

/**
 * Kept in the set as an object, not by callback, so passing the same function to `listen` twice
 * gives two entries, and each subscription cancels only its own.
 */
interface Listener {
  onData: (batch: PurchaseDetails[]) => void;
  onDone?: () => void;
}

/**
 * Turns an update in the server's wire form into the app's form. The `error` key is left out
 * altogether when the update has none.
 */
export function purchaseDetailsOf(u: WirePurchaseUpdate): PurchaseDetails {
  return {
    purchaseID: u.purchaseId,
    productID: u.productId,
    serverVerificationData: u.serverVerificationData,
    transactionDate: u.transactionDate,
    status: u.status,
    ...(u.error ? { error: { source: "sandbox_store", code: u.error.code, message: u.error.message } } : {}),
    pendingCompletePurchase: u.pendingCompletePurchase,
  };
}

/** Splits event-stream text into complete events; returns them and the unfinished rest. */
export function splitEvents(text: string): { events: { event: string; data: string }[]; rest: string } {
  const events: { event: string; data: string }[] = [];
  const blocks = text.replace(/\r\n?/g, "\n").split("\n\n");
  // The text after the last blank line is an event still arriving. "data: 1\n\nda" gives one event
  // with data "1" and the rest "da"; text that ends in a blank line leaves "".
  const rest = blocks.pop() ?? "";
  for (const block of blocks) {
    let event = "message";
    const data: string[] = [];
    for (const line of block.split("\n")) {
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      // Only one space after the colon belongs to the format, so any further ones stay in the
      // value. A line without a colon is a field name with an empty value.
      const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (field === "event") event = value;
      else if (field === "data") data.push(value);
    }
    // A block without a data line, such as a lone comment, yields no event. Several data lines
    // form one value, joined by newlines.
    if (data.length > 0) events.push({ event, data: data.join("\n") });
  }
  return { events, rest };
}

/**
 * The first listener starts the `run` loop, which connects, reads and pauses in turn until the
 * last listener cancels or `close` is called. A later `listen` starts the loop again, unless the
 * stream was closed.
 */
export class UpdateStream implements PurchaseStream {
  private readonly listeners = new Set<Listener>();
  /**
   * Belongs to the current round of `run` and covers both its connection and the pause after it,
   * so one abort ends whichever is under way.
   */
  private abort: AbortController | null = null;
  private running = false;
  private closed = false;
  private openWaiters: (() => void)[] = [];
  private isOpen = false;

  constructor(private readonly options: UpdateStreamOptions) {}

  listen(onData: (batch: PurchaseDetails[]) => void, handlers: { onDone?: () => void } = {}): StreamSubscription {
    const listener: Listener = { onData, onDone: handlers.onDone };
    if (this.closed) {
      // Deferred, so that the caller already holds its subscription when onDone runs.
      queueMicrotask(() => listener.onDone?.());
      return { cancel: () => undefined };
    }
    this.listeners.add(listener);
    // `run` sets `running` before its first await, so several `listen` calls in a row still start
    // a single loop.
    if (!this.running) void this.run();
    return {
      cancel: () => {
        this.listeners.delete(listener);
        if (this.listeners.size === 0) this.abort?.abort();
      },
    };
  }

  /** Resolves once a connection is open, or after `timeoutMs`; at once when nobody listens. */
  whenOpen(timeoutMs: number): Promise<void> {
    // Without listeners no loop is connecting, and a wait would merely run out its time.
    if (this.isOpen || this.listeners.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      this.openWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Delivers a batch made on this side (a sheet answer that could not be sent) to every listener. */
  deliver(batch: PurchaseDetails[]): void {
    // Goes over a copy, so a listener that cancels or adds another while handling the batch does
    // not alter this round.
    for (const l of [...this.listeners]) l.onData(batch);
  }

  /** Ends the stream for good: every listener gets onDone. */
  close(): void {
    // Set before the abort, so that the loop finds it when the aborted connection or pause returns
    // and does not connect again.
    this.closed = true;
    this.abort?.abort();
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const l of listeners) l.onDone?.();
  }

  private async run(): Promise<void> {
    this.running = true;
    const first = this.options.retryDelayMs ?? 1000;
    let delay = first;
    let forceRefresh = false;
    try {
      while (this.listeners.size > 0 && !this.closed) {
        const abort = new AbortController();
        this.abort = abort;
        // A rejected token request, a network error and an abort all end up here as "failed"; none
        // of them leaves the loop.
        const outcome: "ended" | "failed" | "unauthenticated" = await this.connect(abort, forceRefresh).catch(() => "failed" as const);
        this.setOpen(false);
        if (this.listeners.size === 0 || this.closed) break;
        // Only a 401 makes the next attempt ask for a new token; after any other outcome the
        // ordinary one is used again.
        forceRefresh = outcome === "unauthenticated";
        // With the default, failures in a row pause 1, 2, 4, 8, 16 and then 30 s. A stream the
        // server ended normally starts again at 1 s; one that broke off with a read error counts
        // as failed.
        if (outcome === "ended") delay = first;
        // If a new listener joined just after the last one cancelled, the signal is already
        // aborted: the pause is skipped and the next round connects with a fresh controller.
        await sleep(delay, abort.signal);
        delay = Math.min(delay * 2, 30_000);
      }
    } finally {
      this.running = false;
      this.abort = null;
    }
  }

  private async connect(abort: AbortController, forceRefresh: boolean): Promise<"ended" | "failed" | "unauthenticated"> {
    const token = await this.options.idToken(forceRefresh);
    // Being signed out is a failed attempt like others, so a later sign-in is picked up by a
    // retry. The abort is checked because it may have come while the token was awaited.
    if (token === null || abort.signal.aborted) return "failed";
    const res = await this.options.fetch(`${this.options.baseUrl()}${STORE_UPDATES_PATH}`, {
      headers: { authorization: `Bearer ${token}`, accept: "text/event-stream" },
      signal: abort.signal,
    });
    if (res.status === 401) return "unauthenticated";
    if (!res.ok || res.body === null) return "failed";
    this.setOpen(true);
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let text = "";
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return "ended";
      // `stream: true` holds back a character whose bytes are split between two chunks; `text`
      // does the same for an event.
      const split = splitEvents(text + decoder.decode(value, { stream: true }));
      text = split.rest;
      for (const e of split.events) {
        if (e.event !== PURCHASES_EVENT) continue;
        let json: unknown;
        try {
          json = JSON.parse(e.data);
        } catch {
          // Data that does not parse, or below does not fit the schema, is skipped while the
          // connection stays up.
          continue;
        }
        const batch = purchaseBatchSchema.safeParse(json);
        if (batch.success) this.deliver(batch.data.updates.map(purchaseDetailsOf));
      }
    }
  }

  private setOpen(open: boolean): void {
    this.isOpen = open;
    // `splice(0)` empties the list as it hands it over, so each waiter is called once.
    if (open) for (const w of this.openWaiters.splice(0)) w();
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A signal that is already aborted fires no further event, so without this check the full
    // pause would run.
    if (signal.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
