// The restart wrapper: on request it throws away everything below it and builds it anew, so the
// app runs its start-up flow again with no state of the previous run.

import { Fragment, useEffect, useState, type ReactNode } from "react";

const wrappers = new Set<() => void>();

/** Rebuilds the app below the restart wrapper (after a logout or an account deletion). */
export function restartApp(): void {
  for (const rebuild of wrappers) rebuild();
}

export function RestartWidget({ children }: { children: ReactNode }) {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    const rebuild = () => setGeneration((g) => g + 1);
    wrappers.add(rebuild);
    return () => {
      wrappers.delete(rebuild);
    };
  }, []);
  return <Fragment key={generation}>{children}</Fragment>;
}
