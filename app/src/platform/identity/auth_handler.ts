// Our /__/auth/handler page, where every provider sends the browser back. In a sign-in popup it
// passes the provider's answer to the window that opened it (on our origin only) and closes; after
// a redirect sign-in it keeps the answer for the app and returns to the page the sign-in started
// from. Runs before the app shell, which is not needed on this page.

import { AUTH_HANDLER_PATH } from "../../../../protocol/auth_paths";
import { AUTH_MESSAGE_TYPE, PENDING_REDIRECT_KEY, REDIRECT_RESULT_KEY, type PendingRedirect } from "./oauth_flow";

export function isAuthHandlerPage(): boolean {
  return window.location.pathname === AUTH_HANDLER_PATH;
}

function openerWindow(): Window | null {
  const opener: unknown = window.opener;
  if (opener === null || typeof opener !== "object") return null;
  return opener as Window;
}

/** Handles the page; `show` puts a line of text on it for the user. */
export function completeAuthHandler(show: (text: string) => void): void {
  const response = window.location.search;
  const opener = openerWindow();
  if (opener !== null && !opener.closed) {
    // The target origin is ours: a window of another origin that opened this page gets nothing.
    opener.postMessage({ type: AUTH_MESSAGE_TYPE, response }, window.location.origin);
    show("Signed in. You can close this window.");
    window.close();
    return;
  }
  let pending: PendingRedirect | null = null;
  try {
    const raw = sessionStorage.getItem(PENDING_REDIRECT_KEY);
    pending = raw === null ? null : (JSON.parse(raw) as PendingRedirect);
    sessionStorage.removeItem(PENDING_REDIRECT_KEY);
  } catch {
    pending = null;
  }
  const state = new URLSearchParams(response).get("state");
  if (pending === null || pending.state !== state) {
    show("There is no sign-in to finish here.");
    window.location.replace("/");
    return;
  }
  sessionStorage.setItem(REDIRECT_RESULT_KEY, JSON.stringify({ ...pending, response }));
  const back = new URL(pending.returnTo, window.location.origin);
  window.location.replace(back.origin === window.location.origin ? back.toString() : "/");
}
