// The app without a network, in Chromium on a phone against the real server over loopback (the
// browser context's own offline switch):
// - a returning user's cold start offline, from the navigation to the lists screen painted with
//   its cached lists (its first card: the screen then brings the others in one by one, 100 ms
//   apart), against the same cold start online;
// - an item added offline (the add button, then its first letter, which writes it), from each
//   input to the paint that shows it, against the same online; and a tick, whose mark waits for
//   its write (kept on the device offline, confirmed by the server online);
// - after an outage with writes queued, from the browser's `online` event until the server has
//   acknowledged the last of them, against a bare client in the same browser: one connection's
//   handshake plus the same number of writes sent at once until acknowledged.

import type { BrowserContext, Page } from "playwright-core";
import { PROTOCOL_VERSION } from "../protocol/messages";
import { encodeData, Timestamp } from "../protocol/values";
import { storeSocketUrl } from "../server/src/testing/store_url";
import { newPhone } from "../e2e/support/browser";
import { list, rowAt } from "../e2e/support/list_screen";
import { lists } from "../e2e/support/lists_screen";
import { openAppAs, seededUser, type SeededUser } from "../e2e/support/seeded_users";
import { withApp, type AppBench } from "./lib/app_bench";
import { log, type Report } from "./lib/report";
import { summarize } from "./lib/stats";
import {
  armPaint,
  armResync,
  bareClient,
  coldStart,
  focusedRow,
  gaveUpConnection,
  installOfflineProbes,
  paintedSinceInput,
  resynced,
  storeSockets,
  type Shown,
} from "./offline/page_probes";

export interface OfflineStartOptions {
  /** Lists of the returning user. */
  lists: number;
  /** Cold starts measured each way (offline, online), after one of each unmeasured. */
  starts: number;
}

export interface QueuedWriteOptions {
  /** Items added each way (offline, online), after one of each unmeasured. */
  adds: number;
  /** Items ticked each way, after one of each unmeasured. */
  ticks: number;
}

export interface ResyncOptions {
  /** Writes queued during the outage (typed letters, one write each). */
  writes: number;
  /** How long the browser is offline, from going offline until it is online again. */
  outageMs: number;
  /** Rounds of the bare client's handshake and writes. */
  floorRounds: number;
}

/** A phone with the probes in every page, the app open as `user`; waits until the app shell is kept for starts offline. */
async function phoneAs(bench: AppBench, user: SeededUser, cards: number): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(bench.browser, { device: "android" });
  // The functions run in the page come through tsx, which names them with a helper of its own.
  await phone.context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  await phone.context.addInitScript(installOfflineProbes, cards);
  await openAppAs(phone.page, bench.app, user);
  await phone.page.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 30_000 });
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  return phone;
}

const ratio = (a: number, b: number) => a / b;

/** Opens the list titled `title` from the lists screen and waits until its items are in (the browser tests' openList waits through vitest). */
async function openList(page: Page, title: string): Promise<void> {
  await page.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 30_000 });
  await lists.card(page, title).locator('[role="button"]').first().tap({ timeout: 15_000 });
  await page.locator('[data-route="list"][data-route-status="active"]').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => document.querySelector('[data-route="list"] [data-testid="list-busy"]') === null, undefined, { timeout: 15_000 });
}

