// The real Sentry browser SDK (it runs in Node with its fetch) reporting to the real server.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import * as Sentry from "@sentry/browser";
import { startTestServer, type TestServer } from "../../../../server/src/http/test_support";
import { readCrashReports, type CrashReport } from "../../../../server/src/telemetry/crash_store";
import { crashReportDsn } from "../../config";
import { takeEarlyErrors, type EarlyErrorKeeper } from "./early_errors";
import { SentryCrashReporter, type SentrySdk } from "./sentry_crash_reporter";

const exceptionOf = (r: CrashReport) => [r.exceptionType, r.exceptionValue];

function breadcrumbsOf(r: CrashReport): unknown[] {
  const crumbs = r.event.breadcrumbs;
  const list = Array.isArray(crumbs) ? crumbs : typeof crumbs === "object" && crumbs !== null && "values" in crumbs ? crumbs.values : [];
  return Array.isArray(list) ? list : [];
}

describe("Sentry crash reporter against the server's envelope endpoint", () => {
  let t: TestServer;
  let reporters: SentryCrashReporter[] = [];
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    await Sentry.close(2000);
    reporters = [];
  });
  afterAll(() => t.cleanup());

  const reports = () => readCrashReports(t.server.backend.db);
  const withMessage = (text: string) => reports().filter((r) => r.message === text || r.exceptionValue === text);
  const reporter = (opts: ConstructorParameters<typeof SentryCrashReporter>[0]) => {
    const r = new SentryCrashReporter({ globalTarget: null, ...opts });
    reporters.push(r);
    return r;
  };
  /** The app's default DSN: the server it is served from, with the local key. */
  const appDsn = () => {
    vi.stubEnv("VITE_SERVER_ORIGIN", t.server.url);
    return crashReportDsn();
  };

  it("the app's default DSN names the server's own envelope endpoint", () => {
    expect(appDsn()).toBe(`http://zimblylocal@${new URL(t.server.url).host}/1`);
    vi.stubEnv("VITE_SENTRY_DSN", "off");
    expect(crashReportDsn()).toBeNull();
    vi.stubEnv("VITE_SENTRY_DSN", "https://abc@sentry.example.org/42");
    expect(crashReportDsn()).toBe("https://abc@sentry.example.org/42");
  });

  it("queues reports and breadcrumbs until started, then delivers them in order with the stack", async () => {
    const r = reporter({ dsn: appDsn() });
    r.addBreadcrumb("navigation", "lists");
    r.addBreadcrumb("navigation", "settings");
    // Nothing is loaded before start(); the report waits, and starting resolves it.
    const early = r.captureMessage("queued message");
    expect(r.started).toBe(false);
    await r.start();
    await early;
    expect(withMessage("queued message")).toHaveLength(1);

    await r.captureException(new Error("sign-in check failed"));
    const [report] = withMessage("sign-in check failed");
    expect(report && exceptionOf(report)).toEqual(["Error", "sign-in check failed"]);
    expect(report!.level).toBe("error");
    const frames = JSON.stringify(report!.event.exception);
    expect(frames).toContain("sentry_crash_reporter.test.ts");
    expect(breadcrumbsOf(report!)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ category: "navigation", message: "lists" }),
        expect.objectContaining({ category: "navigation", message: "settings" }),
      ]),
    );
  });

  it("a report made before start() starts the SDK and resolves once handed over", async () => {
    const r = reporter({ dsn: appDsn() });
    await r.captureException(new TypeError("before the first screen"));
    expect(r.started).toBe(true);
    expect(withMessage("before the first screen").map(exceptionOf)).toEqual([["TypeError", "before the first screen"]]);
  });

  it("hears uncaught errors of the page before the SDK runs", async () => {
    const page = new EventTarget();
    const r = reporter({ dsn: appDsn(), globalTarget: page });
    page.dispatchEvent(Object.assign(new Event("error"), { error: new RangeError("uncaught early") }));
    page.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: new Error("rejected early") }));
    await r.start();
    expect(withMessage("uncaught early").map(exceptionOf)).toEqual([["RangeError", "uncaught early"]]);
    expect(withMessage("rejected early").map(exceptionOf)).toEqual([["Error", "rejected early"]]);
  });

  it("takes over the errors the page's early keeper heard before the app's script ran", async () => {
    let stopped = false;
    const keeper: EarlyErrorKeeper = {
      zimblyEarlyErrors: [
        Object.assign(new Event("error"), { error: new SyntaxError("before the script") }),
        Object.assign(new Event("unhandledrejection"), { reason: new Error("rejected before the script") }),
      ],
      zimblyEarlyErrorsStop: () => (stopped = true),
    };
    const r = reporter({ dsn: appDsn(), earlyErrors: takeEarlyErrors(keeper) });
    expect(stopped).toBe(true);
    expect(keeper).toEqual({});
    expect(takeEarlyErrors(keeper)).toEqual([]);
    await r.start();
    expect(withMessage("before the script").map(exceptionOf)).toEqual([["SyntaxError", "before the script"]]);
    expect(withMessage("rejected before the script").map(exceptionOf)).toEqual([["Error", "rejected before the script"]]);
  });

  it("when the SDK cannot load, reports resolve, are kept, and go out on a later start", async () => {
    let loads = 0;
    const load = async (): Promise<SentrySdk> => {
      loads += 1;
      if (loads === 1) throw new Error("offline");
      return import("@sentry/browser");
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const r = reporter({ dsn: appDsn(), load });
    await r.captureMessage("kept through a failed load");
    expect(r.started).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    await r.start();
    expect(loads).toBe(2);
    expect(withMessage("kept through a failed load")).toHaveLength(1);
  });

  it("a wrong key is refused by the server, and the report still resolves", async () => {
    const before = reports().length;
    const r = reporter({ dsn: `http://wrongkey@${new URL(t.server.url).host}/1` });
    await r.start();
    await r.captureException(new Error("refused"));
    expect(reports().length).toBe(before);
  });

  it("with no DSN nothing is loaded and every call resolves", async () => {
    let loads = 0;
    const r = reporter({
      dsn: null,
      load: () => {
        loads += 1;
        return import("@sentry/browser");
      },
    });
    r.addBreadcrumb("navigation", "lists");
    await r.captureException(new Error("nowhere"));
    await r.captureMessage("nowhere");
    await r.start();
    expect(loads).toBe(0);
  });
});
