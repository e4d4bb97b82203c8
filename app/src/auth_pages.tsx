// Pages that run instead of the app shell: the providers' return page (/__/auth/handler), always,
// and the development sign-in page (/dev/sign-in), only in builds with the dev pages. The entry
// asks runAuthPages() first and starts the app only when it answers false.

import { createRoot } from "react-dom/client";
import { completeAuthHandler, isAuthHandlerPage } from "./platform/identity/auth_handler";
import { devPagesEnabled } from "./ui/navigation/dev_pages";

/** The development sign-in page's address. */
export const DEV_SIGN_IN_ROUTE = "/dev/sign-in";

type DevSignInModule = typeof import("./ui/views/dev_sign_in_view");
const devModules: Record<string, () => Promise<DevSignInModule>> = devPagesEnabled
  ? import.meta.glob<DevSignInModule>("./ui/views/dev_sign_in_view.tsx")
  : {};

function showText(text: string): void {
  const root = document.getElementById("root") ?? document.body;
  root.textContent = text;
}

async function openDevSignIn(load: () => Promise<DevSignInModule>): Promise<void> {
  // What the app's start would load; this page is the first to need it.
  const [{ _initAppFoundation }, { locator }, { AuthenticationService }, { defaultCloudApp }, { loadAuthConfig }, { pendingRedirectProvider }] = await Promise.all([
    import("./app_foundation"),
    import("./locator"),
    import("./core/services/authentication_service"),
    import("./platform/cloud_app"),
    import("./platform/identity/auth_config_client"),
    import("./platform/identity/oauth_flow"),
  ]);
  await _initAppFoundation();
  const [{ DevSignInView }, config] = await Promise.all([load(), loadAuthConfig(defaultCloudApp().origin)]);
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root element");
  createRoot(container).render(<DevSignInView auth={locator.get(AuthenticationService)} devSignIn={config.devSignIn} resume={pendingRedirectProvider()} />);
}

/** Runs the page the address names, if it is one of these; false lets the app start. */
export function runAuthPages(): boolean {
  if (isAuthHandlerPage()) {
    completeAuthHandler(showText);
    return true;
  }
  const load = devModules["./ui/views/dev_sign_in_view.tsx"];
  if (window.location.pathname === DEV_SIGN_IN_ROUTE && load) {
    openDevSignIn(load).catch((e: unknown) => showText(`The development sign-in page failed to start: ${String(e)}`));
    return true;
  }
  return false;
}