export async function offlineStart(report: Report, options: OfflineStartOptions): Promise<void> {
  await withApp("offline", async (bench) => {
    const ann = await seededUser(bench.app);
    log(`  ${options.lists} lists...`);
    for (let i = 0; i < options.lists; i++) await bench.seed.createList(ann.uid, `List ${i + 1}`, { ownerName: "Ann" });
    const phone = await phoneAs(bench, ann, options.lists);
    // The first start, online, has put the lists on the device.
    await coldStart(phone.page);
    await phone.page.close();

    const start = async (offline: boolean): Promise<{ first: number; all: number }> => {
      await phone.context.setOffline(offline);
      const page = await phone.context.newPage();
      await page.goto(bench.app.url, { waitUntil: "commit" });
      const times = await coldStart(page);
      await page.close();
      return times;
    };
    await start(false);
    await start(true);
    const online: { first: number; all: number }[] = [];
    const offline: { first: number; all: number }[] = [];
    for (let i = 0; i < options.starts; i++) {
      online.push(await start(false));
      offline.push(await start(true));
    }
    const n = options.lists;
    const off = summarize(offline.map((t) => t.first));
    const on = summarize(online.map((t) => t.first));
    const offAll = summarize(offline.map((t) => t.all));
    const onAll = summarize(online.map((t) => t.all));
    report.figure(`offline_start_${n}_lists_screen_p50`, off.p50, "ms");
    report.figure(`offline_start_${n}_lists_screen_max`, off.max, "ms");
    report.figure(`floor_online_start_${n}_lists_screen_p50`, on.p50, "ms");
    // The screen brings the cards of a first load in one by one, 100 ms apart, unless a second
    // delivery (the server's answer after the device's copy) replaces them all at once.
    report.figure(`offline_start_${n}_lists_all_cards_p50`, offAll.p50, "ms");
    report.figure(`online_start_${n}_lists_all_cards_p50`, onAll.p50, "ms");
    report.figure(`online_start_${n}_lists_all_cards_min`, Math.min(...online.map((t) => t.all)), "ms");
    report.goal("offline_start", ratio(off.p50, on.p50), "<=", 1);
    await phone.context.close();
  });
}

/** The time from an input to the paint that shows `shown`. */
async function timed(page: Page, shown: Shown, input: () => Promise<void>): Promise<number> {
  await armPaint(page, shown);
  await input();
  return paintedSinceInput(page);
}

/** Ticks `ticks` rows, then adds `adds` items, on the open list screen; the times of each. */
async function tickAndAdd(page: Page, ticks: number, adds: number): Promise<{ add: number[]; tick: number[] }> {
  const add: number[] = [];
  const tick: number[] = [];
  // Ticked rows go to the bottom: the first row is always the next one to tick. The ticks come
  // first, while every row is in view (the list draws only the rows in view).
  for (let i = 0; i < ticks; i++) {
    const key = (await rowAt(page, 0).getAttribute("data-item-key")) ?? "";
    tick.push(await timed(page, { kind: "ticked", key }, () => rowAt(page, 0).getByRole("checkbox").tap()));
  }
  for (let i = 0; i < adds; i++) {
    const letter = String.fromCharCode(97 + (i % 26));
    const row = await timed(page, { kind: "new-row", focused: await focusedRow(page) }, () => list.fab(page).tap());
    const text = await timed(page, { kind: "focused-text", text: letter }, () => page.keyboard.type(letter));
    add.push(row + text);
  }
  return { add, tick };
}

export async function queuedWrite(report: Report, options: QueuedWriteOptions): Promise<void> {
  await withApp("offline", async (bench) => {
    const ann = await seededUser(bench.app);
    const items = Array.from({ length: options.ticks + 2 }, (_, i) => `Item ${i + 1}`);
    for (const title of ["Online", "Offline"]) await bench.seed.addItems(await bench.seed.createList(ann.uid, title, { ownerName: "Ann" }), ann.uid, items);
    const phone = await phoneAs(bench, ann, 2);
    const { page } = phone;

    await openList(page, "Online");
    await tickAndAdd(page, 1, 1);
    const online = await tickAndAdd(page, options.ticks, options.adds);

    // The other list, opened online once, so that the device has it; then the network goes.
    await page.goBack();
    await openList(page, "Offline");
    const sockets = await storeSockets(page);
    await phone.context.setOffline(true);
    log("  waiting for the app to give its connection up...");
    await gaveUpConnection(page, sockets);
    await tickAndAdd(page, 1, 1);
    const offline = await tickAndAdd(page, options.ticks, options.adds);

    const [addOff, addOn, tickOff, tickOn] = [offline.add, online.add, offline.tick, online.tick].map(summarize);
    report.figure("queued_add_visible_p50", addOff!.p50, "ms");
    report.figure("queued_add_visible_max", addOff!.max, "ms");
    report.figure("floor_online_add_visible_p50", addOn!.p50, "ms");
    report.figure("queued_tick_visible_p50", tickOff!.p50, "ms");
    report.figure("online_tick_visible_p50", tickOn!.p50, "ms");
    report.goal("queued_write_visible", ratio(addOff!.p50, addOn!.p50), "<=", 1.2);
    await phone.context.close();
  });
}

