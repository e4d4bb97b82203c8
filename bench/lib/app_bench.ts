// The app built into a temporary folder, the real server serving it on data of its own, and
// Chromium, for the benchmarks that start the app in a browser; all gone afterwards.

import type { Browser } from "playwright-core";
import { loadConfig } from "../../server/src/config";
import { startServer } from "../../server/src/http/server";
import type { AppServer } from "../../e2e/support/app_server";
import { launchBrowser } from "../../e2e/support/browser";
import { storeSeed, type StoreSeed } from "../../e2e/support/store_seed";
import { buildApp } from "./app_build";
import { withTempDir } from "./temp_dir";

export interface AppBench {
  /** The folder the app was built into, which the server serves. */
  appDir: string;
  app: AppServer;
  browser: Browser;
  seed: StoreSeed;
}

/** `name` names the temporary folders (bench-<name>-app-…, bench-<name>-data-…). */
export async function withApp(name: string, body: (bench: AppBench) => Promise<void>): Promise<void> {
  await withTempDir(`bench-${name}-app-`, async (appDir) => {
    buildApp(appDir);
    await withTempDir(`bench-${name}-data-`, async (dataDir) => {
      const server = await startServer(loadConfig({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, APP_DIR: appDir }));
      const app: AppServer = { url: server.url, server, close: () => server.close() };
      let browser: Browser | undefined;
      try {
        browser = await launchBrowser();
        await body({ appDir, app, browser, seed: storeSeed(() => app) });
      } finally {
        await browser?.close();
        await server.close();
      }
    });
  });
}
