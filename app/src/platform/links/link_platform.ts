// The share-link service as the app sees it: a client that turns an invite link into a short
// link, and the source of incoming links (the one that started the app, then those arriving while
// it runs). Our own server's link service and the browser implement them; a Firebase Dynamic
// Links adapter would implement the same.

import type { CreateShortLinkBody } from "../../../../protocol/links";

/** The parameters of one short link, the long link among them. */
export type ShortLinkParameters = CreateShortLinkBody;

export interface ShortLinkClient {
  /** Completes with the short link's text; rejects with a ShortLinkError when it cannot be made. */
  createShortLink(parameters: ShortLinkParameters): Promise<string>;
}

/** One delivered link; `link` is missing when the delivery carries none. */
export interface DynamicLinkData {
  readonly link?: URL | null;
}

export interface IncomingLinkSource {
  /** The link that started the app, once; null when the app was started otherwise or it was taken already. */
  getInitialLink(): Promise<DynamicLinkData | null>;
  /** Delivers every link arriving from now on; `error` hears the source's failures. Returns the cancel. */
  onLink(next: (data: DynamicLinkData) => void, error: (error: Error) => void): () => void;
  /** Stops taking links (from other tabs and launches); what is registered hears no more. */
  dispose?(): void;
}

/** What DynamicLinkService is built on. */
export interface LinkPlatform {
  shortLinks: ShortLinkClient;
  incoming: IncomingLinkSource;
  /** The link domain, e.g. "https://lists.example.org" (no trailing slash). */
  linkDomain(): string;
  /** The app's iOS store id; empty while it has none. */
  iosAppStoreId(): string;
}

/** A refusal or failure of the link service, with its code ("unauthenticated", "resource-exhausted", "network", ...). */
export class ShortLinkError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ShortLinkError";
  }
}
