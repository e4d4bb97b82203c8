// Screens whose code loads when first needed: each is its own chunk (with the libraries only it
// uses), fetched the first time its route opens or earlier through preload(). A screen whose code
// has arrived is drawn at once; one still on its way shows nothing for that moment.
//
// A screen whose code cannot be fetched is most often one whose page was loaded before a new build
// went out: the page names chunks the server no longer has. The page then reloads once (at most
// once a minute), which fetches the new build. Otherwise, offline before the code was ever kept
// say, the screen says it needs a connection and offers to try again.

import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { useT } from "../../localization";
import { TextStyles } from "../../styles";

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

  const component = (): ComponentType<P> => loaded ?? lazy(async () => ({ default: await fetchCode() }));

  function Screen(props: P): ReactNode {
    // Decided once per attempt: a mounted screen never swaps its component (it would lose its
    // state); only a screen whose code failed to arrive tries again with a fresh one.
    const [{ Loaded, attempt }, setTry] = useState(() => ({ Loaded: component(), attempt: 0 }));
    return (
      <CodeFailure key={attempt} onRetry={() => setTry((was) => ({ Loaded: component(), attempt: was.attempt + 1 }))}>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </CodeFailure>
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

const RELOADED_AT = "zimbly.screenCodeReloadAt";

/** Reloads the page for a screen whose code is gone, unless that was done in the last minute. */
function reloadForNewBuild(): boolean {
  try {
    if (!navigator.onLine || Date.now() - Number(sessionStorage.getItem(RELOADED_AT) ?? 0) < 60_000) return false;
    sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  } catch {
    return false;
  }
  location.reload();
  return true;
}

class CodeFailure extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean; reloading: boolean }> {
  override state = { failed: false, reloading: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    if (reloadForNewBuild()) this.setState({ reloading: true });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.state.reloading ? null : <ScreenUnavailable onRetry={this.props.onRetry} />;
  }
}

function ScreenUnavailable({ onRetry }: { onRetry: () => void }): ReactNode {
  const t = useT();
  return (
    <main style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 24, height: "100%", padding: 32, textAlign: "center" }}>
      <p style={{ ...TextStyles.dialogText, margin: 0 }}>{t("message.auth.no_connection.description")}</p>
      <button type="button" onClick={onRetry} style={{ ...TextStyles.defaultButton, background: "white", border: "none", borderRadius: 40, minHeight: 48, padding: "0 24px" }}>
        {t("oneword.try_again")}
      </button>
    </main>
  );
}
