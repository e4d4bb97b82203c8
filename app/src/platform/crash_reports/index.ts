import { crashReportDsn } from "../../config";
import type { CrashReporter } from "./crash_reporter";
import { takeEarlyErrors } from "./early_errors";
import { SentryCrashReporter } from "./sentry_crash_reporter";

export { noCrashReporter, type CrashReporter } from "./crash_reporter";
export { SentryCrashReporter, type SentryCrashReporterOptions, type SentrySdk, type SentryOptions } from "./sentry_crash_reporter";

/**
 * The app's crash reporter: Sentry with the DSN of the build settings (its start() comes after the
 * first screen), taking over the errors the page heard before the app's script ran.
 */
export function createCrashReporter(): CrashReporter {
  return new SentryCrashReporter({ dsn: crashReportDsn(), earlyErrors: takeEarlyErrors() });
}
