// The app's access rules: who may read and write each of the app's documents.
//
//   lists/{listId}                      members (uids in "users") read and update, only an owner
//                                       ("listOwners") renames it or issues join tokens; a non-member
//                                       joins with a join token; created with the creator as the only
//                                       member and owner; deleted by an owner once nothing of it is
//                                       left (no items, no members' documents, no order), and created
//                                       only where nothing of an earlier list is left
//   lists/{listId}/listItems/{itemId}   members of the list
//   lists/{listId}/listUsers/{userId}   members read; each member writes their own document; a joiner
//                                       may write theirs with the token they join with; the member
//                                       themselves or an owner deletes it
//   itemOrder/{listId}                  members of the list read and write; an owner deletes it
//   lists/{listId}/removedItems/{itemId} the list's history of removals: members read, create one
//                                       with an item's removal and delete (app_rules_removals.ts)
//   users/{userId}, .../userPurchases   only that user; used join tokens stay used
//   appFeedback/{feedbackId}            created by any signed-in user; nobody reads or changes it
//   lists/{listId}/invites/{token}      members read; the server writes them, an owner withdraws
//                                       one (app_rules_invites.ts)
//   joinRecords/{listId}/joiners/{uid}  the server's own: the tokens a user joined the list with,
//                                       and how many tokens the list had issued when they last left;
//                                       written with the list's writes, removed with the list, and
//                                       never read or written by a client
//
// Anything not named here is denied. Sub-collection documents of a list are checked against the
// list document as the write sees it, so a batch that removes a list must delete its items and
// members before the list document itself. A join token serves any number of people, each of
// them once: a user who joined with it, or who has left the list (or was removed) since it was
// issued, does not join with it again, whatever their own profile says; nor does anyone once its
// invite is withdrawn or has run out.

import { FieldValue, valueEquals, type DocumentData } from "../../../protocol/values";
import {
  fits,
  hasExactKeys,
  isCount,
  isFlag,
  isServerStamp,
  isStamp,
  isText,
  isTextList,
  isTokenList,
  isUnique,
  keepsKeys,
  listHas,
  memberOfList,
  parentList,
  same,
  textListOrEmpty,
  without,
  type Fields,
} from "./app_rule_checks";
import { removalsCollection, removedItemRules } from "./app_rules_removals";
import {
  DEFAULT_INVITE_SETTINGS,
  inviteRules,
  inviteServes,
  invitesCollection,
  marksInvitesUsed,
  recordsInvites,
  type InviteSettings,
} from "./app_rules_invites";
import type { Rule, RuleContext, RuleSet } from "./rules";
import type { Write } from "./types";

const LIST_FIELDS: Fields = {
  title: isText,
  listOwners: isTextList,
  createdAt: isStamp,
  updatedAt: isStamp,
  itemCount: isCount,
  font: isText,
  fontColor: isText,
  users: isTextList,
  joinTokens: isTokenList,
};
const ITEM_FIELDS: Fields = { content: isText, checked: isFlag, createdAt: isStamp, updatedAt: isStamp };
const LIST_USER_FIELDS: Fields = { userName: isText, joinToken: isText };
const ITEM_ORDER_FIELDS: Fields = { itemIds: isTextList };
const PROFILE_FIELDS: Fields = {
  userName: isText,
  email: isText,
  profilePic: isText,
  joinTokens: isTextList,
  invalidJoinTokens: isTextList,
  createdAt: isStamp,
  updatedAt: isStamp,
};
const PURCHASE_FIELDS: Fields = {
  purchaseId: isText,
  productId: isText,
  transactionDate: isStamp,
  price: isText,
  title: isText,
  serverVerificationData: isText,
};
const FEEDBACK_KEYS = ["userHash", "content", "createdAt", "locale"] as const;

const isMember = (uid: string, list: DocumentData | null): boolean => listHas(list, "users", uid);
const isOwner = (uid: string, list: DocumentData | null): boolean => listHas(list, "listOwners", uid);

