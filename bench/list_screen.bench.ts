// The list screen with 5,000 items in Chromium, on the real server over loopback: how long its
// first render takes (from the moment it builds its rows until they are painted) against the same
// 5,000 texts put into the page as plain DOM, both at 4x CPU throttling; and how long a change of one
// item by another member takes from its arrival at the page until it is painted.

import { encodeData, Timestamp } from "../protocol/values";
import { throttle } from "./lib/cpu_throttle";
import type { Report } from "./lib/report";
import { summarize } from "./lib/stats";
import { installProbes, measurePlainDom, measureRemoteChange, openMeasured, type Probe } from "./list_screen/page_probes";
import { itemText, withSeededList } from "./list_screen/seed";

export interface ListScreenOptions {
  items: number;
  /** First renders (and plain-DOM baselines) measured, each a fresh opening of the screen. */
  openings: number;
  /** Remote changes measured. */
  changes: number;
  cpuThrottling: number;
}

export async function listScreen(report: Report, options: ListScreenOptions): Promise<void> {
  await withSeededList("list", options.items, { initScript: installProbes }, async ({ server, page, context, client, listId, itemIds }) => {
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
  });
}
