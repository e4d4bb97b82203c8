// The link service: POST /api/links turns an invite link of the app into a short link,
// GET /l/{code} sends the browser on to the invite link.

import { z } from "zod/mini";

export const LINKS_PATH = "/api/links";
/** Short links are the link domain followed by this prefix and the code. */
export const SHORT_LINK_PREFIX = "/l/";
/** Invite links are the link domain, this path, the list id, "?token=" and the join token. */
export const INVITE_LIST_PATH = "/invite/list/";

export const ANDROID_PACKAGE_NAME = "app.zimblylist";
export const IOS_BUNDLE_ID = "app.zimblylist";

/** Longest long link the service keeps. */
export const MAX_LONG_LINK_LENGTH = 2048;

/** A join token: a UUID in its 36-character text form. */
export const JOIN_TOKEN_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const createShortLinkBodySchema = z.strictObject({
  /** The long link: an invite link on the link domain. */
  link: z.string().check(z.minLength(1), z.maxLength(MAX_LONG_LINK_LENGTH)),
  /** The link domain the short link is made on. */
  domainUriPrefix: z.string().check(z.minLength(1), z.maxLength(256)),
  androidInfo: z.strictObject({
    packageName: z.string().check(z.regex(/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/), z.maxLength(256)),
    minimumVersion: z.int().check(z.minimum(0)),
  }),
  iosInfo: z.strictObject({
    bundleId: z.string().check(z.regex(/^[A-Za-z0-9.-]+$/), z.minLength(1), z.maxLength(256)),
    /** The app's store id; empty while the app has none. */
    appStoreId: z.string().check(z.regex(/^\d*$/), z.maxLength(32)),
    minimumVersion: z.string().check(z.regex(/^\d+(\.\d+)*$/), z.maxLength(32)),
  }),
});

export const createShortLinkReplySchema = z.strictObject({ shortLink: z.string().check(z.minLength(1)) });

export type CreateShortLinkBody = z.infer<typeof createShortLinkBodySchema>;
export type CreateShortLinkReply = z.infer<typeof createShortLinkReplySchema>;

/** The invite link of a list: `linkDomain` + "/invite/list/" + id + "?token=" + token, both as they are. */
export function inviteLink(linkDomain: string, listId: string, token: string): string {
  return `${linkDomain.replace(/\/+$/, "")}${INVITE_LIST_PATH}${listId}?token=${token}`;
}
