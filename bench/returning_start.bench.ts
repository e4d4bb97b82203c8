// A returning user's start, in Chromium on a phone at 4x CPU against the real server over loopback:
// from the navigation's start until a frame with the user's cards is painted (the first card, and
// all of them), the app shell and the lists already on the device from an earlier start. The
// cards count wherever they are drawn: on the lists screen, or in the copy of it that index.html
// draws from the device before the app's script has run (the start cover).
// The floor is the same screen as a static page: the lists screen's markup with its cards, taken
// from the app once it has drawn them (without the start cover), served from a second loopback server with the app's own
// styles, fonts and pictures (from the app's origin, so the browser's cache holds them as it does
// for the app), opened in the same browser at the same throttling in the same run.
// Run alone with `npx tsx bench/returning_start.bench.ts [--quick]`.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { BrowserContext, Page } from "playwright-core";
import { loadConfig } from "../server/src/config";
import { startServer } from "../server/src/http/server";
import type { AppServer } from "../e2e/support/app_server";
import { launchBrowser, newPhone } from "../e2e/support/browser";
import { openAppAs, seededUser } from "../e2e/support/seeded_users";
import { storeSeed } from "../e2e/support/store_seed";
import { buildApp } from "./lib/app_build";
import { log, Report } from "./lib/report";
import { summarize } from "./lib/stats";
import { withTempDir } from "./lib/temp_dir";

export interface ReturningStartOptions {
  /** Lists of the returning user. */
  lists: number;
  /** Starts measured each way (the app, the static page), after one of each unmeasured. */
  starts: number;
  /** Chromium's CPU slow-down. */
  cpuThrottling: number;
}

declare global {
  interface Window {
    zimblyStartBench?: { first: Promise<number>; all: Promise<number> };
  }
}

/**
 * Init script: the times from the navigation's start until a frame showing the first of the
 * user's cards, and all `cards` of them, was painted: the lists screen's own, or the start
 * cover's copy of it (what index.html draws from the device before the app's script has run).
 */
function watchCards(cards: number): void {
  const selector = '[data-route="lists"] [data-testid="list-card-title"], [data-cover-route="lists"] [data-cover-testid="list-card-title"]';
  const painted = (count: number) =>
    new Promise<number>((resolve) => {
      const shown = () => {
        if (document.querySelectorAll(selector).length < count) return false;
        // The first task after the frame's animation callbacks runs once that frame is painted.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
        return true;
      };
      const observer = new MutationObserver(() => shown() && observer.disconnect());
      observer.observe(document, { childList: true, subtree: true });
    });
  window.zimblyStartBench = { first: painted(1), all: painted(cards) };
}

function coldStart(page: Page): Promise<{ first: number; all: number }> {
  return page.evaluate(async () => {
    const { first, all } = window.zimblyStartBench!;
    return { first: await first, all: await all };
  });
}

/** The page as it is drawn now, without scripts, its addresses resolved against the app's origin. */
function staticCopy(page: Page, origin: string): Promise<string> {
  return page.evaluate((base) => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of copy.querySelectorAll('script, link[rel="manifest"], link[rel="modulepreload"], #zimbly-start-cover')) node.remove();
    const head = copy.querySelector("head")!;
    const baseTag = document.createElement("base");
    baseTag.href = `${base}/`;
    head.prepend(baseTag);
    return `<!doctype html>\n${copy.outerHTML}`;
  }, origin);
}

/** A loopback server answering every request with `html`. */
async function serveHtml(html: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** Opens `url` in a new page of `context` at `cpu`x throttling; the times until the first card and all cards were painted. */
async function timedStart(context: BrowserContext, url: string, cpu: number): Promise<{ first: number; all: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await page.goto(url, { waitUntil: "commit" });
  const times = await coldStart(page);
  await cdp.detach();
  await page.close();
  return times;
}

export async function returningStart(report: Report, options: ReturningStartOptions): Promise<void> {
  await withTempDir("bench-start-app-", async (appDir) => {
    buildApp(appDir);
    await withTempDir("bench-start-data-", async (dataDir) => {
      const server = await startServer(loadConfig({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, APP_DIR: appDir }));
      const app: AppServer = { url: server.url, server, close: () => server.close() };
      const browser = await launchBrowser();
      let floor: { url: string; server: Server } | undefined;
      try {
        const seed = storeSeed(() => app);
        const ann = await seededUser(app);
        for (let i = 0; i < options.lists; i++) await seed.createList(ann.uid, `List ${i + 1}`, { ownerName: "Ann" });
        const phone = await newPhone(browser, { device: "android" });
        await phone.context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
        await phone.context.addInitScript(watchCards, options.lists);
        await openAppAs(phone.page, app, ann);
        await coldStart(phone.page);
        await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
        // Once more, now that the service worker serves the shell; the user stays a moment (the
        // app keeps the screen for the next start once it has been still for a second), then
        // the screen as it stands.
        await phone.page.reload();
        await coldStart(phone.page);
        await phone.page.waitForTimeout(2500);
        floor = await serveHtml(await staticCopy(phone.page, app.url));
        await phone.page.close();

        const appStarts: { first: number; all: number }[] = [];
        const floorStarts: { first: number; all: number }[] = [];
        await timedStart(phone.context, app.url, options.cpuThrottling);
        await timedStart(phone.context, floor.url, options.cpuThrottling);
        for (let i = 0; i < options.starts; i++) {
          appStarts.push(await timedStart(phone.context, app.url, options.cpuThrottling));
          floorStarts.push(await timedStart(phone.context, floor.url, options.cpuThrottling));
        }
        const first = summarize(appStarts.map((t) => t.first));
        const all = summarize(appStarts.map((t) => t.all));
        const floorFirst = summarize(floorStarts.map((t) => t.first));
        const n = options.lists;
        const cpu = options.cpuThrottling;
        report.figure(`returning_start_${n}_lists_${cpu}x_cpu_first_card_p50`, first.p50, "ms");
        report.figure(`returning_start_${n}_lists_${cpu}x_cpu_first_card_max`, first.max, "ms");
        report.figure(`returning_start_${n}_lists_${cpu}x_cpu_all_cards_p50`, all.p50, "ms");
        report.figure(`floor_static_lists_page_${cpu}x_cpu_p50`, floorFirst.p50, "ms");
        report.goal("returning_start", first.p50 / floorFirst.p50, "<=", 2);
        await phone.context.close();
      } finally {
        await browser.close();
        if (floor) await new Promise<void>((resolve) => floor!.server.close(() => resolve()));
        await server.close();
      }
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const quick = process.argv.includes("--quick");
  const report = new Report();
  log("returning_start...");
  await returningStart(report, { lists: 5, starts: quick ? 3 : 9, cpuThrottling: 4 });
  process.stdout.write(report.lines().join("\n") + "\n");
}
