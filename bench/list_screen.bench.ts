// The list screen with 5,000 items in Chromium, on the real server over loopback: how long its
// first render takes (from the moment it builds its rows until they are painted) against the same
// 5,000 texts put into the page as plain DOM, both at 4x CPU throttling; and how long a change of one
// item by another member takes from its arrival at the page until it is painted.

import type { Browser } from "playwright-core";
import { encodeData, Timestamp } from "../protocol/values";
import { loadConfig } from "../server/src/config";
import { startServer } from "../server/src/http/server";
import { signInAnonymously } from "../server/src/testing/anonymous_sign_in";
import { StoreSocketClient } from "../server/src/testing/socket_client";
import { storeSocketUrl } from "../server/src/testing/store_url";
import { launchBrowser, newPhone } from "../e2e/support/browser";
import { buildApp } from "./lib/app_build";
import { throttle } from "./lib/cpu_throttle";
import { log, type Report } from "./lib/report";
import { summarize } from "./lib/stats";
import { withTempDir } from "./lib/temp_dir";
import { installProbes, measurePlainDom, measureRemoteChange, openMeasured, type Probe } from "./list_screen/page_probes";
import { itemText, seed, signInPage } from "./list_screen/seed";

export interface ListScreenOptions {
  items: number;
  /** First renders (and plain-DOM baselines) measured, each a fresh opening of the screen. */
  openings: number;
  /** Remote changes measured. */
  changes: number;
  cpuThrottling: number;
}

export async function listScreen(report: Report, options: ListScreenOptions): Promise<void> {
  await withTempDir("bench-list-app-", async (appDir) => {
    buildApp(appDir);
    await withTempDir("bench-list-data-", async (dataDir) => {
      const server = await startServer(loadConfig({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, APP_DIR: appDir, ZIMBLY_DEV_SIGN_IN: "1" }));
      let browser: Browser | undefined;
      let client: StoreSocketClient | undefined;
      try {
        browser = await launchBrowser();
        const { page, context } = await newPhone(browser, { device: "android" });
        // The functions run in the page come through tsx, which names them with a helper of its own.
        await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
        await context.addInitScript(installProbes);
        const owner = await signInPage(page, server.url);
        const other = await signInAnonymously(server.url);
        client = await StoreSocketClient.connect(storeSocketUrl(server.url), other.idToken, { origin: server.url, timeout: 30_000 });
        log(`  seeding ${options.items} items over the store socket...`);
        const { listId, itemIds } = await seed(server, owner, { uid: other.uid, client }, options.items);
        const cdp = await context.newCDPSession(page);

        await page.goto(server.url);
        await page.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 30_000 });

        const ours: number[] = [];
        const plain: number[] = [];
        const texts = Array.from({ length: options.items }, (_, i) => itemText(i));
        for (let run = 0; run < options.openings; run++) {
          await throttle(cdp, options.cpuThrottling);
          ours.push(await openMeasured(page, run > 0));
          plain.push(await measurePlainDom(page, texts));
          await throttle(cdp, 1);
        }
        const first = summarize(ours);
        const floor = summarize(plain);
        const cpu = `${options.cpuThrottling}x_cpu`;
        report.figure(`list_first_render_${options.items}_items_${cpu}_p50`, first.p50, "ms");
        report.figure(`list_first_render_${options.items}_items_${cpu}_max`, first.max, "ms");
        report.figure(`floor_plain_dom_${options.items}_texts_${cpu}_p50`, floor.p50, "ms");

        // The list stays open, the CPU at full speed; the other member changes one row in view, again and again.
        const probe: Probe = { key: itemIds[1]!, listId };
        const latencies: number[] = [];
        for (let i = 0; i < options.changes; i++) {
          const text = `${itemText(1)} #${i + 1}`;
          const waiting = measureRemoteChange(page, probe.key, text);
          await page.waitForFunction(() => window.zimblyBench?.armed === true);
          await client.commit([
            { op: "update", path: `lists/${listId}/listItems/${probe.key}`, data: encodeData({ content: text, updatedAt: Timestamp.now() }) },
          ]);
          latencies.push(await waiting);
        }
        const change = summarize(latencies);
        report.figure("list_remote_change_paint_p50", change.p50, "ms");
        report.figure("list_remote_change_paint_max", change.max, "ms");

        report.goal("list_first_render_vs_plain_dom", first.p50 / floor.p50, "<=", 2);
        report.goal(`list_first_render_${cpu}_vs_100ms`, first.p50 / 100, "<=", 1);
        report.goal("list_remote_change_paint_vs_16ms_frame", change.p50 / 16, "<=", 1);
        await context.close();
      } finally {
        await client?.close();
        await browser?.close();
        await server.close();
      }
    });
  });
}