const ownerOfList: Rule = (ctx) => isOwner(ctx.uid, parentList(ctx));
const itsOwnUser: Rule = ({ uid, params }) => uid !== "" && params.userId === uid;

/** The server's record of `uid`'s joining and leaving the list `listId`. */
const joinRecordPath = (listId: string, uid: string): string => `joinRecords/${listId}/joiners/${uid}`;
/** Enough to list every record of one list. */
const ALL = 2 ** 31;

/** Nothing of a list is stored under `listId`: no items, no history, no members' documents, no order. */
function nothingOfList(ctx: RuleContext, listId: string): boolean {
  const inside = (name: string): boolean => ctx.listPaths(`lists/${listId}/${name}`, 1).length > 0;
  const history = ctx.listPaths(removalsCollection(listId), 1).length > 0;
  return !inside("listItems") && !history && !inside("listUsers") && ctx.getDoc(`itemOrder/${listId}`) === null;
}

/** A missing document tells nothing about anyone's data (and lets a removed list read as gone). */
const missingToSignedIn = ({ uid, existing }: RuleContext): boolean => uid !== "" && existing === null;

/**
 * The tokens with which the caller may join `list` (of the matched listId) now: those their
 * profile presents that the list has issued, that neither their profile nor the server's record
 * has as used by them, and that the list issued after the caller last left it.
 */
function usableTokens(ctx: RuleContext, list: DocumentData | null, invites: InviteSettings): string[] {
  const listId = ctx.params.listId;
  if (ctx.uid === "" || list === null || listId === undefined) return [];
  const profile = ctx.getDoc(`users/${ctx.uid}`);
  const presented = profile?.joinTokens;
  const usedOnProfile = textListOrEmpty(profile?.invalidJoinTokens);
  const issued = list.joinTokens;
  const record = ctx.getDoc(joinRecordPath(listId, ctx.uid));
  const used = textListOrEmpty(record?.used);
  const issuedWhenLeft = record?.issuedWhenLeft ?? 0;
  if (!isTextList(presented) || usedOnProfile === null || !isTextList(issued) || used === null || !isCount(issuedWhenLeft)) return [];
  const since = issuedWhenLeft as number;
  const fresh = presented.filter((t) => issued.indexOf(t) >= since && !usedOnProfile.includes(t) && !used.includes(t));
  return fresh.filter((t) => inviteServes(ctx, listId, t, invites));
}

/** Whether the caller may join `list` now with a token (the given one, if any). */
function holdsJoinToken(ctx: RuleContext, list: DocumentData | null, invites: InviteSettings, token?: string): boolean {
  return usableTokens(ctx, list, invites).some((t) => token === undefined || t === token);
}

function createsList(ctx: RuleContext): boolean {
  const { uid, incoming, time } = ctx;
  if (uid === "" || incoming === null || !fits(incoming, LIST_FIELDS)) return false;
  return (
    same(incoming.users, [uid]) &&
    same(incoming.listOwners, [uid]) &&
    isServerStamp(incoming.createdAt, time) &&
    isServerStamp(incoming.updatedAt, time) &&
    (incoming.itemCount === undefined || incoming.itemCount === 0) &&
    nothingOfList(ctx, ctx.params.listId!) &&
    ctx.listPaths(invitesCollection(ctx.params.listId!), 1).length === 0
  );
}

/**
 * A member's change: any listed field may change, except that nobody is added to "users", the
 * owners stay as they are, issued join tokens stay in their order, and only the caller (or, for
 * an owner, any member who is not an owner) leaves "users". Only an owner renames the list or
 * issues join tokens (at the end of "joinTokens"). Every write stamps "updatedAt".
 */
