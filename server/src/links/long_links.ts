// Which long links the service accepts: only invite links of the app, on the link domain. So a
// short link can only ever lead to the app's own invite page, never to some other address.

import { validateId } from "../../../protocol/paths";
import { INVITE_LIST_PATH, JOIN_TOKEN_PATTERN } from "../../../protocol/links";

/**
 * Where links may point: the configured link domain (an origin), or, without one, the host the
 * request was addressed to (over http or https, whichever the link names).
 */
export type LinkDomain = { origin: string } | { host: string };

/** The origin of `link` when it lies on the link domain; null otherwise. */
export function linkOrigin(link: string, domain: LinkDomain): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.username !== "" || url.password !== "") return null;
  if ("origin" in domain) return url.origin === domain.origin ? url.origin : null;
  return url.host === domain.host.toLowerCase() ? url.origin : null;
}

/** Why `link` is not an invite link on the link domain; null when it is one. */
export function inviteLinkProblem(link: string, domain: LinkDomain): string | null {
  if (linkOrigin(link, domain) === null) return "the link is not on this server's link domain";
  const url = new URL(link);
  if (url.hash !== "") return "the link has a fragment";
  if (!url.pathname.startsWith(INVITE_LIST_PATH)) return `the link's path does not start with ${INVITE_LIST_PATH}`;
  const id = url.pathname.slice(INVITE_LIST_PATH.length);
  try {
    validateId(decodeURIComponent(id));
  } catch {
    return "the link names no valid list id";
  }
  const keys = [...url.searchParams.keys()];
  if (keys.length !== 1 || keys[0] !== "token") return 'the link\'s query must be "token" alone';
  if (!JOIN_TOKEN_PATTERN.test(url.searchParams.get("token") ?? "")) return "the link's token is not a join token";
  return null;
}

/** The configured link domain as an origin; a malformed setting is an error. */
export function normalizeLinkDomain(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`LINK_DOMAIN "${setting}" is not a web address (expected e.g. https://lists.example.org)`);
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || (url.pathname !== "/" && url.pathname !== "") || url.search !== "" || url.hash !== "") {
    throw new Error(`LINK_DOMAIN "${setting}" must be an http(s) origin without a path`);
  }
  return url.origin;
}
