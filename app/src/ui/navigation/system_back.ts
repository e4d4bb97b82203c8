// A screen's say in the system back request (the browser's back button or gesture).

import { useEffect, useRef } from "react";
import { rootNavigator } from "./root_navigator";
import { useRouteAnimation } from "./route_context";

/**
 * While the calling screen's route is on top, a system back request first runs `handler`; when it
 * completes with true the screen stays, otherwise the route closes as usual.
 */
export function useSystemBackHandler(handler: () => Promise<boolean>): void {
  const animation = useRouteAnimation();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => rootNavigator.interceptSystemBack(animation, () => latest.current()), [animation]);
}
