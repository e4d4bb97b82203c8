// Incoming invite links in the browser. The link that started the app is the page's own address
// when it lies under /invite/: it is moved from the address bar into the tab's session storage
// (so a reload does not join again, and the link outlives the onboarding and a sign-in that
// leaves the page) until the app asks for it. Links arriving while the app runs come from an
// installed app's launch queue, or from another tab: a tab opened on an invite link offers it to
// the tabs already running, and the first running tab that answers takes it over.

import { z } from "zod/mini";
import type { DynamicLinkData, IncomingLinkSource } from "./link_platform";

/** The part of session storage used here. */
export interface LinkStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The part of a BroadcastChannel used here. */
export interface LinkChannel {
  postMessage(message: unknown): void;
  /** Hands every message of the other tabs to `onMessage`. */
  listen(onMessage: (data: unknown) => void): void;
  close(): void;
}

/** A BroadcastChannel of the given name, as a LinkChannel. */
export function broadcastLinkChannel(name = LINK_CHANNEL): LinkChannel {
  const channel = new BroadcastChannel(name);
  return {
    postMessage: (message) => channel.postMessage(message),
    listen: (onMessage) => {
      channel.onmessage = (event: MessageEvent<unknown>) => onMessage(event.data);
    },
    close: () => channel.close(),
  };
}

/** An installed app's launch queue (Chromium's Launch Handler). */
export interface LaunchQueue {
  setConsumer(consumer: (params: { targetURL?: string | null }) => void): void;
}

export interface WebLinkEnvironment {
  /** The page's address now; null outside a browser. */
  currentUrl: string | null;
  /** Shows `url` in the address bar, keeping the history entry's state. */
  replaceUrl(url: string): void;
  storage: LinkStorage | null;
  /** Opens the channel between this origin's tabs; null where there is none. */
  openChannel: (() => LinkChannel) | null;
  launchQueue: LaunchQueue | null;
  /** A random id for this tab's messages. */
  randomId: () => string;
}

export const PENDING_LINK_KEY = "zimbly.pendingLink";
export const LINK_CHANNEL = "zimbly-links";
const LINK_PATH_PREFIX = "/invite/";

const channelMessageSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("offer"), offerId: z.string(), link: z.string() }),
  z.object({ kind: z.literal("available"), offerId: z.string(), tabId: z.string() }),
  z.object({ kind: z.literal("give"), offerId: z.string(), tabId: z.string(), link: z.string() }),
]);
type ChannelMessage = z.infer<typeof channelMessageSchema>;

