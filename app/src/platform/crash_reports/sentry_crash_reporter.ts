// Crash reports through the Sentry browser SDK. The SDK is loaded on start(), by a dynamic import,
// so that it does not weigh on the first screen. Until then reports and breadcrumbs wait in a
// bounded queue (and uncaught errors of the page are heard by small listeners of our own); they
// go out in their order once the SDK runs. A report made before start() starts it: whoever waits
// for the report being handed over is not left waiting for the first screen.

import type * as SentryBrowser from "@sentry/browser";
import type { CrashReporter } from "./crash_reporter";

export type SentrySdk = Pick<typeof SentryBrowser, "init" | "captureException" | "captureMessage" | "addBreadcrumb" | "flush">;
export type SentryOptions = NonNullable<Parameters<SentrySdk["init"]>[0]>;

export interface SentryCrashReporterOptions {
  /** The project's DSN; null turns crash reporting off. */
  dsn: string | null;
  /** Loads the SDK; the dynamic import of @sentry/browser by default. */
  load?: () => Promise<SentrySdk>;
  /** Further SDK options; the app leaves every option but the DSN at the SDK's default. */
  sdkOptions?: Omit<SentryOptions, "dsn">;
  /** Longest wait for a report to be handed over; 5 s by default. */
  flushTimeoutMs?: number;
  /** Where uncaught errors are heard before the SDK runs: the page's window by default; null for none. */
  globalTarget?: EventTarget | null;
  /** Error and unhandledrejection events heard before this reporter was made; reported like later ones. */
  earlyErrors?: readonly Event[];
  /** Most reports and breadcrumbs kept before start; 100 by default. */
  maxQueued?: number;
}

type Queued =
  | { kind: "exception"; error: unknown; settle: () => void }
  | { kind: "message"; message: string; settle: () => void }
  | { kind: "breadcrumb"; category: string; message: string; timestamp: number };

// Naming the parts used lets the bundler leave the rest of the SDK (replay, feedback) out.
const loadSentry = async (): Promise<SentrySdk> => {
  const { init, captureException, captureMessage, addBreadcrumb, flush } = await import("@sentry/browser");
  return { init, captureException, captureMessage, addBreadcrumb, flush };
};

export class SentryCrashReporter implements CrashReporter {
  private readonly dsn: string | null;
  private readonly load: () => Promise<SentrySdk>;
  private readonly sdkOptions: Omit<SentryOptions, "dsn">;
  private readonly flushTimeoutMs: number;
  private readonly maxQueued: number;
  private globalTarget: EventTarget | null;
  private sdk: SentrySdk | null = null;
  private starting: Promise<void> | null = null;
  private queue: Queued[] = [];

  private readonly onError = (e: Event): void => {
    const error = "error" in e && e.error !== undefined && e.error !== null ? e.error : "message" in e ? e.message : e.type;
    this.enqueue({ kind: "exception", error, settle: () => undefined });
  };
  private readonly onRejection = (e: Event): void => {
    this.enqueue({ kind: "exception", error: "reason" in e ? e.reason : e.type, settle: () => undefined });
  };

  constructor(opts: SentryCrashReporterOptions) {
    this.dsn = opts.dsn;
    this.load = opts.load ?? loadSentry;
    this.sdkOptions = opts.sdkOptions ?? {};
    this.flushTimeoutMs = opts.flushTimeoutMs ?? 5000;
    this.maxQueued = Math.max(1, opts.maxQueued ?? 100);
    this.globalTarget = this.dsn === null ? null : opts.globalTarget === undefined ? (typeof window === "undefined" ? null : window) : opts.globalTarget;
    this.globalTarget?.addEventListener("error", this.onError);
    this.globalTarget?.addEventListener("unhandledrejection", this.onRejection);
    if (this.dsn !== null) for (const e of opts.earlyErrors ?? []) (e.type === "unhandledrejection" ? this.onRejection : this.onError)(e);
  }

  /** Whether the SDK is loaded and running. */
  get started(): boolean {
    return this.sdk !== null;
  }

  start(): Promise<void> {
    if (this.dsn === null || this.sdk !== null) return Promise.resolve();
    this.starting ??= this.loadAndInit(this.dsn);
    return this.starting;
  }

  captureException(error: unknown): Promise<void> {
    return this.report((sdk) => sdk.captureException(error), (settle) => ({ kind: "exception", error, settle }));
  }

  captureMessage(message: string): Promise<void> {
    return this.report((sdk) => sdk.captureMessage(message), (settle) => ({ kind: "message", message, settle }));
  }

  addBreadcrumb(category: string, message: string): void {
    try {
      if (this.dsn === null) return;
      if (this.sdk) this.sdk.addBreadcrumb({ category, message, level: "info" });
      else this.enqueue({ kind: "breadcrumb", category, message, timestamp: Date.now() / 1000 });
    } catch {
      // Crash reporting must never disturb the app.
    }
  }

  private async report(send: (sdk: SentrySdk) => unknown, queued: (settle: () => void) => Queued): Promise<void> {
    try {
      if (this.dsn === null) return;
      if (this.sdk) {
        send(this.sdk);
        await this.sdk.flush(this.flushTimeoutMs);
        return;
      }
      const handedOver = new Promise<void>((resolve) => this.enqueue(queued(resolve)));
      void this.start();
      await handedOver;
    } catch {
      // Crash reporting must never disturb the app.
    }
  }

  private enqueue(item: Queued): void {
    if (this.queue.length >= this.maxQueued) {
      // Full: the oldest breadcrumb gives way first, else the oldest report.
      const i = this.queue.findIndex((q) => q.kind === "breadcrumb");
      const [dropped] = this.queue.splice(i >= 0 ? i : 0, 1);
      if (dropped && dropped.kind !== "breadcrumb") dropped.settle();
    }
    this.queue.push(item);
  }

  private async loadAndInit(dsn: string): Promise<void> {
    let sdk: SentrySdk;
    try {
      sdk = await this.load();
      sdk.init({ ...this.sdkOptions, dsn });
    } catch (e) {
      // Offline, or the file could not be loaded: waiting reports are released (not sent) and
      // kept, and a later start() tries again.
      console.warn("crash reporting could not start:", e);
      this.starting = null;
      for (const q of this.queue) {
        if (q.kind !== "breadcrumb") {
          q.settle();
          q.settle = () => undefined;
        }
      }
      return;
    }
    this.sdk = sdk;
    // From here on the SDK's own handlers report uncaught errors.
    this.globalTarget?.removeEventListener("error", this.onError);
    this.globalTarget?.removeEventListener("unhandledrejection", this.onRejection);
    this.globalTarget = null;
    const queued = this.queue;
    this.queue = [];
    const waiting: (() => void)[] = [];
    for (const q of queued) {
      try {
        if (q.kind === "breadcrumb") sdk.addBreadcrumb({ category: q.category, message: q.message, level: "info", timestamp: q.timestamp });
        else if (q.kind === "exception") sdk.captureException(q.error);
        else sdk.captureMessage(q.message);
      } catch {
        // One bad report does not hold back the others.
      }
      if (q.kind !== "breadcrumb") waiting.push(q.settle);
    }
    if (waiting.length > 0) await sdk.flush(this.flushTimeoutMs).catch(() => false);
    for (const settle of waiting) settle();
  }
}
