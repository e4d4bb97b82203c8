// One page without a network while the other pages of its browser context keep theirs: Chromium's
// network emulation on that page's own DevTools session (the context's setOffline takes every
// page of the context). Either way the page's navigator.onLine follows, its new connections fail
// at once, and a WebSocket already open is not closed: it just carries nothing any more, until the
// app's own heartbeat gives it up.

import type { CDPSession, Page } from "playwright-core";

export interface PageNetwork {
  offline(): Promise<void>;
  online(): Promise<void>;
  /** Gives the page its network back and ends the session. */
  close(): Promise<void>;
}

const conditions = (offline: boolean) => ({ offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

export async function pageNetwork(page: Page): Promise<PageNetwork> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  return {
    offline: async () => void (await cdp.send("Network.emulateNetworkConditions", conditions(true))),
    online: async () => void (await cdp.send("Network.emulateNetworkConditions", conditions(false))),
    async close() {
      await cdp.send("Network.emulateNetworkConditions", conditions(false)).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}
