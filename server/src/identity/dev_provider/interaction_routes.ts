// The development provider's own pages, in front of its OpenID routes:
//   GET  /interaction/:uid         the sign-in page of a pending authorization
//   POST /interaction/:uid/login   form { email, name }: signs in as that address
//   POST /interaction/:uid/abort   the developer cancelled: the client gets access_denied
//   GET  /avatar/:sub.svg          the "picture" of an account

import type { IncomingMessage } from "node:http";
import type Provider from "oidc-provider";
import { APPLE_CLIENT_ID } from "../provider_config";
import { DevAccounts, normalizeEmail } from "./dev_accounts";
import { PAGE_SECURITY_HEADERS, renderAvatar, renderSignInPage } from "./interaction_page";

/**
 * Both types are derived from the provider's own use() signature, so they follow whatever context
 * type the library declares.
 */
type Middleware = Parameters<Provider["use"]>[0];
export type PageContext = Parameters<Middleware>[0];

/**
 * Leaves room for the longest input the page's form allows: 254 + 100 characters at up to 9 bytes
 * each when percent-encoded is 3186 bytes, plus the field names.
 */
const FORM_LIMIT_BYTES = 4 * 1024;
const LABELS: Record<string, string> = { "dev-google": "Google", [APPLE_CLIENT_ID]: "Apple", "dev-facebook": "Facebook" };

/**
 * Returns null for another content type or an oversized body; the caller answers both like an
 * invalid address. The prefix test lets a charset parameter follow the type.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  if (!(req.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded")) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buf.length;
    // Tested before the chunk is kept, so a body of exactly 4096 bytes passes and one more byte
    // ends the read.
    if (size > FORM_LIMIT_BYTES) return null;
    chunks.push(buf);
  }
  // Decoding waits until the chunks are joined, since a multi-byte character may be split between
  // two of them.
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}

function sendPage(ctx: PageContext, status: number, html: string): void {
  ctx.status = status;
  ctx.set(PAGE_SECURITY_HEADERS);
  ctx.type = "text/html; charset=utf-8";
  ctx.body = html;
}

function sendText(ctx: PageContext, status: number, text: string): void {
  ctx.status = status;
  ctx.type = "text/plain; charset=utf-8";
  ctx.body = text;
}

/** Handles the request when it is one of these pages; false leaves it to the provider. */
export async function handlePage(provider: Provider, accounts: DevAccounts, ctx: PageContext): Promise<boolean> {
  // Another method on an avatar path falls through, fails the interaction pattern below and is
  // left to the provider.
  const avatar = /^\/avatar\/([A-Za-z0-9-]{1,64})\.svg$/.exec(ctx.path);
  if (avatar && ctx.method === "GET") {
    const account = accounts.find(avatar[1]!);
    if (!account) sendText(ctx, 404, "no such account");
    else {
      ctx.set({ "x-content-type-options": "nosniff", "cache-control": "no-store" });
      ctx.type = "image/svg+xml";
      ctx.body = renderAvatar(account.name);
    }
    return true;
  }
  const match = /^\/interaction\/([A-Za-z0-9_-]{1,128})(?:\/(login|abort))?$/.exec(ctx.path);
  if (!match) return false;
  const [, uid, action] = match;
  let details;
  try {
    // The provider finds the pending interaction by the request's cookie, not by the path, and
    // throws when there is none. That is why the uid from the path is compared separately
    // afterwards.
    details = await provider.interactionDetails(ctx.req, ctx.res);
  } catch {
    sendText(ctx, 400, "This sign-in has expired or was already finished. Start it again from the app.");
    return true;
  }
  if (details.uid !== uid) {
    sendText(ctx, 400, "This sign-in page does not belong to the sign-in under way.");
    return true;
  }
  const clientId = typeof details.params.client_id === "string" ? details.params.client_id : "";
  const loginHint = typeof details.params.login_hint === "string" ? details.params.login_hint : "";
  // A client id without a label is shown as it is.
  const page = { uid: details.uid, providerLabel: LABELS[clientId] ?? clientId, recent: accounts.recent(), email: loginHint };

  if (action === undefined && ctx.method === "GET") {
    sendPage(ctx, 200, renderSignInPage(page));
    return true;
  }
  // Reached by a GET on /login or /abort, and by a POST on the bare uid.
  if (ctx.method !== "POST" || action === undefined) {
    sendText(ctx, 405, "method not allowed");
    return true;
  }
  if (action === "abort") {
    await provider.interactionFinished(
      ctx.req,
      ctx.res,
      { error: "access_denied", error_description: "the sign-in was cancelled" },
      { mergeWithLastSubmission: false },
    );
    // interactionFinished has already written the redirect to the raw response; this keeps Koa
    // from answering a second time.
    ctx.respond = false;
    return true;
  }
  const form = await readForm(ctx.req);
  const email = form ? normalizeEmail(form.get("email") ?? "") : null;
  if (form === null || email === null) {
    // The rejected text goes back into the field so that it can be corrected; the interaction
    // stays pending.
    sendPage(ctx, 400, renderSignInPage({ ...page, email: form?.get("email") ?? "", error: "Type a valid e-mail address." }));
    return true;
  }
  // The account is recorded first because the login result needs its sub.
  const account = accounts.remember(email, form.get("name") ?? "");
  await provider.interactionFinished(ctx.req, ctx.res, { login: { accountId: account.sub } }, { mergeWithLastSubmission: false });
  ctx.respond = false;
  return true;
}
