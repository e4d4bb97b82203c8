// Analytics that sends events to the app's own server in small batches: when a batch is full or
// a short while after the first event, and with a beacon when the page is hidden (the tab is
// closed or the app goes to the background). A failed send keeps the events for the next try,
// which comes later and later while the server cannot be reached; the buffer is bounded and
// drops its oldest events when full. Nothing here throws into app code.
//
// Each event remembers the user it was logged for, and a batch holds events of one user. It
// carries that user's ID token: a fresh one while the user is signed in, else the last one seen
// for them (the server still accepts it until it expires); without one the events are stored
// without a user. Events are never sent with another user's token.

import { EVENTS_PATH, MAX_EVENTS_PER_BATCH, type AnalyticsEvent, type EventsBatch } from "../../../../protocol/telemetry";
import { SCREEN_NAME_PARAM, SCREEN_VIEW_EVENT, type Analytics, type AnalyticsParameters } from "./analytics";
import { sanitizeEventName, sanitizeParams } from "./event_sanitizing";

export type AnalyticsFetch = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<Response>;
export type BeaconSender = (url: string, data: Blob) => boolean;

/** The identity client as analytics needs it: who is signed in, and their ID token. */
export interface AnalyticsIdentity {
  readonly currentUid: string | null;
  /** Resolves with the signed-in user once the stored session has been read. */
  ready(): Promise<string | null>;
  getIdToken(): Promise<string>;
  onChange(listener: (uid: string | null) => void): () => void;
}

/** What tells us the page is going away: the page's window and document in a browser. */
export interface PageLifecycle {
  window: EventTarget;
  document: EventTarget & { readonly visibilityState: string };
}

export interface SelfHostedAnalyticsOptions {
  /** The server's origin, e.g. "https://lists.example.org"; "" for the page's own origin. */
  baseUrl: string;
  fetch?: AnalyticsFetch;
  /** Where the signed-in user and their tokens come from; the user then follows it on its own. */
  identity?: AnalyticsIdentity;
  /** navigator.sendBeacon where the browser has it; null to send only with fetch. */
  sendBeacon?: BeaconSender | null;
  /** The page's window and document by default; null for none (as in Node). */
  page?: PageLifecycle | null;
  /** Events per request (at most the server's limit); 20 by default. */
  batchSize?: number;
  /** How long after an event it is sent at the latest; 2 s by default. */
  flushIntervalMs?: number;
  /** Most events kept while the server cannot be reached; 1000 by default. */
  maxBuffered?: number;
  /** Longest wait between retries; 60 s by default. */
  maxRetryDelayMs?: number;
  /** How long one send may take before it counts as failed; 10 s by default. */
  requestTimeoutMs?: number;
  clock?: () => number;
}

interface PendingEvent {
  event: AnalyticsEvent;
  uid: string | null;
}

type SendOutcome = "sent" | "refused" | "retry";

function defaultFetch(): AnalyticsFetch | null {
  return typeof globalThis.fetch === "function" ? (url, init) => globalThis.fetch(url, init) : null;
}

function defaultBeacon(): BeaconSender | null {
  const nav = globalThis.navigator as Navigator | undefined;
  return nav && typeof nav.sendBeacon === "function" ? (url, data) => nav.sendBeacon(url, data) : null;
}

function defaultPage(): PageLifecycle | null {
  return typeof window !== "undefined" && typeof document !== "undefined" ? { window, document } : null;
}

/** Most users whose last token is kept (the current one and the one before, in practice). */
const KEPT_TOKENS = 4;

