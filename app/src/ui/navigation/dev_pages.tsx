// Pages for development only (the kit preview, the shell's test page): built in when Vite runs in development or the
// build sets VITE_DEV_PAGES=1 (the browser tests' build). Elsewhere this folds away.

import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { restartApp } from "../restart_widget";
import { rootNavigator, type RootNavigator } from "./root_navigator";

declare global {
  interface Window {
    /** Development builds only: what browser tests drive the shell with. */
    zimblyDev?: { navigator: RootNavigator; restartApp: () => void };
  }
}

export const devPagesEnabled: boolean = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === "1";

if (devPagesEnabled && typeof window !== "undefined") window.zimblyDev = { navigator: rootNavigator, restartApp };

/** The kit preview's address, and its route name. */
export const DEV_KIT_ROUTE = "/dev/kit";
/** The shell's test page: texts, language, routes to push. */
export const DEV_SHELL_ROUTE = "/dev/shell";
/** Opens the list screen on the list named in the address (?list=<id>), for the item row's tests. */
export const DEV_ITEM_ROW_ROUTE = "/dev/item-row";
const DEV_ROUTES = [DEV_KIT_ROUTE, DEV_SHELL_ROUTE, DEV_ITEM_ROW_ROUTE];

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

const DevShell = devPagesEnabled ? lazy(async () => ({ default: (await import("./dev_shell_page")).DevShellPage })) : null;
const DevItemRow = devPagesEnabled ? lazy(async () => ({ default: (await import("../views/list/dev_item_row_page")).DevItemRowPage })) : null;

/** The screen of a development route, if `name` is one. */
export function devRoute(name: string): (() => ReactNode) | undefined {
  const Page = name === DEV_KIT_ROUTE ? DevKit : name === DEV_SHELL_ROUTE ? DevShell : name === DEV_ITEM_ROW_ROUTE ? DevItemRow : null;
  if (!Page) return undefined;
  return () => (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

/** The route to start with: the development page the address names, else `initial`. */
export function initialRouteFor(pathname: string, initial: string): string {
  return devPagesEnabled && DEV_ROUTES.includes(pathname) ? pathname : initial;
}
