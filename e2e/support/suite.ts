// The browser and the app server that the tests of one file share: started before the file's
// tests, closed after them.

import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startAppServer, type AppServer } from "./app_server";

export interface BrowserSuite {
  readonly browser: Browser;
  readonly app: AppServer;
}

export function useBrowserAndApp(env: NodeJS.ProcessEnv = {}): BrowserSuite {
  let browser: Browser | undefined;
  let app: AppServer | undefined;
  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(), startAppServer(env)]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the browser suite has not started yet");
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get app() {
      return started(app);
    },
  };
}