/** Resolves with the promise's value, or with fallback once ms have passed or when it rejects. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export class SelfHostedAnalytics implements Analytics {
  private readonly url: string;
  private readonly fetchFn: AnalyticsFetch | null;
  private readonly identity: AnalyticsIdentity | null;
  private readonly stopFollowing: () => void;
  private readonly sendBeacon: BeaconSender | null;
  private readonly page: PageLifecycle | null;
  private readonly batchSize: number;
  private readonly flushIntervalMs: number;
  private readonly maxBuffered: number;
  private readonly maxRetryDelayMs: number;
  private readonly requestTimeoutMs: number;
  private readonly clock: () => number;

  private buffer: PendingEvent[] = [];
  private readonly inFlight = new Set<PendingEvent>();
  private userId: string | null = null;
  /** The last token fetched for each recent user: for beacons, which cannot wait for a token,
   *  and for events still unsent when their user signed out. */
  private readonly lastTokens = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private flushing: Promise<void> | null = null;
  private disposed = false;
  private droppedCount = 0;
  private readonly onVisibility = (): void => {
    if (this.page?.document.visibilityState === "hidden") this.sendAllWithBeacon();
  };
  private readonly onPageHide = (): void => this.sendAllWithBeacon();

  constructor(opts: SelfHostedAnalyticsOptions) {
    this.url = `${opts.baseUrl.replace(/\/+$/, "")}${EVENTS_PATH}`;
    this.fetchFn = opts.fetch ?? defaultFetch();
    this.identity = opts.identity ?? null;
    this.sendBeacon = opts.sendBeacon === undefined ? defaultBeacon() : opts.sendBeacon;
    this.page = opts.page === undefined ? defaultPage() : opts.page;
    this.batchSize = Math.max(1, Math.min(opts.batchSize ?? 20, MAX_EVENTS_PER_BATCH));
    this.flushIntervalMs = opts.flushIntervalMs ?? 2000;
    this.maxBuffered = Math.max(this.batchSize, opts.maxBuffered ?? 1000);
    this.maxRetryDelayMs = opts.maxRetryDelayMs ?? 60_000;
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 10_000;
    this.clock = opts.clock ?? Date.now;
    this.page?.document.addEventListener("visibilitychange", this.onVisibility);
    this.page?.window.addEventListener("pagehide", this.onPageHide);
    const identity = this.identity;
    if (identity) {
      this.userId = identity.currentUid;
      this.stopFollowing = identity.onChange((uid) => this.setUserId(uid));
      void identity.ready().then(
        () => this.setUserId(identity.currentUid),
        () => undefined,
      );
    } else {
      this.stopFollowing = () => undefined;
    }
  }

  /** Events waiting to be sent. */
  get pendingCount(): number {
    return this.buffer.length;
  }

  /** Events dropped because the buffer was full. */
  get dropped(): number {
    return this.droppedCount;
  }

  logEvent(name: string, parameters?: AnalyticsParameters): void {
    try {
      if (this.disposed) return;
      const clean = sanitizeEventName(name);
      if (clean === null) return;
      const params = sanitizeParams(parameters);
      const event: AnalyticsEvent = { name: clean, time: Math.floor(this.clock()), ...(params ? { params } : {}) };
      if (this.buffer.length >= this.maxBuffered) {
        this.buffer.shift();
        this.droppedCount += 1;
      }
      this.buffer.push({ event, uid: this.userId });
      this.schedule();
    } catch {
      // Analytics must never disturb the app.
    }
  }

  logScreenView(screen: string): void {
    this.logEvent(SCREEN_VIEW_EVENT, { [SCREEN_NAME_PARAM]: screen });
  }

  setUserId(uid: string | null): void {
    if (uid === this.userId) return;
    this.userId = uid;
    // The previous user's events go out now, before more of the new user's pile up behind them.
    if (this.buffer.length > 0 && this.failures === 0) void this.flush();
  }

  /** Sends everything buffered; resolves when done or when a send failed (a retry is then due). */
  flush(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.flushing ??= this.drain().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  /** Stops the timers and the listeners; what is still buffered is not sent. */
  dispose(): void {
    this.disposed = true;
    this.stopFollowing();
    this.clearTimer();
    this.page?.document.removeEventListener("visibilitychange", this.onVisibility);
    this.page?.window.removeEventListener("pagehide", this.onPageHide);
  }

  private schedule(): void {
    // While retrying, the retry timer decides; otherwise a full batch goes at once.
    if (this.failures > 0) return;
    if (this.buffer.length - this.inFlight.size >= this.batchSize) void this.flush();
    // The timer also catches what a send that is just finishing no longer takes along.
    if (this.timer === null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, this.flushIntervalMs);
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The next batch: up to batchSize events from the front, all of one user, none in flight. */
  private nextBatch(): PendingEvent[] {
    const batch: PendingEvent[] = [];
    for (const p of this.buffer) {
      if (this.inFlight.has(p)) continue;
      if (batch.length > 0 && p.uid !== batch[0]!.uid) break;
      batch.push(p);
      if (batch.length >= this.batchSize) break;
    }
    return batch;
  }

  private remove(batch: readonly PendingEvent[]): void {
    const done = new Set(batch);
    this.buffer = this.buffer.filter((p) => !done.has(p));
  }

  private async drain(): Promise<void> {
    try {
      this.clearTimer();
      for (;;) {
        if (this.disposed) return;
        const batch = this.nextBatch();
        if (batch.length === 0) break;
        for (const p of batch) this.inFlight.add(p);
        let outcome: SendOutcome;
        try {
          outcome = await this.send(batch);
        } finally {
          for (const p of batch) this.inFlight.delete(p);
        }
        if (outcome === "retry") {
          this.failures += 1;
          this.retryLater();
          return;
        }
        // A refused batch would be refused again: it is dropped rather than kept forever.
        this.remove(batch);
        this.failures = 0;
      }
    } catch {
      this.failures += 1;
      this.retryLater();
    }
  }

  private retryLater(): void {
    if (this.disposed) return;
    this.clearTimer();
    const delay = Math.min(this.maxRetryDelayMs, this.flushIntervalMs * 2 ** Math.min(this.failures - 1, 20));
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  private async tokenFor(uid: string | null): Promise<string | null> {
    if (uid === null) return null;
    if (uid === this.userId && this.identity) {
      const token = await within(this.identity.getIdToken(), this.requestTimeoutMs, null);
      // A token that arrives after the user changed may be the next user's: it is not used.
      if (token !== null && uid === this.userId) {
        this.lastTokens.delete(uid);
        this.lastTokens.set(uid, token);
        for (const old of this.lastTokens.keys()) {
          if (this.lastTokens.size <= KEPT_TOKENS) break;
          this.lastTokens.delete(old);
        }
        return token;
      }
    }
    return this.lastTokens.get(uid) ?? null;
  }

  private async send(batch: readonly PendingEvent[]): Promise<SendOutcome> {
    if (this.fetchFn === null) return "retry";
    const token = await this.tokenFor(batch[0]!.uid);
    const body: EventsBatch = { events: batch.map((p) => p.event) };
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.requestTimeoutMs);
    try {
      const res = await this.fetchFn(this.url, { method: "POST", headers, body: JSON.stringify(body), signal: abort.signal });
      await res.body?.cancel().catch(() => undefined);
      if (res.ok) return "sent";
      return res.status === 408 || res.status === 429 || res.status >= 500 ? "retry" : "refused";
    } catch {
      return "retry";
    } finally {
      clearTimeout(timer);
    }
  }

  /** The page is going away: hand everything not already on its way to the browser's beacon. */
  private sendAllWithBeacon(): void {
    try {
      if (this.disposed) return;
      if (this.sendBeacon === null) {
        void this.flush();
        return;
      }
      for (;;) {
        const batch = this.nextBatch();
        if (batch.length === 0) return;
        const uid = batch[0]!.uid;
        const token = uid === null ? null : (this.lastTokens.get(uid) ?? null);
        const body: EventsBatch = { events: batch.map((p) => p.event), ...(token !== null ? { idToken: token } : {}) };
        const data = new Blob([JSON.stringify(body)], { type: "text/plain;charset=UTF-8" });
        // Refused (the browser's beacon quota is used up): the rest waits for the next visit.
        if (!this.sendBeacon(this.url, data)) return;
        this.remove(batch);
      }
    } catch {
      // Analytics must never disturb the app.
    }
  }
}