function memberUpdatesList({ uid, existing, incoming, time }: RuleContext): boolean {
  if (existing === null || incoming === null || !isMember(uid, existing)) return false;
  if (!fits(incoming, LIST_FIELDS) || !keepsKeys(existing, incoming)) return false;
  if (!same(existing.listOwners, incoming.listOwners) || !isServerStamp(incoming.updatedAt, time)) return false;
  const before = existing.users;
  const after = incoming.users;
  if (!isTextList(before) || !isTextList(after) || !isUnique(after) || without(after, before).length > 0) return false;
  const owners = textListOrEmpty(existing.listOwners) ?? [];
  const mayRemove = (gone: string): boolean => gone === uid || (owners.includes(uid) && !owners.includes(gone));
  if (!without(before, after).every(mayRemove)) return false;
  const issued = textListOrEmpty(existing.joinTokens);
  const kept = textListOrEmpty(incoming.joinTokens);
  if (issued === null || kept === null || !issued.every((t, i) => kept[i] === t)) return false;
  const ownersOnly = kept.length > issued.length || !same(existing.title, incoming.title);
  return !ownersOnly || owners.includes(uid);
}

/** A non-member joins: exactly their own uid added to "users", "updatedAt" stamped, nothing else. */
function joinsList(ctx: RuleContext, invites: InviteSettings): boolean {
  const { uid, existing, incoming, time } = ctx;
  if (uid === "" || existing === null || incoming === null || isMember(uid, existing)) return false;
  const keys = new Set([...Object.keys(existing), ...Object.keys(incoming)]);
  for (const key of keys) {
    if (key !== "users" && key !== "updatedAt" && !same(existing[key], incoming[key])) return false;
  }
  if (!isServerStamp(incoming.updatedAt, time)) return false;
  const before = textListOrEmpty(existing.users);
  const after = incoming.users;
  if (before === null || !isTextList(after) || !isUnique(after)) return false;
  if (after.length !== before.length + 1 || !after.includes(uid) || without(before, after).length > 0) return false;
  return holdsJoinToken(ctx, existing, invites);
}

/**
 * The server's records of a list write: the tokens of a user who joins with it are used by them,
 * a user who leaves (or is removed) has left when the list had issued the tokens it has now, and
 * when the list goes, its records go with it.
 */
function recordsJoining(ctx: RuleContext, invites: InviteSettings): Write[] {
  const { uid, existing, incoming } = ctx;
  const listId = ctx.params.listId!;
  if (incoming === null) {
    return ctx.listPaths(`joinRecords/${listId}/joiners`, ALL).map((path): Write => ({ op: "delete", path }));
  }
  if (existing === null) return [];
  const before = textListOrEmpty(existing.users) ?? [];
  const after = textListOrEmpty(incoming.users) ?? [];
  const writes: Write[] = [];
  if (!before.includes(uid) && after.includes(uid)) {
    const used = usableTokens(ctx, existing, invites);
    writes.push({ op: "set", path: joinRecordPath(listId, uid), data: { used: FieldValue.arrayUnion(...used) }, merge: true });
    writes.push(...marksInvitesUsed(listId, uid, used));
  }
  const issuedWhenLeft = (textListOrEmpty(existing.joinTokens) ?? []).length;
  for (const gone of without(before, after)) {
    writes.push({ op: "set", path: joinRecordPath(listId, gone), data: { issuedWhenLeft }, merge: true });
  }
  return writes;
}

/** A member document is written only by its own user: a member, or a joiner carrying their token. */
function writesOwnListUser(ctx: RuleContext, invites: InviteSettings): boolean {
  const { incoming } = ctx;
  if (!itsOwnUser(ctx) || incoming === null || !fits(incoming, LIST_USER_FIELDS)) return false;
  const list = parentList(ctx);
  if (isMember(ctx.uid, list)) return true;
  return typeof incoming.joinToken === "string" && holdsJoinToken(ctx, list, invites, incoming.joinToken);
}

const writesFields =
  (fields: Fields, base: Rule): Rule =>
  (ctx) =>
    ctx.incoming !== null && fits(ctx.incoming, fields) && base(ctx);

