// Invites: what the server knows of each join token of a list, beside the list's "joinTokens"
// (which keeps every token ever issued, in order):
//
//   lists/{listId}/invites/{token}   members read. The server writes "createdAt", "createdBy" and
//                                    "expiresAt" when an owner issues the token, and adds to
//                                    "usedBy" whoever joins with it. An owner withdraws it once
//                                    ("withdrawnAt", the server's time); a token issued before
//                                    invites were recorded is withdrawn by creating its invite
//                                    with "withdrawnAt" alone. Nobody deletes one: the server
//                                    removes them with their list.
//
// A token whose invite is withdrawn, or whose lifetime (from "createdAt", and no later than its
// "expiresAt") has run out, no longer joins anyone. A token without an invite was issued before
// invites were recorded: it keeps serving as it always did until an owner withdraws it.

import { FieldValue, Timestamp } from "../../../protocol/values";
import { hasExactKeys, isServerStamp, listHas, memberOfList, parentList, same, textListOrEmpty, without } from "./app_rule_checks";
import type { Rule, RuleContext } from "./rules";
import type { Write } from "./types";

export const DAY_MS = 86_400_000;
/** How long an invite link serves when the server's settings say nothing else. */
export const DEFAULT_INVITE_LINK_LIFETIME_DAYS = 7;

export interface InviteSettings {
  /** How long after it is made an invite link serves, in milliseconds. */
  lifetimeMs: number;
}

export const DEFAULT_INVITE_SETTINGS: InviteSettings = { lifetimeMs: DEFAULT_INVITE_LINK_LIFETIME_DAYS * DAY_MS };

export const invitesCollection = (listId: string): string => `lists/${listId}/invites`;
export const invitePath = (listId: string, token: string): string => `${invitesCollection(listId)}/${token}`;

/** Enough to list every invite of one list. */
const ALL = 2 ** 31;

/** Whether the invite of `token` (if any) still lets people join `listId` at the request's time. */
export function inviteServes(ctx: RuleContext, listId: string, token: string, settings: InviteSettings): boolean {
  const invite = ctx.getDoc(invitePath(listId, token));
  if (invite === null) return true;
  if (invite.withdrawnAt !== undefined) return false;
  const { createdAt, expiresAt } = invite;
  if (!(createdAt instanceof Timestamp) || ctx.time >= createdAt.millis + settings.lifetimeMs) return false;
  return expiresAt === undefined || (expiresAt instanceof Timestamp && ctx.time < expiresAt.millis);
}

/**
 * The server's invite writes for a list write: an invite for each token issued by it, and, when
 * the list goes, the removal of all of them.
 */
export function recordsInvites(ctx: RuleContext, settings: InviteSettings): Write[] {
  const { uid, existing, incoming, time } = ctx;
  const listId = ctx.params.listId!;
  if (incoming === null) {
    return ctx.listPaths(invitesCollection(listId), ALL).map((path): Write => ({ op: "delete", path }));
  }
  const before = textListOrEmpty(existing?.joinTokens) ?? [];
  const after = textListOrEmpty(incoming.joinTokens) ?? [];
  const data = { createdAt: new Timestamp(time), createdBy: uid, expiresAt: new Timestamp(time + settings.lifetimeMs) };
  return without(after, before).map((token): Write => ({ op: "set", path: invitePath(listId, token), data, merge: false }));
}

/** The server's note that `uid` joined with `tokens`, on those of them that have an invite. */
export function marksInvitesUsed(listId: string, uid: string, tokens: readonly string[]): Write[] {
  return tokens.map((token): Write => ({ op: "update", path: invitePath(listId, token), data: { usedBy: FieldValue.arrayUnion(uid) } }));
}

/** An owner stamps "withdrawnAt" once, on an invite of a token the list has issued, and changes nothing else. */
const withdrawsInvite: Rule = (ctx) => {
  const { uid, existing, incoming, time, params } = ctx;
  const list = parentList(ctx);
  if (incoming === null || !listHas(list, "listOwners", uid) || !listHas(list, "joinTokens", params.token ?? "")) return false;
  if (!isServerStamp(incoming.withdrawnAt, time)) return false;
  if (existing === null) return hasExactKeys(incoming, ["withdrawnAt"]);
  if (existing.withdrawnAt !== undefined) return false;
  const keys = new Set([...Object.keys(existing), ...Object.keys(incoming)]);
  return [...keys].every((key) => key === "withdrawnAt" || same(existing[key], incoming[key]));
};

export const inviteRules = {
  read: memberOfList,
  create: withdrawsInvite,
  update: withdrawsInvite,
};
