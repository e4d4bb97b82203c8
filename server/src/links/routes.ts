// The link service's routes: POST /api/links makes a short link for an invite link of the app
// (signed-in users only, a few a minute per user and per client address), GET /l/{code}
// redirects to the invite link.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { LINKS_PATH, SHORT_LINK_PREFIX, createShortLinkBodySchema, type CreateShortLinkReply } from "../../../protocol/links";
import type { Backend } from "../backend";
import { sendError } from "../http/error_reply";
import { accountKey, addressKey, createMeter, type RequestLimits } from "../http/meters";
import { IdentityError } from "../identity/types";
import { CODE_PATTERN, LinkStore } from "./link_store";
import { inviteLinkProblem, linkOrigin, normalizeLinkDomain, type LinkDomain } from "./long_links";
import { notFoundPage } from "./not_found_page";

export interface LinkOptions {
  /** The link domain (LINK_DOMAIN); the origin each request was addressed to when not set. */
  linkDomain?: string;
  /** Milliseconds since the epoch; Date.now by default. */
  clock?: () => number;
}

const BODY_LIMIT = 8 * 1024;

function bearerToken(req: FastifyRequest): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? "");
  return match?.[1] ?? null;
}

/** Creates the links table if needed and adds the link routes. */
export function registerLinkRoutes(
  app: FastifyInstance,
  backend: Pick<Backend, "db" | "identity">,
  limits: Pick<RequestLimits, "linksPerAccount" | "linksPerAddress">,
  opts: LinkOptions = {},
): LinkStore {
  const store = new LinkStore(backend.db);
  const clock = opts.clock ?? Date.now;
  const perAccount = createMeter(app, "links from this account", limits.linksPerAccount);
  const perAddress = createMeter(app, "links from this address", limits.linksPerAddress).hook(addressKey);
  const configured = opts.linkDomain === undefined || opts.linkDomain === "" ? null : normalizeLinkDomain(opts.linkDomain);
  const domainOf = (req: FastifyRequest): LinkDomain => (configured !== null ? { origin: configured } : { host: req.headers.host ?? "" });

  app.post(LINKS_PATH, { bodyLimit: BODY_LIMIT, onRequest: perAddress }, async (req, reply) => {
    const token = bearerToken(req);
    if (token === null) return sendError(reply, 401, "unauthenticated", "Authorization: Bearer <ID token> is missing");
    let uid: string;
    try {
      uid = (await backend.identity.verifyAccountToken(token)).uid;
    } catch (e) {
      if (e instanceof IdentityError) return sendError(reply, 401, "unauthenticated", e.message);
      throw e;
    }
    const parsed = createShortLinkBodySchema.safeParse(req.body);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue && issue.path.length > 0 ? ` at "${issue.path.join(".")}"` : "";
      return sendError(reply, 400, "invalid-argument", `invalid link request${where}: ${issue?.message ?? "unexpected shape"}`);
    }
    const { link, ...params } = parsed.data;
    const domain = domainOf(req);
    const problem = inviteLinkProblem(link, domain);
    if (problem !== null) return sendError(reply, 400, "invalid-argument", problem);
    const origin = new URL(link).origin;
    if (linkOrigin(params.domainUriPrefix, domain) !== origin || new URL(params.domainUriPrefix).pathname !== "/") {
      return sendError(reply, 400, "invalid-argument", "the link prefix is not this server's link domain");
    }
    if (!(await perAccount.take(req, reply, accountKey(uid)))) return reply;
    const code = store.add(new URL(link).href, uid, JSON.stringify(params), clock());
    const body: CreateShortLinkReply = { shortLink: `${origin}${SHORT_LINK_PREFIX}${code}` };
    return reply.code(200).header("cache-control", "no-store").send(body);
  });

  const redirect = async (req: FastifyRequest<{ Params: { code: string } }>, reply: FastifyReply) => {
    const found = CODE_PATTERN.test(req.params.code) ? store.get(req.params.code) : undefined;
    // A link kept from before the link domain changed no longer leads anywhere.
    if (found === undefined || linkOrigin(found.longLink, domainOf(req)) === null) {
      return reply.code(404).type("text/html; charset=utf-8").header("cache-control", "no-store").send(notFoundPage);
    }
    return reply.code(302).header("cache-control", "no-store").header("referrer-policy", "no-referrer").redirect(found.longLink, 302);
  };
  app.get(`${SHORT_LINK_PREFIX}:code`, redirect);
  return store;
}
