// The one place services reach analytics and crash reporting. Start-up installs the real ones;
// until then (and in tests that do not install any) both drop what they are given.

import { noAnalytics, type Analytics } from "../../platform/analytics/analytics";
import { noCrashReporter, type CrashReporter } from "../../platform/crash_reports/crash_reporter";

let currentAnalytics: Analytics = noAnalytics;
let currentCrashReporter: CrashReporter = noCrashReporter;

export function analytics(): Analytics {
  return currentAnalytics;
}

export function crashReporter(): CrashReporter {
  return currentCrashReporter;
}

/** Installs the analytics that services use from now on; null puts back the one that drops events. */
export function setAnalytics(instance: Analytics | null): void {
  currentAnalytics = instance ?? noAnalytics;
}

/** Installs the crash reporter that services use from now on; null puts back the one that drops reports. */
export function setCrashReporter(instance: CrashReporter | null): void {
  currentCrashReporter = instance ?? noCrashReporter;
}
