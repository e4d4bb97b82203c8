// Pages for development only (the kit preview): built in when Vite runs in development or the
// build sets VITE_DEV_PAGES=1 (the browser tests' build). Elsewhere this folds away.

import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

export const devPagesEnabled: boolean = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === "1";

/** The kit preview's address, and its route name. */
export const DEV_KIT_ROUTE = "/dev/kit";

type DevKitModule = { DevKitView?: ComponentType };

const modules: Record<string, () => Promise<DevKitModule>> = devPagesEnabled ? import.meta.glob<DevKitModule>("../views/dev_kit_view.tsx") : {};
const loadKit = modules["../views/dev_kit_view.tsx"];

const DevKit = loadKit
  ? lazy(async () => {
      const { DevKitView } = await loadKit();
      if (!DevKitView) throw new Error("dev_kit_view.tsx exports no DevKitView");
      return { default: DevKitView };
    })
  : null;

/** The screen of a development route, if `name` is one. */
export function devRoute(name: string): (() => ReactNode) | undefined {
  if (name !== DEV_KIT_ROUTE || !DevKit) return undefined;
  return () => (
    <Suspense fallback={null}>
      <DevKit />
    </Suspense>
  );
}

/** The route to start with: the development page the address names, else `initial`. */
export function initialRouteFor(pathname: string, initial: string): string {
  return devPagesEnabled && pathname === DEV_KIT_ROUTE ? DEV_KIT_ROUTE : initial;
}
