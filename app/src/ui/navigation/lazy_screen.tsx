// Screens whose code loads when first needed: each is its own chunk (with the libraries only it
// uses), fetched the first time its route opens or earlier through preload(). A screen whose code
// has arrived is drawn at once; one still on its way shows nothing for that moment.

import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";

export interface LazyScreen<P extends object> {
  /** The screen; renders the loaded component. */
  Screen: ComponentType<P>;
  /** Fetches the screen's code (once; again after a failure). */
  preload: () => Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Screen(props: P): ReactNode {
    // Decided once per screen: a mounted screen never swaps its component (it would lose its state).
    const [Component] = useState<ComponentType<P>>(() => loaded ?? lazy(async () => ({ default: await fetchCode() })));
    return (
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    );
  }

  return { Screen, preload: () => fetchCode().then(() => undefined) };
}

/** Fetches the screens' code one after another; a failure is left for the screen's own load. */
export async function preloadAll(screens: readonly { preload: () => Promise<void> }[]): Promise<void> {
  for (const screen of screens) {
    try {
      await screen.preload();
    } catch {
      // Offline without the service worker yet, say: the route tries again when it opens.
    }
  }
}
