// The browser's hints that the store connection should try now rather than wait out its backoff:
// the device is online again, or the page is in view again (timers of a hidden page run late,
// so a connection that died meanwhile is found sooner by asking); and that the device has lost
// its network, which a socket may not notice for a while. Nothing where there is no page.

import type { NetworkSignals } from "./connection";

export function browserNetworkSignals(): NetworkSignals {
  return {
    subscribe(onWake, onGone) {
      const win = typeof window === "undefined" ? null : window;
      const doc = typeof document === "undefined" ? null : document;
      const onOnline = (): void => onWake();
      const onOffline = (): void => onGone();
      const onVisibility = (): void => {
        if (doc?.visibilityState === "visible") onWake();
      };
      win?.addEventListener("online", onOnline);
      win?.addEventListener("offline", onOffline);
      doc?.addEventListener("visibilitychange", onVisibility);
      return () => {
        win?.removeEventListener("online", onOnline);
        win?.removeEventListener("offline", onOffline);
        doc?.removeEventListener("visibilitychange", onVisibility);
      };
    },
  };
}
