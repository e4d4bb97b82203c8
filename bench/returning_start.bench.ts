// A returning user's start, in Chromium on a phone at 4x CPU against the real server over loopback:
// from the navigation's start until a frame with the user's cards is painted (the first card, and
// all of them), the app shell and the lists already on the device from an earlier start. The
// cards count wherever they are drawn: on the lists screen, or in the copy of it that index.html
// draws from the device before the app's script has run (the start cover).
// The floor is the same screen as a static page: the lists screen's markup with its cards, taken
// from the app once it has drawn them (without the start cover and the scripts), served by the
// same server from the app's folder with the app's own styles, fonts and pictures, and opened in
// the same browser at the same throttling in the same run, in a profile of its own without the
// service worker (which would answer its address with the app), its cache warmed by one opening.
// Run alone with `npx tsx bench/returning_start.bench.ts [--quick]`.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { newPhone } from "../e2e/support/browser";
import { openAppAs, seededUser } from "../e2e/support/seeded_users";
import { withApp } from "./lib/app_bench";
import { throttle } from "./lib/cpu_throttle";
import { log, Report } from "./lib/report";
import { summarize } from "./lib/stats";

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
    zimblyStartBench?: { first: Promise<number>; all: Promise<number>; live: Promise<number> };
  }
}

/**
 * Init script: the times from the navigation's start until a frame showing the first of the
 * user's cards, and all `cards` of them, was painted, on the lists screen or in the start cover's
 * copy of it (what index.html draws from the device before the app's script has run). Cards in the
 * page before its first contentful paint were painted then (the paint timing says when); later
 * ones at the first task after their frame's animation callbacks, which runs once it is painted.
 */
function watchCards(cards: number): void {
  const selector = '[data-route="lists"] [data-testid="list-card-title"], [data-cover-route="lists"] [data-cover-testid="list-card-title"]';
  const firstPaint = new Promise<number>((resolve) =>
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName("first-contentful-paint")[0];
      if (!entry) return;
      observer.disconnect();
      resolve(entry.startTime);
    }).observe({ type: "paint", buffered: true }),
  );
  const live = '[data-route="lists"] [data-testid="list-card-title"]';
  const painted = (count: number, cardSelector = selector, coverGone = false) =>
    new Promise<number>((resolve) => {
      const shown = () => {
        if (document.querySelectorAll(cardSelector).length < count) return false;
        if (coverGone && document.getElementById("zimbly-start-cover")) return false;
        const inPage = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const afterPaint = performance.now();
            void firstPaint.then((fcp) => resolve(inPage <= fcp ? fcp : afterPaint));
          };
          channel.port2.postMessage(0);
        });
        return true;
      };
      const observer = new MutationObserver(() => shown() && observer.disconnect());
      observer.observe(document, { childList: true, subtree: true });
    });
  // The app's own screen with every card, the start cover gone: from here on taps work.
  window.zimblyStartBench = { first: painted(1), all: painted(cards), live: painted(cards, live, true) };
}

interface StartTimes {
  first: number;
  all: number;
  live: number;
}

function coldStart(page: Page): Promise<StartTimes> {
  return page.evaluate(async () => {
    const { first, all, live } = window.zimblyStartBench!;
    return { first: await first, all: await all, live: await live };
  });
}

/** The page as it is drawn now, without scripts and the start cover. */
function staticCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of copy.querySelectorAll('script, link[rel="manifest"], link[rel="modulepreload"], #zimbly-start-cover')) node.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
}

/** Opens `url` in a new page of `context` at `cpu`x throttling; the times until the first card and all cards were painted. */
async function timedStart(context: BrowserContext, url: string, cpu: number): Promise<StartTimes> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, cpu);
  await page.goto(url, { waitUntil: "commit" });
  const times = await coldStart(page);
  await cdp.detach();
  await page.close();
  return times;
}

export async function returningStart(report: Report, options: ReturningStartOptions): Promise<void> {
  await withApp("start", async ({ appDir, app, browser, seed }) => {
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
    writeFileSync(join(appDir, "bench-static-lists.html"), await staticCopy(phone.page));
    const floorUrl = `${app.url}/bench-static-lists.html`;
    const floor = await newPhone(browser, { device: "android", serviceWorkers: "block" });
    await floor.context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    await floor.context.addInitScript(watchCards, options.lists);
    await floor.page.close();
    await phone.page.close();

    const appStarts: StartTimes[] = [];
    const floorStarts: StartTimes[] = [];
    await timedStart(phone.context, app.url, options.cpuThrottling);
    await timedStart(floor.context, floorUrl, options.cpuThrottling);
    for (let i = 0; i < options.starts; i++) {
      appStarts.push(await timedStart(phone.context, app.url, options.cpuThrottling));
      floorStarts.push(await timedStart(floor.context, floorUrl, options.cpuThrottling));
    }
    const first = summarize(appStarts.map((t) => t.first));
    const all = summarize(appStarts.map((t) => t.all));
    const floorFirst = summarize(floorStarts.map((t) => t.first));
    const n = options.lists;
    const cpu = options.cpuThrottling;
    report.figure(`returning_start_${n}_lists_${cpu}x_cpu_first_card_p50`, first.p50, "ms");
    report.figure(`returning_start_${n}_lists_${cpu}x_cpu_first_card_max`, first.max, "ms");
    report.figure(`returning_start_${n}_lists_${cpu}x_cpu_all_cards_p50`, all.p50, "ms");
    report.figure(`returning_start_${n}_lists_${cpu}x_cpu_app_screen_p50`, summarize(appStarts.map((t) => t.live)).p50, "ms");
    report.figure(`floor_static_lists_page_${cpu}x_cpu_p50`, floorFirst.p50, "ms");
    report.goal("returning_start", first.p50 / floorFirst.p50, "<=", 2);
    await phone.context.close();
    await floor.context.close();
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const quick = process.argv.includes("--quick");
  const report = new Report();
  log("returning_start...");
  await returningStart(report, { lists: 5, starts: quick ? 3 : 9, cpuThrottling: 4 });
  process.stdout.write(report.lines().join("\n") + "\n");
}
