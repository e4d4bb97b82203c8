// The platform store of the web app: our own server's sandbox store with the signed-in user's ID
// token, its sheet drawn over the page.

import { serverOrigin } from "../../config";
import type { IdentityProvider } from "../identity/identity_provider";
import type { PlatformStore } from "./platform_store";
import { SandboxPlatformStore } from "./sandbox_platform_store";
import { showStoreSheet } from "./store_sheet";

export function webPlatformStore(auth: IdentityProvider): PlatformStore {
  return new SandboxPlatformStore({
    baseUrl: serverOrigin,
    idToken: async (forceRefresh) => (auth.currentUser ? auth.currentUser.getIdToken(forceRefresh) : null),
    confirm: showStoreSheet,
    locale: () => globalThis.navigator?.language ?? "en",
  });
}
