// The development provider's sign-in page: the developer types (or picks) an e-mail address and a
// name and is signed in as that person. Plain HTML with a form, no scripts.

import type { DevAccount } from "./dev_accounts";

/**
 * One pass replaces each matched character, so the ampersand of an entity just written is not
 * escaped again. The same set serves element text and quoted attributes. All five matched
 * characters are in the map, so the fallback to c only satisfies the type.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);

export interface SignInPage {
  uid: string;
  /** e.g. "Google". */
  providerLabel: string;
  /**
   * Each entry becomes its own one-click form; an empty list drops the "Used before" heading too.
   */
  recent: DevAccount[];
  /** The address to start with (a login hint). */
  email: string;
  error?: string;
}

/**
 * The inline style block needs 'unsafe-inline'; scripts stay blocked by default-src. That
 * directive does not govern form submission, so the posts still work.
 */
export const PAGE_SECURITY_HEADERS = {
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
};

export function renderSignInPage(page: SignInPage): string {
  // Encoding turns slashes, double quotes and angle brackets into percent sequences, so the uid
  // stays one path segment inside the quoted action attributes.
  const action = `/interaction/${encodeURIComponent(page.uid)}`;
  // Without scripts a pick cannot fill in the main form, so each account posts hidden email and
  // name fields to the same login route.
  const picks = page.recent
    .map(
      (a) => `<form method="post" action="${action}/login"><input type="hidden" name="email" value="${escapeHtml(a.email)}">` +
        `<input type="hidden" name="name" value="${escapeHtml(a.name)}">` +
        `<button type="submit" class="pick">${escapeHtml(a.name)} &lt;${escapeHtml(a.email)}&gt;</button></form>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development sign-in: ${escapeHtml(page.providerLabel)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 1.5rem auto; padding: 0 1rem; }
.warn { background: #fff3cd; border: 1px solid #e0c060; padding: .6rem; border-radius: .4rem; font-size: .9rem; }
label { display: block; margin-top: .8rem; } input { width: 100%; box-sizing: border-box; padding: .5rem; font-size: 1rem; }
button { margin-top: .8rem; padding: .5rem 1rem; font-size: 1rem; } .pick { width: 100%; text-align: left; }
.error { color: #b00020; }
</style></head><body>
<h1>Development sign-in</h1>
<p class="warn">Stand-in for <strong>${escapeHtml(page.providerLabel)}</strong> on this machine. Anyone can claim any
address here; never turn this on for a server other people use.</p>
${page.error ? `<p class="error" role="alert">${escapeHtml(page.error)}</p>` : ""}
<form method="post" action="${action}/login">
<label>E-mail address <input type="email" id="email" name="email" required autofocus maxlength="254" value="${escapeHtml(page.email)}"></label>
<label>Name (optional) <input type="text" id="name" name="name" maxlength="100"></label>
<button type="submit" id="sign-in">Sign in</button>
</form>
${picks ? `<h2>Used before</h2>\n${picks}` : ""}
<form method="post" action="${action}/abort"><button type="submit" id="cancel">Cancel</button></form>
</body></html>`;
}

/** A round avatar with the name's first letter, for the "picture" claim. */
export function renderAvatar(name: string): string {
  // A blank name gives "?", and " ada" gives "A". Escaping comes last because the first character
  // may itself be markup, such as "<".
  const letter = escapeHtml((name.trim()[0] ?? "?").toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="#5b6ee1"/><text x="48" y="62" font-size="44" text-anchor="middle" ` +
    `fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}