/** The frames of `count` commits, one update each, spread over `itemIds`. */
function commitFrames(listId: string, itemIds: readonly string[], count: number, round: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      t: "commit",
      mid: i + 1,
      writes: [{ op: "update", path: `lists/${listId}/listItems/${itemIds[i % itemIds.length]!}`, data: encodeData({ content: `Round ${round} write ${i}`, updatedAt: Timestamp.now() }) }],
    }),
  );
}

const ROWS = 10;

export async function resyncAfterOutage(report: Report, options: ResyncOptions): Promise<void> {
  if (options.writes % ROWS !== 0) throw new Error(`the writes are typed into ${ROWS} rows: give a multiple of ${ROWS}`);
  await withApp("offline", async (bench) => {
    const ann = await seededUser(bench.app);
    const texts = Array.from({ length: ROWS }, (_, i) => `Item ${i + 1}`);
    const listId = await bench.seed.createList(ann.uid, "Outage", { ownerName: "Ann" });
    await bench.seed.addItems(listId, ann.uid, texts);
    const floorList = await bench.seed.createList(ann.uid, "Floor", { ownerName: "Ann" });
    const floorItems = await bench.seed.addItems(floorList, ann.uid, texts);
    const phone = await phoneAs(bench, ann, 2);
    const { page } = phone;

    // The floor: a bare client in a page of the app's origin that runs no app.
    const bare = await phone.context.newPage();
    await bare.goto(`${bench.app.url}/manifest.webmanifest`);
    const socketUrl = storeSocketUrl(bench.app.url);
    const handshakes: number[] = [];
    const batches: number[] = [];
    for (let round = 0; round <= options.floorRounds; round++) {
      const hello = JSON.stringify({ t: "hello", v: PROTOCOL_VERSION, token: ann.user.bundle.idToken, clientId: `bench-floor-${round}-${Date.now()}` });
      const times = await bareClient(bare, socketUrl, hello, commitFrames(floorList, floorItems, options.writes, round));
      if (round === 0) continue;
      handshakes.push(times.handshakeMs);
      batches.push(times.commitsMs);
    }
    await bare.close();

    await openList(page, "Outage");
    const sockets = await storeSockets(page);
    await phone.context.setOffline(true);
    const wentAt = Date.now();
    log("  offline: waiting for the app to give its connection up...");
    await gaveUpConnection(page, sockets);
    const perRow = options.writes / ROWS;
    const suffix = Array.from({ length: perRow }, (_, i) => String.fromCharCode(97 + (i % 26))).join("");
    for (let row = 0; row < ROWS; row++) {
      await rowAt(page, row).locator("textarea").tap();
      await page.keyboard.press("End");
      await page.keyboard.type(suffix);
    }
    const left = options.outageMs - (Date.now() - wentAt);
    log(`  ${options.writes} writes queued; offline for ${(Math.max(0, left) / 1000).toFixed(0)} s more...`);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    await armResync(page, options.writes);
    await phone.context.setOffline(false);
    const { ms, commits } = await resynced(page);
    if (commits !== options.writes) report.note(`resync: the app sent ${commits} commits after the outage, ${options.writes} expected`);
    const stored = await bench.seed.readItems(listId, ann.uid);
    const landed = texts.filter((text) => stored.some((item) => item.content === `${text}${suffix}`)).length;
    if (landed !== ROWS) report.note(`resync: ${landed} of ${ROWS} rows reached the server with every letter`);

    const handshake = summarize(handshakes);
    const batch = summarize(batches);
    const outage = `${Math.round(options.outageMs / 1000)}s`;
    report.figure(`resync_after_${outage}_outage_${options.writes}_writes`, ms, "ms");
    report.figure("floor_bare_client_handshake_p50", handshake.p50, "ms");
    report.figure(`floor_bare_client_${options.writes}_writes_at_once_p50`, batch.p50, "ms");
    report.goal("resync_after_outage", ratio(ms, handshake.p50 + batch.p50), "<=", 1.5);
    await phone.context.close();
  });
}
