// The browser's hints that the store connection should try now rather than wait out its backoff:
// the device is online again, or the page is in view again (timers of a hidden page run late,
// so a connection that died meanwhile is found sooner by asking). Nothing where there is no page.

import type { NetworkSignals } from "./connection";

export function browserNetworkSignals(): NetworkSignals {
  return {
    subscribe(onWake) {
      const win = typeof window === "undefined" ? null : window;
      const doc = typeof document === "undefined" ? null : document;
      const onOnline = (): void => onWake();
      const onVisibility = (): void => {
        if (doc?.visibilityState === "visible") onWake();
      };
      win?.addEventListener("online", onOnline);
      doc?.addEventListener("visibilitychange", onVisibility);
      return () => {
        win?.removeEventListener("online", onOnline);
        doc?.removeEventListener("visibilitychange", onVisibility);
      };
    },
  };
}
