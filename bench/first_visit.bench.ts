// What a first visit costs in bytes, in Chromium on a phone against the real server over loopback:
// a fresh profile opens the app and waits through the splash to the onboarding until the page's
// network is quiet; every response the page took is summed as it came over the wire (body and
// headers, compressed as the server sent it) by kind: scripts, images, fonts, the rest. Then the
// service worker's precache: what it keeps, and what fetching all of it cost over the wire (the
// same files asked for by a client that accepts brotli).
//
// The floor for the scripts is their own size: the goal holds the scripts' wire bytes against the
// decoded bytes of the same responses in the same run, so it says how well they are compressed.
// The first screen's scripts are those the page itself asks for (the entry and the chunks its
// HTML preloads), not those the app's code fetches later (the other screens, when idle): their
// bodies gzipped are held against the budget of the build's size check (e2e/first_route_budget).
// Run alone with `npx tsx bench/first_visit.bench.ts [APP_DIR]` to print the figures for a build
// made beforehand.

import { request } from "node:http";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { loadConfig } from "../server/src/config";
import { startServer } from "../server/src/http/server";
import { launchBrowser, newPhone } from "../e2e/support/browser";
import { INITIAL_JS_BUDGET_KIB } from "../e2e/support/first_route";
import { buildApp } from "./lib/app_build";
import { log, Report } from "./lib/report";
import { withTempDir } from "./lib/temp_dir";

export type Kind = "js" | "image" | "font" | "css" | "other";

export interface VisitBytes {
  /** Bytes over the wire per kind (headers included), and decoded body bytes per kind. */
  wire: Record<Kind, number>;
  decoded: Record<Kind, number>;
  /** Each response: its address, kind, wire bytes and content-encoding. */
  responses: { url: string; kind: Kind; wire: number; encoding: string }[];
  /** The scripts the page's HTML asked for (the first screen's): each body's gzipped bytes. */
  initialScripts: { url: string; gzip: number }[];
}

const KINDS: readonly Kind[] = ["js", "image", "font", "css", "other"];

function kindOf(resourceType: string, mimeType: string): Kind {
  if (resourceType === "Script" || mimeType.includes("javascript")) return "js";
  if (resourceType === "Image" || mimeType.startsWith("image/")) return "image";
  if (resourceType === "Font" || mimeType.startsWith("font/")) return "font";
  if (resourceType === "Stylesheet") return "css";
  return "other";
}

const zero = (): Record<Kind, number> => ({ js: 0, image: 0, font: 0, css: 0, other: 0 });

/** Opens the app fresh at `origin`, waits for the onboarding and a quiet network (at most `maxMs`), and sums what came in. */
export async function firstVisit(page: Page, origin: string, maxMs = 30_000): Promise<VisitBytes> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const seen = new Map<string, { url: string; kind: Kind; encoding: string; decoded: number }>();
  const visit: VisitBytes = { wire: zero(), decoded: zero(), responses: [], initialScripts: [] };
  const fromHtml = new Set<string>();
  const bodies: Promise<void>[] = [];
  let inFlight = 0;
  let lastActivity = Date.now();
  cdp.on("Network.requestWillBeSent", (e) => {
    inFlight++;
    lastActivity = Date.now();
    if (e.initiator.type === "parser") fromHtml.add(e.requestId);
  });
  cdp.on("Network.responseReceived", (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.set(e.requestId, { url: e.response.url, kind: kindOf(e.type, e.response.mimeType), encoding: headers["content-encoding"] ?? "identity", decoded: 0 });
  });
  cdp.on("Network.dataReceived", (e) => {
    const entry = seen.get(e.requestId);
    if (entry) entry.decoded += e.dataLength;
  });
  const settle = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = Date.now();
  };
  cdp.on("Network.loadingFailed", settle);
  cdp.on("Network.loadingFinished", (e) => {
    settle();
    const entry = seen.get(e.requestId);
    if (!entry || entry.url.startsWith("data:")) return;
    visit.wire[entry.kind] += e.encodedDataLength;
    visit.decoded[entry.kind] += entry.decoded;
    visit.responses.push({ url: entry.url, kind: entry.kind, wire: e.encodedDataLength, encoding: entry.encoding });
    if (entry.kind === "js" && fromHtml.has(e.requestId)) {
      bodies.push(
        cdp.send("Network.getResponseBody", { requestId: e.requestId }).then(({ body, base64Encoded }) => {
          const bytes = Buffer.from(body, base64Encoded ? "base64" : "utf8");
          visit.initialScripts.push({ url: entry.url, gzip: gzipSync(bytes, { level: 9 }).length });
        }),
      );
    }
  });

  await page.goto(origin);
  await page.locator('[data-route="onboarding"][data-route-status="active"]').waitFor({ timeout: maxMs });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: maxMs });
  const deadline = Date.now() + maxMs;
  while (Date.now() < deadline && (inFlight > 0 || Date.now() - lastActivity < 1500)) await page.waitForTimeout(100);
  await Promise.all(bodies);
  await cdp.detach();
  return visit;
}

