// The app frame: the navigator with its first route and observers, the overlay of snackbars above
// it, portrait only where the platform lets us lock it, and a phone-width frame on wide screens.
// The motion components' features load as soon as the frame is drawn, in a chunk of their own.

import { LazyMotion } from "motion/react";
import { useLayoutEffect } from "react";
import { generateRoute, INITIAL_ROUTE, rootNavigator } from "../router";
import { initialRouteFor } from "./navigation/dev_pages";
import { NavigatorView } from "./navigation/navigator_view";
import { screenObservers } from "./navigation/screen_observers";
import { SnackbarHost } from "./shared/snackbar_host";
import "./zimbly_app.css";

export const APP_TITLE = "Zimbly List";
export const ACCENT_COLOR = "#09beb4";

/** Portrait, upright or upside down; only installed apps and full-screen pages can lock it. */
function lockPortrait(): void {
  const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  orientation?.lock?.("portrait").catch(() => undefined);
}

/** The motion components' features, fetched as soon as the frame is drawn. */
const loadMotionFeatures = async () => (await import("./shared/motion_features")).default;

export function ZimblyApp() {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    lockPortrait();
    const detach = screenObservers.map((observer) => rootNavigator.addObserver(observer));
    rootNavigator.start(generateRoute, initialRouteFor(location.pathname, INITIAL_ROUTE));
    return () => detach.forEach((off) => off());
  }, []);

  return (
    <LazyMotion features={loadMotionFeatures}>
      <div className="zimbly-backdrop">
        <div className="zimbly-phone">
          <NavigatorView navigator={rootNavigator} />
          <SnackbarHost />
        </div>
      </div>
    </LazyMotion>
  );
}
