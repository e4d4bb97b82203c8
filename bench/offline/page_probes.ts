// What the offline benchmarks run in the page: a watch on the store socket (sockets made, commits
// sent and acknowledgements received, the browser's `online` event), the time of the last input
// event, the paint that shows the lists screen's cards on a cold start, and timings from an input
// to the paint that shows its effect (the first task after the frame's animation callbacks, which
// runs once that frame has been painted). Also a bare store client in the page, for the floor.

import type { Page } from "playwright-core";

interface ResyncWatch {
  /** Commits the app sent and acknowledgements it got since the browser said it is online. */
  sent: number;
  acked: number;
  /** At least this many commits are expected before the watch ends. */
  expected: number;
  resolve: (lastAckAt: number) => void;
}

interface OfflineBenchState {
  /** Store sockets the app has made so far (a new one after going offline means it gave up the old). */
  sockets: number;
  /** When the browser last fired `online`. */
  onlineAt?: number;
  /** When the last pointer or key went down. */
  inputAt?: number;
  /** When the lists screen was first painted with a card, and with all the wanted cards. */
  started?: { first: Promise<number>; all: Promise<number> };
  resync?: ResyncWatch;
  resynced?: Promise<number>;
  painted?: Promise<number>;
}

declare global {
  interface Window {
    zimblyOfflineBench?: OfflineBenchState;
  }
}

/** Init script: the socket watch, input times, and the watch for `cards` cards on the lists screen. */
export function installOfflineProbes(cards: number): void {
  const state: OfflineBenchState = { sockets: 0 };
  window.zimblyOfflineBench = state;
  const afterPaint = (resolve: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });

  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      state.sockets++;
      // Registered before the app's own handlers, so it runs first.
      this.addEventListener("message", (event: MessageEvent) => {
        const watch = state.resync;
        if (!watch || typeof event.data !== "string" || (JSON.parse(event.data) as { t?: unknown }).t !== "ack") return;
        watch.acked++;
        if (watch.acked >= watch.expected && watch.acked >= watch.sent) {
          state.resync = undefined;
          watch.resolve(performance.now());
        }
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (state.resync && typeof data === "string" && (JSON.parse(data) as { t?: unknown }).t === "commit") state.resync.sent++;
      super.send(data);
    }
  }
  window.WebSocket = Watched;

  window.addEventListener("online", (event) => void (state.onlineAt = event.timeStamp));
  for (const type of ["pointerdown", "keydown"]) window.addEventListener(type, (event) => void (state.inputAt = event.timeStamp), true);

  const watchCards = (count: number) =>
    new Promise<number>((resolve) => {
      const shown = () => document.querySelectorAll('[data-route="lists"] [data-testid="list-card-title"]').length >= count;
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        afterPaint(resolve);
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  state.started = { first: watchCards(1), all: watchCards(cards) };
}

/** The times from the navigation's start until the lists screen was painted with its first card, and with all of them. */
export function coldStart(page: Page): Promise<{ first: number; all: number }> {
  return page.evaluate(async () => {
    const { first, all } = window.zimblyOfflineBench!.started!;
    return { first: await first, all: await all };
  });
}

export const storeSockets = (page: Page): Promise<number> => page.evaluate(() => window.zimblyOfflineBench!.sockets);

/** The key of the row whose field has the focus; null when none has. */
export const focusedRow = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.closest("[data-item-key]")?.getAttribute("data-item-key") ?? null);

/** Waits until the app has made a store socket after the `before`th: it gave up the connection it had. */
export async function gaveUpConnection(page: Page, before: number): Promise<void> {
  await page.waitForFunction((count) => window.zimblyOfflineBench!.sockets > count, before, { timeout: 60_000, polling: 100 });
}

/** What to wait for on the list screen before the paint that is timed. */
export type Shown =
  /** A new row, empty, with the focus in its field (after the add button); `focused` is the row that had the focus before. */
  | { kind: "new-row"; focused: string | null }
  /** The focused field holds `text`. */
  | { kind: "focused-text"; text: string }
  /** The row `key` is ticked. */
  | { kind: "ticked"; key: string };

