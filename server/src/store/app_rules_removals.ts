// A list's history of removals:
//
//   lists/{listId}/removedItems/{itemId}   members read and delete (an item put back leaves it).
//                                          A member creates one for an item of the list that is
//                                          still there at that point of the commit, naming
//                                          themselves as the remover (with their name as their
//                                          member document gives it, or none) and the server's
//                                          time; the server then deletes that item in the same
//                                          commit, so an entry never names an item that was not
//                                          removed.
//                                          Entries are never changed.
//
// The app writes the entry and then the item's deletion in one batch; the item's deletion it
// writes itself finds the item gone already, which is allowed. How many entries a list keeps is
// the app's business (it deletes those that fall off with each removal): each one costs its
// writer a document of their quota, so nobody can grow a history without bound.

import { MAX_ID_BYTES } from "../../../protocol/limits";
import type { DocumentData, Value } from "../../../protocol/values";
import { fits, isFlag, isServerStamp, isStamp, isText, memberOfList, same, type Fields } from "./app_rule_checks";
import type { PathRules, RuleContext } from "./rules";
import type { Write } from "./types";

export const removalsCollection = (listId: string): string => `lists/${listId}/removedItems`;
const itemPath = (listId: string, itemId: string): string => `lists/${listId}/listItems/${itemId}`;

/** An item id as the app names one: a text no longer than a document id may be. */
const isItemId = (v: Value): boolean => typeof v === "string" && v.length > 0 && Buffer.byteLength(v, "utf8") <= MAX_ID_BYTES;

const REMOVED_ITEM_FIELDS: Fields = {
  content: isText,
  checked: isFlag,
  createdAt: isStamp,
  orderAfter: isItemId,
  removedBy: isText,
  removedByName: isText,
  removedAt: isStamp,
};

/**
 * A new entry by a member: their own uid as the remover, their member document's name or no name
 * (readers then go by the member documents alone), the server's time, and the item it names is
 * there to be removed. Text and
 * mark are the remover's copy of the item: another member's edit arriving first does not stop
 * the removal.
 */
function createsRemoval(ctx: RuleContext): boolean {
  const { uid, existing, incoming, time, params } = ctx;
  if (existing !== null || incoming === null || !memberOfList(ctx)) return false;
  if (!fits(incoming, REMOVED_ITEM_FIELDS) || incoming.removedBy !== uid || !isServerStamp(incoming.removedAt, time)) return false;
  const member: DocumentData | null = ctx.getDoc(`lists/${params.listId}/listUsers/${uid}`);
  if (incoming.removedByName !== undefined && !same(incoming.removedByName, member?.userName)) return false;
  return ctx.getDoc(itemPath(params.listId!, params.itemId!)) !== null;
}

/** The item an entry was created for goes in the same commit. */
function deletesRemovedItem(ctx: RuleContext): Write[] {
  const { existing, incoming, params } = ctx;
  if (existing !== null || incoming === null) return [];
  return [{ op: "delete", path: itemPath(params.listId!, params.itemId!) }];
}

export const removedItemRules: PathRules = {
  read: memberOfList,
  create: createsRemoval,
  delete: memberOfList,
  serverWrites: deletesRemovedItem,
};
