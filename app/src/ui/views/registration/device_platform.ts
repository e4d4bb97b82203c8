// Which phone the app runs on, as far as the browser's user agent tells: iOS as the navigator
// decides it (the same test drives the page transitions), Android by its own name.

import { rootNavigator } from "../../../router";

export function isIosDevice(): boolean {
  return rootNavigator.platform.ios;
}

export function isAndroidUserAgent(userAgent: string): boolean {
  return /Android/i.test(userAgent);
}

export function isAndroidDevice(): boolean {
  return typeof navigator !== "undefined" && isAndroidUserAgent(navigator.userAgent);
}
