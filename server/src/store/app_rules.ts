// The app's access rules: who may read and write each of the app's documents.
//
//   lists/{listId}                      members (uids in "users") read and update; a non-member joins
//                                       with a join token; created with the creator as the only member
//                                       and owner; deleted by an owner ("listOwners")
//   lists/{listId}/listItems/{itemId}   members of the list
//   lists/{listId}/listUsers/{userId}   members read; each member writes their own document; a joiner
//                                       may write theirs with the token they join with; the member
//                                       themselves or an owner deletes it
//   itemOrder/{listId}                  members of the list read and write; an owner deletes it
//   users/{userId}, .../userPurchases   only that user; used join tokens stay used
//   appFeedback/{feedbackId}            created by any signed-in user; nobody reads or changes it
//
// Anything not named here is denied. Sub-collection documents of a list are checked against the
// list document as the write sees it, so a batch that removes a list must delete its items and
// members before the list document itself.

import { valueEquals, type DocumentData } from "../../../protocol/values";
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
  same,
  textListOrEmpty,
  without,
  type Fields,
} from "./app_rule_checks";
import type { Rule, RuleContext, RuleSet } from "./rules";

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

const parentList = ({ params, getDoc }: RuleContext): DocumentData | null => getDoc(`lists/${params.listId}`);
const memberOfList: Rule = (ctx) => isMember(ctx.uid, parentList(ctx));
const ownerOfList: Rule = (ctx) => isOwner(ctx.uid, parentList(ctx));
const itsOwnUser: Rule = ({ uid, params }) => uid !== "" && params.userId === uid;

/** A missing document tells nothing about anyone's data (and lets a removed list read as gone). */
const missingToSignedIn = ({ uid, existing }: RuleContext): boolean => uid !== "" && existing === null;

/**
 * Whether `uid` may join `list` now: their profile presents a token (the given one, if any) that
 * the list has issued and that they have not used before.
 */
function holdsJoinToken(ctx: RuleContext, list: DocumentData | null, token?: string): boolean {
  if (ctx.uid === "" || list === null) return false;
  const profile = ctx.getDoc(`users/${ctx.uid}`);
  const presented = profile?.joinTokens;
  const used = textListOrEmpty(profile?.invalidJoinTokens);
  const issued = list.joinTokens;
  if (!isTextList(presented) || used === null || !isTextList(issued)) return false;
  return presented.some((t) => (token === undefined || t === token) && issued.includes(t) && !used.includes(t));
}

function createsList({ uid, incoming, time }: RuleContext): boolean {
  if (uid === "" || incoming === null || !fits(incoming, LIST_FIELDS)) return false;
  return (
    same(incoming.users, [uid]) &&
    same(incoming.listOwners, [uid]) &&
    isServerStamp(incoming.createdAt, time) &&
    isServerStamp(incoming.updatedAt, time) &&
    (incoming.itemCount === undefined || incoming.itemCount === 0)
  );
}

/**
 * A member's change: any listed field may change, except that nobody is added to "users", the
 * owners stay as they are, issued join tokens stay, and only the caller (or, for an owner, any
 * member who is not an owner) leaves "users". Every write stamps "updatedAt".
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
  return issued !== null && kept !== null && without(issued, kept).length === 0;
}

/** A non-member joins: exactly their own uid added to "users", "updatedAt" stamped, nothing else. */
function joinsList(ctx: RuleContext): boolean {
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
  return holdsJoinToken(ctx, existing);
}

/** A member document is written only by its own user: a member, or a joiner carrying their token. */
function writesOwnListUser(ctx: RuleContext): boolean {
  const { incoming } = ctx;
  if (!itsOwnUser(ctx) || incoming === null || !fits(incoming, LIST_USER_FIELDS)) return false;
  const list = parentList(ctx);
  if (isMember(ctx.uid, list)) return true;
  return typeof incoming.joinToken === "string" && holdsJoinToken(ctx, list, incoming.joinToken);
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

export const appRules: RuleSet = {
  "lists/{listId}": {
    get: (ctx) => isMember(ctx.uid, ctx.existing) || missingToSignedIn(ctx),
    list: queriesOwnLists,
    create: createsList,
    update: (ctx) => memberUpdatesList(ctx) || joinsList(ctx),
    delete: ({ uid, existing }) => isOwner(uid, existing),
  },
  "lists/{listId}/listItems/{itemId}": {
    read: memberOfList,
    create: writesFields(ITEM_FIELDS, memberOfList),
    update: writesFields(ITEM_FIELDS, memberOfList),
    delete: memberOfList,
  },
  "lists/{listId}/listUsers/{userId}": {
    read: memberOfList,
    create: writesOwnListUser,
    update: writesOwnListUser,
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
};
