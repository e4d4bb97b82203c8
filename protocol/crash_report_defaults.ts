// The crash-report key and project that a server accepts unless configured otherwise, without the
// schemas of telemetry.ts: the app's settings need these from its first screen on.

export const DEFAULT_CRASH_REPORT_KEY = "zimblylocal";
export const DEFAULT_CRASH_REPORT_PROJECT = "1";
