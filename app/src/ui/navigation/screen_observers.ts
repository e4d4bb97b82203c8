// The navigator's two observers: analytics screen views (screens, not dialogs), then crash-report
// breadcrumbs for every route change.

import { analytics, crashReporter } from "../../core/services/telemetry";
import type { NavigatorObserver } from "./root_navigator";

export const screenViewObserver: NavigatorObserver = {
  didChangeRoute(name) {
    if (name !== "dialog") analytics().logScreenView(name);
  },
};

export const breadcrumbObserver: NavigatorObserver = {
  didChangeRoute(name, change) {
    crashReporter().addBreadcrumb("navigation", `${change} ${name}`);
  },
};

export const screenObservers: readonly NavigatorObserver[] = [screenViewObserver, breadcrumbObserver];
