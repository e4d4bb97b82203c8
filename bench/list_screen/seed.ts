// The list the list screen benchmarks open: a list of the page's user, shared with another member
// who writes its items over a store socket of their own (so they reach the page as another
// member's would), and the signed-in page.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { encodeData, FieldValue, Timestamp } from "../../protocol/values";
import { loadConfig } from "../../server/src/config";
import { startServer, type RunningServer } from "../../server/src/http/server";
import { signInAnonymously } from "../../server/src/testing/anonymous_sign_in";
import { StoreSocketClient } from "../../server/src/testing/socket_client";
import { storeSocketUrl } from "../../server/src/testing/store_url";
import { launchBrowser, newPhone } from "../../e2e/support/browser";
import { buildApp } from "../lib/app_build";
import { log } from "../lib/report";
import { withTempDir } from "../lib/temp_dir";

const BATCH = 500;
const STAMP = FieldValue.serverTimestamp();

export async function signInPage(page: Page, url: string): Promise<string> {
  await page.goto(`${url}/dev/sign-in`);
  await page.getByTestId("op-anonymous").click({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="result"]')?.textContent === "success", undefined, { timeout: 20_000 });
  return (await page.getByTestId("uid").textContent()) ?? "";
}

/** A list of the page's user shared with `other`, who writes its items over its own store socket. */
export async function seed(server: RunningServer, owner: string, other: { uid: string; client: StoreSocketClient }, count: number): Promise<{ listId: string; itemIds: string[] }> {
  const engine = server.backend.engine;
  const listId = "benchList";
  const token = "4c1f0a4e-7f0e-4b43-9a5c-2f9e1c3d5b7a";
  await engine.commit(owner, [
    {
      op: "set",
      path: `lists/${listId}`,
      data: { title: "Bench", createdAt: STAMP, updatedAt: STAMP, listOwners: [owner], users: [owner], itemCount: 0, font: "pacifico", fontColor: "#ff847cfe" },
      merge: false,
    },
    { op: "set", path: `lists/${listId}/listUsers/${owner}`, data: { userName: "Owner" }, merge: false },
  ]);
  await engine.commit(owner, [{ op: "update", path: `lists/${listId}`, data: { joinTokens: FieldValue.arrayUnion(token), updatedAt: STAMP } }]);
  const { client } = other;
  await client.commit([{ op: "set", path: `users/${other.uid}`, data: encodeData({ userName: "Other", joinTokens: [token], createdAt: STAMP, updatedAt: STAMP }), merge: true }]);
  await client.commit([
    { op: "update", path: `lists/${listId}`, data: encodeData({ users: FieldValue.arrayUnion(other.uid), updatedAt: STAMP }) },
    { op: "set", path: `lists/${listId}/listUsers/${other.uid}`, data: encodeData({ userName: "Other", joinToken: token }), merge: false },
  ]);
  const itemIds: string[] = [];
  const start = Date.now() - count;
  for (let first = 0; first < count; first += BATCH) {
    const writes = [];
    for (let i = first; i < Math.min(count, first + BATCH); i++) {
      const id = `item${String(i).padStart(5, "0")}`;
      itemIds.push(id);
      const stamp = Timestamp.fromMillis(start + i);
      writes.push({ op: "set" as const, path: `lists/${listId}/listItems/${id}`, data: encodeData({ content: itemText(i), checked: false, createdAt: stamp, updatedAt: stamp }), merge: false });
    }
    await client.commit(writes);
  }
  return { listId, itemIds };
}

export function itemText(i: number): string {
  return `Item ${i + 1}: ${["oat milk", "bread", "apples", "coffee", "rice"][i % 5]}`;
}

export interface SeededList {
  server: RunningServer;
  /** The page's phone, signed in as the list's owner. */
  page: Page;
  context: BrowserContext;
  /** The store socket of the other member, who wrote the items. */
  client: StoreSocketClient;
  listId: string;
  itemIds: string[];
}

/**
 * Builds the app (development pages on) into a temporary folder, or serves `prebuilt`, starts the
 * server, opens a phone (with `initScript` in its pages) and seeds a list of `items` items for it
 * (see `seed`); all gone after `body`. `name` names the temporary folders.
 */
export async function withSeededList(
  name: string,
  items: number,
  opts: { prebuilt?: string; initScript?: () => void },
  body: (list: SeededList) => Promise<void>,
): Promise<void> {
  await withTempDir(`bench-${name}-app-`, async (builtDir) => {
    const appDir = opts.prebuilt ?? builtDir;
    if (!opts.prebuilt) buildApp(appDir);
    await withTempDir(`bench-${name}-data-`, async (dataDir) => {
      const server = await startServer(loadConfig({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, APP_DIR: appDir, ZIMBLY_DEV_SIGN_IN: "1" }));
      let browser: Browser | undefined;
      let client: StoreSocketClient | undefined;
      try {
        browser = await launchBrowser();
        const { page, context } = await newPhone(browser, { device: "android" });
        // The functions run in the page come through tsx, which names them with a helper of its own.
        await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
        if (opts.initScript) await context.addInitScript(opts.initScript);
        const owner = await signInPage(page, server.url);
        const other = await signInAnonymously(server.url);
        client = await StoreSocketClient.connect(storeSocketUrl(server.url), other.idToken, { origin: server.url, timeout: 30_000 });
        log(`  seeding ${items} items over the store socket...`);
        const { listId, itemIds } = await seed(server, owner, { uid: other.uid, client }, items);
        await body({ server, page, context, client, listId, itemIds });
        await context.close();
      } finally {
        await client?.close();
        await browser?.close();
        await server.close();
      }
    });
  });
}
