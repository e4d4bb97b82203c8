// The short-link client of our own server's link service: POST /api/links with the signed-in
// user's ID token.

import { authErrorBodySchema } from "../../../../protocol/auth";
import { LINKS_PATH, createShortLinkReplySchema } from "../../../../protocol/links";
import type { FetchFunction } from "../identity/identity_client";
import { ShortLinkError, type ShortLinkClient, type ShortLinkParameters } from "./link_platform";

export interface SelfHostedShortLinksOptions {
  /** The server's origin, asked for at each request. */
  baseUrl: () => string;
  /** A valid ID token of the signed-in user; null when nobody is signed in. */
  idToken: () => Promise<string | null>;
  fetch?: FetchFunction;
}

export class SelfHostedShortLinks implements ShortLinkClient {
  private readonly fetch: FetchFunction;

  constructor(private readonly options: SelfHostedShortLinksOptions) {
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  async createShortLink(parameters: ShortLinkParameters): Promise<string> {
    const idToken = await this.options.idToken();
    if (idToken === null) throw new ShortLinkError("unauthenticated", "nobody is signed in");
    let res: Response;
    try {
      res = await this.fetch(`${this.options.baseUrl()}${LINKS_PATH}`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
        body: JSON.stringify(parameters),
      });
    } catch (e) {
      throw new ShortLinkError("network", `the link service could not be reached: ${e instanceof Error ? e.message : String(e)}`);
    }
    const body: unknown = await res.json().catch(() => null);
    if (!res.ok) {
      const error = authErrorBodySchema.safeParse(body).data?.error;
      throw new ShortLinkError(error?.code ?? "server", error?.message ?? `the link service answered ${res.status}`);
    }
    const parsed = createShortLinkReplySchema.safeParse(body);
    if (!parsed.success) throw new ShortLinkError("server", "the link service's answer has no short link");
    return parsed.data.shortLink;
  }
}