/**
 * Starts watching (in the page) for `shown`; `paintedSinceInput` then gives the time from the
 * last input event until the frame showing it was painted. Call before the input.
 */
export async function armPaint(page: Page, shown: Shown): Promise<void> {
  await page.evaluate((wanted) => {
    const state = window.zimblyOfflineBench!;
    state.inputAt = undefined;
    const holds = (): boolean => {
      const focused = document.activeElement;
      switch (wanted.kind) {
        case "new-row":
          // The list draws only the rows in view, so the new row is told by the focus moving to it.
          return focused instanceof HTMLTextAreaElement && focused.value === "" && focused.closest("[data-item-key]")?.getAttribute("data-item-key") !== wanted.focused;
        case "focused-text":
          return focused instanceof HTMLTextAreaElement && focused.value === wanted.text;
        case "ticked":
          return document.querySelector(`[data-route="list"] [data-item-key="${wanted.key}"] [role="checkbox"]`)?.getAttribute("aria-checked") === "true";
      }
    };
    const started = performance.now();
    state.painted = new Promise<number>((resolve, reject) => {
      const frame = () => {
        if (state.inputAt !== undefined && holds()) {
          const input = state.inputAt;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - input);
          channel.port2.postMessage(0);
          return;
        }
        if (performance.now() - started > 20_000) return reject(new Error(`never shown: ${JSON.stringify(wanted)}`));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, shown);
}

export function paintedSinceInput(page: Page): Promise<number> {
  return page.evaluate(() => window.zimblyOfflineBench!.painted!);
}

/** Starts counting the app's commits and their acknowledgements; resolves with the last one's time. */
export async function armResync(page: Page, expected: number): Promise<void> {
  await page.evaluate((count) => {
    const state = window.zimblyOfflineBench!;
    state.onlineAt = undefined;
    state.resynced = new Promise<number>((resolve) => {
      state.resync = { sent: 0, acked: 0, expected: count, resolve };
    });
  }, expected);
}

/** The time from the browser's `online` event until the last commit sent since was acknowledged, and how many there were. */
export function resynced(page: Page): Promise<{ ms: number; commits: number }> {
  return page.evaluate(async () => {
    const state = window.zimblyOfflineBench!;
    const watch = state.resync;
    const lastAckAt = await state.resynced!;
    if (state.onlineAt === undefined) throw new Error("the browser never said it is online");
    return { ms: lastAckAt - state.onlineAt, commits: watch?.sent ?? Number.NaN };
  });
}

export interface BareClientTimes {
  /** From the new socket to the server's welcome. */
  handshakeMs: number;
  /** From sending every commit at once to the last acknowledgement. */
  commitsMs: number;
}

/**
 * A bare store client in the page (the browser's own WebSocket, no cache, no queue): connects,
 * says `hello`, then sends every frame of `commits` at once and waits for all acknowledgements.
 */
export function bareClient(page: Page, socketUrl: string, hello: string, commits: readonly string[]): Promise<BareClientTimes> {
  return page.evaluate(
    ([url, helloFrame, frames]) =>
      new Promise<BareClientTimes>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("the bare client got no answer in time")), 30_000);
        const t0 = performance.now();
        let welcomedAt = 0;
        let acked = 0;
        const socket = new WebSocket(url);
        socket.onerror = () => reject(new Error("the bare client's socket failed"));
        socket.onopen = () => socket.send(helloFrame);
        socket.onmessage = (event: MessageEvent<string>) => {
          const type = (JSON.parse(event.data) as { t?: unknown }).t;
          if (welcomedAt === 0) {
            if (type !== "welcome") return reject(new Error(`expected a welcome, got ${event.data.slice(0, 120)}`));
            welcomedAt = performance.now();
            for (const frame of frames) socket.send(frame);
            return;
          }
          if (type !== "ack") return;
          if (++acked < frames.length) return;
          const done = performance.now();
          clearTimeout(timer);
          socket.close();
          resolve({ handshakeMs: welcomedAt - t0, commitsMs: done - welcomedAt });
        };
      }),
    [socketUrl, hello, commits] as const,
  );
}