/** A profile write by its user; tokens once used stay used, and every write stamps "updatedAt". */
function writesOwnProfile(ctx: RuleContext): boolean {
  const { existing, incoming, time } = ctx;
  if (!itsOwnUser(ctx) || incoming === null || !fits(incoming, PROFILE_FIELDS)) return false;
  if (!isServerStamp(incoming.updatedAt, time)) return false;
  const used = textListOrEmpty(existing?.invalidJoinTokens);
  const stillUsed = textListOrEmpty(incoming.invalidJoinTokens);
  return used !== null && stillUsed !== null && without(used, stillUsed).length === 0;
}

function writesOwnPurchase(ctx: RuleContext): boolean {
  const { incoming, params } = ctx;
  if (!itsOwnUser(ctx) || incoming === null || !fits(incoming, PURCHASE_FIELDS)) return false;
  return incoming.purchaseId === undefined || incoming.purchaseId === params.purchaseId;
}

function createsFeedback({ uid, incoming, time }: RuleContext): boolean {
  if (uid === "" || incoming === null || !hasExactKeys(incoming, FEEDBACK_KEYS)) return false;
  const { userHash, content, locale, createdAt } = incoming;
  return [userHash, content, locale].every((v) => typeof v === "string") && isServerStamp(createdAt, time);
}

/** The one query on lists: those whose "users" contains the caller. */
const queriesOwnLists = ({ uid, query }: RuleContext): boolean =>
  uid !== "" && query?.where?.field === "users" && valueEquals(query.where.value, uid);

/** The app's rules, with invite links serving as long as `invites` says. */
export const makeAppRules = (invites: InviteSettings): RuleSet => ({
  "lists/{listId}": {
    get: (ctx) => isMember(ctx.uid, ctx.existing) || missingToSignedIn(ctx),
    list: queriesOwnLists,
    create: createsList,
    update: (ctx) => memberUpdatesList(ctx) || joinsList(ctx, invites),
    delete: (ctx) => isOwner(ctx.uid, ctx.existing) && nothingOfList(ctx, ctx.params.listId!),
    serverWrites: (ctx) => [...recordsJoining(ctx, invites), ...recordsInvites(ctx, invites)],
  },
  "lists/{listId}/invites/{token}": inviteRules,
  "lists/{listId}/listItems/{itemId}": {
    read: memberOfList,
    create: writesFields(ITEM_FIELDS, memberOfList),
    update: writesFields(ITEM_FIELDS, memberOfList),
    delete: memberOfList,
  },
  "lists/{listId}/removedItems/{itemId}": removedItemRules,
  "lists/{listId}/listUsers/{userId}": {
    read: memberOfList,
    create: (ctx) => writesOwnListUser(ctx, invites),
    update: (ctx) => writesOwnListUser(ctx, invites),
    delete: (ctx) => (itsOwnUser(ctx) && memberOfList(ctx)) || ownerOfList(ctx),
  },
  "itemOrder/{listId}": {
    get: (ctx) => memberOfList(ctx) || missingToSignedIn(ctx),
    create: writesFields(ITEM_ORDER_FIELDS, memberOfList),
    update: writesFields(ITEM_ORDER_FIELDS, memberOfList),
    delete: ownerOfList,
  },
  "users/{userId}": {
    get: itsOwnUser,
    create: writesOwnProfile,
    update: writesOwnProfile,
    delete: itsOwnUser,
  },
  "users/{userId}/userPurchases/{purchaseId}": {
    read: itsOwnUser,
    create: writesOwnPurchase,
    update: writesOwnPurchase,
    delete: itsOwnUser,
  },
  "appFeedback/{feedbackId}": {
    create: createsFeedback,
  },
});

/** The app's rules with the default lifetime of invite links. */
export const appRules: RuleSet = makeAppRules(DEFAULT_INVITE_SETTINGS);
