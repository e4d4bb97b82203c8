// The first screen after every start and restart: shows the loading screen while the foundation
// is prepared and the sign-in state is checked, then replaces itself with the lists or the
// onboarding. When the foundation fails, nothing navigates and the loading screen stays.

import { useEffect, useRef } from "react";
import { rootNavigator } from "../../router";
import { LoadingView } from "./loading_view";

/**
 * The start-up sequence: the foundation, then the sign-in check; true when a user is signed in.
 * The foundation's code (the services, the store and the identity client) is a chunk of its own,
 * fetched while the loading screen shows.
 */
async function runStartUp(): Promise<boolean> {
  const { _initAppFoundation, attemptLogin } = await import("../../app_foundation");
  await _initAppFoundation();
  return attemptLogin();
}

export function SplashSwitcherView() {
  // One sequence per screen, also when the effect runs twice for the same screen.
  const sequence = useRef<Promise<boolean> | null>(null);

  useEffect(() => {
    let shown = true;
    sequence.current ??= runStartUp();
    sequence.current.then((signedIn) => {
      if (shown) void rootNavigator.pushReplacement(signedIn ? "lists" : "onboarding");
    }, reportStartUpFailure);
    return () => {
      shown = false;
    };
  }, []);

  return <LoadingView />;
}

/** A failed foundation is not handled: it goes on as an uncaught error (crash reporting sees it). */
function reportStartUpFailure(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}
