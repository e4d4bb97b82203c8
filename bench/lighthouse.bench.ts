// Lighthouse's mobile performance score of a first visit: the app built and served by our server on
// 127.0.0.1, audited in Debian's Chromium (headless) with Lighthouse's default mobile settings
// (a mid-range phone: 4x CPU slow-down, slow 4G simulated), five runs, each in a fresh profile.
// Reported: the median score and the median first contentful paint, largest contentful paint and
// total blocking time. Run alone with `npx tsx bench/lighthouse.bench.ts [APP_DIR]` to audit a
// build made beforehand.

import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { loadConfig } from "../server/src/config";
import { startServer } from "../server/src/http/server";
import { buildApp } from "./lib/app_build";
import { log, Report } from "./lib/report";
import { summarize } from "./lib/stats";
import { withTempDir } from "./lib/temp_dir";

export interface LighthouseOptions {
  runs: number;
  /** A build made beforehand; the app is built afresh without it. */
  appDir?: string;
}

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/** One Lighthouse run of `url` in a Chromium of its own. */
async function audit(url: string): Promise<Audit> {
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: ["--headless=new", "--no-sandbox"] });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ["performance"], logLevel: "error", output: "json" });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const numeric = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
      fcp: numeric("first-contentful-paint"),
      lcp: numeric("largest-contentful-paint"),
      tbt: numeric("total-blocking-time"),
    };
  } finally {
    chrome.kill();
  }
}

async function auditServed(report: Report, appDir: string, runs: number): Promise<void> {
  await withTempDir("bench-lighthouse-data-", async (dataDir) => {
    const server = await startServer(loadConfig({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, APP_DIR: appDir }));
    try {
      const audits: Audit[] = [];
      for (let i = 0; i < runs; i++) {
        const a = await audit(`${server.url}/`);
        log(`  run ${i + 1}: score ${a.score.toFixed(0)}, FCP ${a.fcp.toFixed(0)} ms, LCP ${a.lcp.toFixed(0)} ms, TBT ${a.tbt.toFixed(0)} ms`);
        audits.push(a);
      }
      const score = summarize(audits.map((a) => a.score));
      report.figure("lighthouse_mobile_score_p50", score.p50, "points");
      report.figure("lighthouse_mobile_score_min", Math.min(...audits.map((a) => a.score)), "points");
      report.figure("lighthouse_mobile_fcp_p50", summarize(audits.map((a) => a.fcp)).p50, "ms");
      report.figure("lighthouse_mobile_lcp_p50", summarize(audits.map((a) => a.lcp)).p50, "ms");
      report.figure("lighthouse_mobile_tbt_p50", summarize(audits.map((a) => a.tbt)).p50, "ms");
      report.goal("lighthouse_mobile", score.p50, ">=", 95);
    } finally {
      await server.close();
    }
  });
}

export async function lighthouseMobile(report: Report, options: LighthouseOptions): Promise<void> {
  if (options.appDir) return auditServed(report, options.appDir, options.runs);
  await withTempDir("bench-lighthouse-app-", async (appDir) => {
    buildApp(appDir);
    await auditServed(report, appDir, options.runs);
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = new Report();
  log("lighthouse_mobile...");
  await lighthouseMobile(report, { runs: 5, appDir: process.argv[2] });
  process.stdout.write(report.lines().join("\n") + "\n");
}
