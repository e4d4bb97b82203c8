// The app's settings. Each concern keeps its own section; values fixed at build time come from
// Vite's environment (VITE_*), with safe defaults for local use.

import { DEFAULT_CRASH_REPORT_KEY, DEFAULT_CRASH_REPORT_PROJECT } from "../../protocol/crash_report_defaults";

/** A build setting as text; undefined when not set or empty. */
function buildSetting(name: string): string | undefined {
  const value: unknown = import.meta.env[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}

// ---------------------------------------------------------------------------------------------
// Server: where the document store and the identity routes are.

/**
 * The server's origin, e.g. "https://lists.example.org": the build setting VITE_SERVER_ORIGIN
 * (needed when the app is not served by its own server, as inside a native wrapper), else the
 * origin of the page the app runs in.
 */
export function serverOrigin(): string {
  const configured = buildSetting("VITE_SERVER_ORIGIN");
  if (configured !== undefined) return new URL(configured).origin;
  const origin = globalThis.location?.origin;
  if (typeof origin !== "string" || origin === "" || origin === "null") {
    throw new Error("the server's origin is unknown: set VITE_SERVER_ORIGIN");
  }
  return origin;
}

// ---------------------------------------------------------------------------------------------
// Telemetry: analytics events and crash reports.

/**
 * The crash-report DSN: the build setting VITE_SENTRY_DSN (the DSN of a Sentry or GlitchTip
 * project, or "off" for no crash reports), else the server's own envelope endpoint with its
 * local key, in the DSN form "http://<publicKey>@<host>/<projectId>".
 */
export function crashReportDsn(): string | null {
  const configured = buildSetting("VITE_SENTRY_DSN");
  if (configured === "off") return null;
  if (configured !== undefined) return configured;
  const server = new URL(serverOrigin());
  return `${server.protocol}//${DEFAULT_CRASH_REPORT_KEY}@${server.host}/${DEFAULT_CRASH_REPORT_PROJECT}`;
}

// ---------------------------------------------------------------------------------------------
// Links: invite links and the short links that stand for them.

/**
 * The link domain, e.g. "https://lists.example.org": the build setting VITE_LINK_DOMAIN (the
 * server's LINK_DOMAIN when that is set), else the server's origin.
 */
export function linkDomain(): string {
  const configured = buildSetting("VITE_LINK_DOMAIN");
  return configured !== undefined ? new URL(configured).origin : serverOrigin();
}

/** The app's iOS store id (VITE_IOS_APP_STORE_ID); empty while it has none. */
export function iosAppStoreId(): string {
  return buildSetting("VITE_IOS_APP_STORE_ID") ?? "";
}

// ---------------------------------------------------------------------------------------------
// Version: fixed by the build (see app/vite.config.ts).

/** The version name, e.g. "0.1.0": the package's version at build time; undefined outside a build. */
export function appVersionName(): string | undefined {
  return buildSetting("VITE_APP_VERSION_NAME");
}

/**
 * The version code, the build's number: APP_VERSION_CODE at build time, else the number of
 * commits of the built checkout; undefined when the build knew neither.
 */
export function appVersionCode(): string | undefined {
  return buildSetting("VITE_APP_VERSION_CODE");
}

// ---------------------------------------------------------------------------------------------
// Support screen: where donations go, and who the developer card introduces.

/**
 * Stand-ins for builds that set no donation address: they look like addresses but are not valid
 * ones (their letters are outside the coins' alphabets), so a wallet refuses to send to them.
 */
export const PLACEHOLDER_DOGE_ADDRESS = "DVITEdogeAddressGoesHereSetMe12345";
export const PLACEHOLDER_BANANO_ADDRESS = "ban_1setvitebananoaddressinthebuildsettingsbeforeyoushipthisapp1";

/** The Dogecoin donation address (VITE_DOGE_ADDRESS); a placeholder no wallet accepts when unset. */
export function dogeAddress(): string {
  return buildSetting("VITE_DOGE_ADDRESS")?.trim() || PLACEHOLDER_DOGE_ADDRESS;
}

/** The Banano donation address (VITE_BANANO_ADDRESS); a placeholder no wallet accepts when unset. */
export function bananoAddress(): string {
  return buildSetting("VITE_BANANO_ADDRESS")?.trim() || PLACEHOLDER_BANANO_ADDRESS;
}

/** The developer's first name on the support screen's name plate (VITE_DEVELOPER_FIRST_NAME); "Alex" when unset. */
export function developerFirstName(): string {
  return buildSetting("VITE_DEVELOPER_FIRST_NAME")?.trim() || "Alex";
}