function isLaunchQueue(value: unknown): value is LaunchQueue {
  return typeof value === "object" && value !== null && typeof Reflect.get(value, "setConsumer") === "function";
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The browser page's own environment; an inert one outside a browser. */
export function browserLinkEnvironment(): WebLinkEnvironment {
  const inBrowser = typeof window !== "undefined" && typeof location !== "undefined";
  const sessionStore = (): LinkStorage | null => {
    try {
      return inBrowser ? window.sessionStorage : null;
    } catch {
      return null;
    }
  };
  const queue: unknown = inBrowser ? Reflect.get(window, "launchQueue") : undefined;
  const launchQueue = isLaunchQueue(queue) ? queue : null;
  return {
    currentUrl: inBrowser ? location.href : null,
    replaceUrl: (url) => history.replaceState(history.state, "", url),
    storage: sessionStore(),
    openChannel: inBrowser && typeof BroadcastChannel === "function" ? () => broadcastLinkChannel() : null,
    launchQueue,
    randomId: () => crypto.getRandomValues(new Uint32Array(4)).join("-"),
  };
}

interface LaunchRoute {
  current: WebIncomingLinks | null;
  startHref: string | null;
  first: boolean;
}

const launchRoutes = new WeakMap<LaunchQueue, LaunchRoute>();

export class WebIncomingLinks implements IncomingLinkSource {
  private readonly tabId: string;
  private readonly channel: LinkChannel | null;
  /** The start link while no storage is available. */
  private memoryLink: string | null = null;
  private offerId: string | null = null;
  private readonly listeners = new Set<(data: DynamicLinkData) => void>();
  /** Links that arrived before anyone listened. */
  private readonly early: string[] = [];
  private disposed = false;
  private launchRoute: LaunchRoute | null = null;

  constructor(private readonly env: WebLinkEnvironment = browserLinkEnvironment()) {
    this.tabId = env.randomId();
    this.channel = env.openChannel?.() ?? null;
    this.channel?.listen((data) => this.onChannelMessage(data));
    const start = env.currentUrl === null ? null : parseUrl(env.currentUrl);
    if (start && start.pathname.startsWith(LINK_PATH_PREFIX)) {
      this.keep(start.href);
      env.replaceUrl(new URL("/", start).href);
      // A tab of this app may be running already: the link goes there if one takes it.
      this.offerId = env.randomId();
      this.channel?.postMessage({ kind: "offer", offerId: this.offerId, link: start.href } satisfies ChannelMessage);
    }
    const queue = env.launchQueue;
    if (queue) {
      // One consumer per page, handing launches to the newest source: a consumer set again after
      // a restart of the app could be handed an earlier launch a second time.
      let route = launchRoutes.get(queue);
      if (!route) {
        const created: LaunchRoute = { current: null, startHref: start?.href ?? null, first: true };
        route = created;
        launchRoutes.set(queue, created);
        queue.setConsumer((params) => {
          const target = params.targetURL ?? null;
          // The launch that opened this page is the start link, already kept.
          const isStart = created.first && target !== null && target === created.startHref;
          created.first = false;
          if (target !== null && !isStart) created.current?.deliver(target);
        });
      }
      route.current = this;
      this.launchRoute = route;
    }
  }

  async getInitialLink(): Promise<DynamicLinkData | null> {
    const link = this.take();
    const url = link === null ? null : parseUrl(link);
    return url === null ? null : { link: url };
  }

  onLink(next: (data: DynamicLinkData) => void, _error: (error: Error) => void): () => void {
    this.listeners.add(next);
    for (const link of this.early.splice(0)) this.deliver(link);
    return () => this.listeners.delete(next);
  }

  /** Closes the channel to other tabs. */
  dispose(): void {
    this.disposed = true;
    if (this.launchRoute?.current === this) this.launchRoute.current = null;
    this.listeners.clear();
    this.early.length = 0;
    this.channel?.close();
  }

  private deliver(link: string): void {
    const url = parseUrl(link);
    if (url === null || this.disposed) return;
    if (this.listeners.size === 0) {
      this.early.push(link);
      return;
    }
    for (const listener of [...this.listeners]) listener({ link: url });
  }

  private keep(link: string): void {
    this.memoryLink = link;
    try {
      this.env.storage?.setItem(PENDING_LINK_KEY, link);
    } catch {
      // Storage refused: the link stays in memory for this page.
    }
  }

  /** The kept start link, removed. */
  private take(): string | null {
    let link = this.memoryLink;
    try {
      link = this.env.storage?.getItem(PENDING_LINK_KEY) ?? link;
      this.env.storage?.removeItem(PENDING_LINK_KEY);
    } catch {
      // Storage refused: the one in memory is all there is.
    }
    this.memoryLink = null;
    this.offerId = null;
    return link;
  }

  private onChannelMessage(data: unknown): void {
    const m = channelMessageSchema.safeParse(data).data;
    if (m === undefined || !this.channel) return;
    if (m.kind === "offer") {
      // Only a tab whose app already handles links takes one over.
      if (this.listeners.size > 0) this.channel.postMessage({ kind: "available", offerId: m.offerId, tabId: this.tabId } satisfies ChannelMessage);
    } else if (m.kind === "available") {
      if (m.offerId !== this.offerId) return;
      const link = this.take();
      if (link !== null) this.channel.postMessage({ kind: "give", offerId: m.offerId, tabId: m.tabId, link } satisfies ChannelMessage);
    } else if (m.tabId === this.tabId) {
      this.deliver(m.link);
    }
  }
}
