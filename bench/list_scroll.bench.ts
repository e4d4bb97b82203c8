// The list screen on a phone in Chromium at 4x CPU throttling, on the real server over loopback:
// how smoothly a list of thousands of items scrolls (frame time p95 while a finger drags it, and
// while a mouse wheel turns) against the same rows as plain DOM in a scroll box of their own, and
// how long a key typed into an item takes to show (keydown to the next paint, p95) against a plain
// text area in the same page. BENCH_APP_DIR names an app built already (with the development pages
// on) to use instead of building one.

import type { CDPSession, Page } from "playwright-core";
import { throttle } from "./lib/cpu_throttle";
import type { Report } from "./lib/report";
import { percentile } from "./lib/stats";
import {
  focusItemField,
  removePlainField,
  removePlainRows,
  scrollBox,
  scrollGesture,
  showPlainField,
  showPlainRows,
  startFrames,
  stopFrames,
  timedKey,
  type ScrollInput,
} from "./list_screen/frame_probes";
import { withSeededList } from "./list_screen/seed";

export interface ListScrollOptions {
  items: number;
  /** Drags (or wheel turns) down the list per measurement, each `distance` px. */
  gestures: number;
  distance: number;
  cpuThrottling: number;
}

export interface TypingOptions {
  items: number;
  /** Keys typed into the item, and into the plain text area. */
  keys: number;
  cpuThrottling: number;
}

/** How fast the finger moves, and the wheel turns, in px/s. */
const SPEED = 2000;

export interface OpenList {
  page: Page;
  cdp: CDPSession;
}

/** Builds the app (or takes BENCH_APP_DIR), starts the server, seeds `items` items and opens the list screen on them. */
export async function withOpenList(items: number, body: (open: OpenList) => Promise<void>): Promise<void> {
  await withSeededList("scroll", items, { prebuilt: process.env.BENCH_APP_DIR }, async ({ server, page, context, listId }) => {
    await page.goto(`${server.url}/dev/item-row?list=${encodeURIComponent(listId)}`);
    await page.locator('[data-route="list"][data-route-status="active"]').waitFor({ timeout: 30_000 });
    // Open once the interactive rows have taken the place of the first frame's look-only ones.
    await page.locator('[data-route="list"] [data-testid="item-row"]').nth(10).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await body({ page, cdp });
  });
}

/** Frame intervals while `gestures` scrolls of `distance` px go down the box. */
async function framesWhileScrolling(open: OpenList, plain: boolean, input: ScrollInput, options: ListScrollOptions): Promise<number[]> {
  const box = await scrollBox(open.page, plain);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await startFrames(open.page);
  for (let i = 0; i < options.gestures; i++) await scrollGesture(open.cdp, at, input, options.distance, SPEED);
  return stopFrames(open.page);
}

export async function listScrollFrames(report: Report, options: ListScrollOptions): Promise<void> {
  await withOpenList(options.items, async (open) => {
    const cpu = `${options.cpuThrottling}x_cpu`;
    // Far enough for every gesture of both kinds.
    await showPlainRows(open.page, options.gestures * options.distance * 1.1);
    await open.page.waitForTimeout(500);
    for (const input of ["touch", "wheel"] as const) {
      await throttle(open.cdp, options.cpuThrottling);
      const plain = await framesWhileScrolling(open, true, input, options);
      await throttle(open.cdp, 1);
      report.figure(`floor_plain_dom_scroll_${input}_${cpu}_frame_p95`, percentile(plain.sort((a, b) => a - b), 95), "ms");
      await open.page.evaluate(() => document.getElementById("bench-plain-rows")?.scrollTo(0, 0));
    }
    await removePlainRows(open.page);
    await open.page.waitForTimeout(500);
    const ratios: Record<ScrollInput, number> = { touch: NaN, wheel: NaN };
    for (const input of ["touch", "wheel"] as const) {
      const floorName = `floor_plain_dom_scroll_${input}_${cpu}_frame_p95`;
      const floor = report.figures.find((f) => f.name === floorName)!.value;
      await throttle(open.cdp, options.cpuThrottling);
      const ours = await framesWhileScrolling(open, false, input, options);
      await throttle(open.cdp, 1);
      const sorted = ours.sort((a, b) => a - b);
      const p95 = report.figure(`list_scroll_${input}_${options.items}_items_${cpu}_frame_p95`, percentile(sorted, 95), "ms");
      report.figure(`list_scroll_${input}_${options.items}_items_${cpu}_fps`, (1000 * sorted.length) / sorted.reduce((a, b) => a + b, 0), "fps");
      ratios[input] = p95 / floor;
      await open.page.locator('[data-route="list"] [data-testid="implicitly_animated_list"]').evaluate((list) => list.scrollTo(0, 0));
      await open.page.waitForTimeout(500);
    }
    report.goal("list_scroll_frames", ratios.touch, "<=", 1.2);
    report.goal("list_scroll_frames_wheel", ratios.wheel, "<=", 1.2);
  });
}

export async function typingLatency(report: Report, options: TypingOptions): Promise<void> {
  await withOpenList(options.items, async (open) => {
    const cpu = `${options.cpuThrottling}x_cpu`;
    const type = async (): Promise<number> => {
      const latencies: number[] = [];
      await throttle(open.cdp, options.cpuThrottling);
      for (let i = 0; i < options.keys; i++) {
        latencies.push(await timedKey(open.page, String.fromCharCode(97 + (i % 26))));
        await open.page.waitForTimeout(30);
      }
      await throttle(open.cdp, 1);
      return percentile(latencies.sort((a, b) => a - b), 95);
    };
    await showPlainField(open.page);
    const floor = report.figure(`floor_plain_textarea_keydown_paint_${cpu}_p95`, await type(), "ms");
    await removePlainField(open.page);
    await focusItemField(open.page, 3);
    // The focused row is brought to the middle of the list first.
    await open.page.waitForTimeout(1000);
    const ours = report.figure(`item_typing_keydown_paint_${options.items}_items_${cpu}_p95`, await type(), "ms");
    report.goal("typing_latency", ours / floor, "<=", 1.5);
  });
}
