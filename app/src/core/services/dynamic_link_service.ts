// The app's only contact with the share-link service: it makes short invite links and delivers
// incoming invite links to the join flow. It keeps no state of its own.

import { ANDROID_PACKAGE_NAME, IOS_BUNDLE_ID, inviteLink } from "../../../../protocol/links";
import { ShortLinkError, type DynamicLinkData, type LinkPlatform } from "../../platform/links/link_platform";
import { crashReporter } from "./telemetry";

/** True for the link service's refusal to make more links for now (too many lately: a later try works). */
export function isTooManyLinks(error: unknown): boolean {
  return error instanceof ShortLinkError && error.code === "resource-exhausted";
}

/** The join flow: takes the list id and the token of one invite link. */
export type JoinHandler = (listId: string, token: string) => void | Promise<void>;

export class DynamicLinkService {
  constructor(private readonly platform: LinkPlatform) {}

  /** A short link for the list's invite link with `token`. */
  async getListShareLink(listId: string, token: string): Promise<string> {
    const linkDomain = this.platform.linkDomain();
    const shortLink = await this.platform.shortLinks.createShortLink({
      link: inviteLink(linkDomain, listId, token),
      domainUriPrefix: linkDomain,
      androidInfo: { packageName: ANDROID_PACKAGE_NAME, minimumVersion: 0 },
      iosInfo: { bundleId: IOS_BUNDLE_ID, appStoreId: this.platform.iosAppStoreId(), minimumVersion: "0" },
    });
    console.debug(shortLink);
    return shortLink;
  }

  /** Hands the link that started the app, then every link arriving later, to `onJoin`. */
  async handleDynamicLinks(onJoin: JoinHandler): Promise<void> {
    const initial = await this.platform.incoming.getInitialLink();
    this._handleDeepLink(initial, onJoin);
    this.platform.incoming.onLink(
      (data) => this._handleDeepLink(data, onJoin),
      (error) => console.debug(`Link Failed: ${error.message}`),
    );
  }

  /** Stops receiving links; a fresh service takes over after a restart of the app. */
  dispose(): void {
    this.platform.incoming.dispose?.();
  }

  /**
   * Starts `onJoin` (without waiting) for an invite link: its path segments include "invite" and
   * "list", in any order, and its query has "token". The list id is the last path segment.
   */
  _handleDeepLink(data: DynamicLinkData | null | undefined, onJoin: JoinHandler): void {
    const link = data?.link;
    if (!link) return;
    console.debug(`_handleDeepLink | deeplink: ${link.href}`);
    const segments = link.pathname.split("/").map(decodeSegment);
    if (!segments.includes("invite") || !segments.includes("list") || !link.searchParams.has("token")) return;
    // A link ending in "/" names no list: the join flow is given "" and fails on it.
    const listId = segments[segments.length - 1] ?? "";
    const token = link.searchParams.get("token") ?? "";
    try {
      const running = onJoin(listId, token);
      if (running) running.catch((e: unknown) => void crashReporter().captureException(e));
    } catch (e) {
      void crashReporter().captureException(e);
    }
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