/** The service worker's precache: the addresses it keeps and the bytes they take there. */
export async function precached(page: Page): Promise<{ urls: string[]; bytes: number }> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    let bytes = 0;
    for (const name of await caches.keys()) {
      if (!name.includes("precache")) continue;
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        urls.push(req.url);
        bytes += res ? (await res.arrayBuffer()).byteLength : 0;
      }
    }
    return { urls, bytes };
  });
}

/** The body bytes of `url` over the wire to a client that accepts brotli and gzip. */
export function wireBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { "accept-encoding": "br, gzip, deflate" } }, (res) => {
      let n = 0;
      res.on("data", (chunk: Buffer) => (n += chunk.length));
      res.on("end", () => resolve(n));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

const kib = (bytes: number) => bytes / 1024;

/** Measures one first visit of the app built in `appDir` (built here into a temporary folder when absent). */
export async function firstVisitBytes(report: Report, appDir?: string): Promise<void> {
  const measure = async (dir: string) => {
    await withTempDir("bench-first-visit-data-", async (dataDir) => {
      const server = await startServer(loadConfig({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, APP_DIR: dir }));
      let browser: Browser | undefined;
      try {
        browser = await launchBrowser();
        const { context, page } = await newPhone(browser);
        const visit = await firstVisit(page, server.url);
        const kept = await precached(page);
        await context.close();
        let keptWire = 0;
        for (const url of kept.urls) keptWire += await wireBytes(url.replace(/\?__WB_REVISION__=.*$/, ""));

        for (const kind of KINDS) report.figure(`first_visit_${kind}_wire`, kib(visit.wire[kind]), "KiB");
        const total = KINDS.reduce((sum, kind) => sum + visit.wire[kind], 0);
        report.figure("first_visit_bytes", kib(total), "KiB");
        report.figure("first_visit_js_decoded", kib(visit.decoded.js), "KiB");
        report.figure("precache_entries", kept.urls.length, "files");
        report.figure("precache_kept", kib(kept.bytes), "KiB");
        report.figure("precache_wire", kib(keptWire), "KiB");
        report.goal("first_visit_js_wire_vs_decoded", visit.wire.js / visit.decoded.js, "<=", 0.4);
        const initialGzip = visit.initialScripts.reduce((sum, script) => sum + script.gzip, 0);
        // The goal is the figure itself, in KiB, against the budget.
        report.goal("initial_js_gzip", report.figure("initial_js_gzip", kib(initialGzip), "KiB"), "<=", INITIAL_JS_BUDGET_KIB);
        log(`  the first screen's scripts: ${visit.initialScripts.map((s) => `${new URL(s.url).pathname} ${kib(s.gzip).toFixed(1)} KiB`).join(", ")}`);
        const encodings = [...new Set(visit.responses.filter((r) => r.kind === "js").map((r) => r.encoding))].join(", ");
        log(`  scripts came as: ${encodings}`);
        for (const r of visit.responses.sort((a, b) => b.wire - a.wire).slice(0, 12)) {
          log(`    ${r.kind.padEnd(5)} ${kib(r.wire).toFixed(1).padStart(7)} KiB ${r.encoding.padEnd(8)} ${new URL(r.url).pathname}`);
        }
      } finally {
        await browser?.close();
        await server.close();
      }
    });
  };
  if (appDir) await measure(appDir);
  else
    await withTempDir("bench-first-visit-app-", async (dir) => {
      buildApp(dir);
      await measure(dir);
    });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = new Report();
  await firstVisitBytes(report, process.argv[2]);
  process.stdout.write(report.lines().join("\n") + "\n");
}
