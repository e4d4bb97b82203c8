// The link platform of the web app: our own server's link service with the signed-in user's ID
// token, and the browser's incoming links.

import { iosAppStoreId, linkDomain, serverOrigin } from "../../config";
import type { IdentityProvider } from "../identity/identity_provider";
import type { LinkPlatform } from "./link_platform";
import { SelfHostedShortLinks } from "./self_hosted_short_links";
import { WebIncomingLinks, type WebLinkEnvironment } from "./web_incoming_links";

export function webLinkPlatform(auth: IdentityProvider, environment?: WebLinkEnvironment): LinkPlatform {
  return {
    shortLinks: new SelfHostedShortLinks({
      baseUrl: serverOrigin,
      idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    }),
    incoming: new WebIncomingLinks(environment),
    linkDomain,
    iosAppStoreId,
  };
}
