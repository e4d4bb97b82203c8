// One removal in a list's history: "lists"/{listId}/"removedItems"/{itemId}. The document id is
// the removed item's id, so an item has at most one entry and putting it back re-creates the item
// under its own id. The entry is written in the same batch that deletes the item, and deleted in
// the same batch that puts the item back.

import { FieldValue, type DocumentSnapshot, type WriteData } from "../../../platform/document_store/document_store";
import { compactMap, queryFieldsOf } from "./document_fields";
import { toTimestamp } from "./values";

/** How many removals a list's history keeps, newest first. */
export const REMOVED_ITEMS_KEPT = 50;
/** How long a removal stays in a list's history. */
export const REMOVED_ITEMS_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export interface RemovedItemFields {
  /** The removed item's id (the document id). */
  id?: string;
  content?: string;
  checked?: boolean;
  /** The item's own creation time, given back to it when it is put back. */
  createdAt?: Date;
  /** The item it followed in the hand-made order when it was removed; absent when it was first or there was none. */
  orderAfter?: string;
  /** The user id of the member who removed it. */
  removedBy?: string;
  /** That member's name in the list's member documents at the time. */
  removedByName?: string;
  /** When it was removed (the server's time; now while the removal has not reached the server). */
  removedAt?: Date;
}

export class RemovedItem implements RemovedItemFields {
  id?: string;
  content?: string;
  checked?: boolean;
  createdAt?: Date;
  orderAfter?: string;
  removedBy?: string;
  removedByName?: string;
  removedAt?: Date;

  constructor(fields: RemovedItemFields = {}) {
    this.id = fields.id;
    this.content = fields.content;
    this.checked = fields.checked;
    this.createdAt = fields.createdAt;
    this.orderAfter = fields.orderAfter;
    this.removedBy = fields.removedBy;
    this.removedByName = fields.removedByName;
    this.removedAt = fields.removedAt;
  }

  /** The document map of a new entry: "removedAt" is always the server's time. */
  toMap(): WriteData {
    return compactMap([
      ["content", this.content],
      ["checked", this.checked],
      ["createdAt", toTimestamp(this.createdAt)],
      ["orderAfter", this.orderAfter],
      ["removedBy", this.removedBy],
      ["removedByName", this.removedByName],
      ["removedAt", FieldValue.serverTimestamp()],
    ]);
  }

  /** An entry returned by a collection read or stream. */
  static fromSnapshot(snapshot: DocumentSnapshot): RemovedItem {
    const fields = queryFieldsOf(snapshot);
    return new RemovedItem({
      id: snapshot.ref.id,
      content: fields.string("content"),
      checked: fields.bool("checked"),
      createdAt: fields.dateTime("createdAt"),
      orderAfter: fields.string("orderAfter"),
      removedBy: fields.string("removedBy"),
      removedByName: fields.string("removedByName"),
      removedAt: fields.dateTime("removedAt"),
    });
  }
}

/** Time of an entry for ordering; one still on its way to the server counts as just now. */
function removedTime(entry: RemovedItem, now: number): number {
  return entry.removedAt?.getTime() ?? now;
}

/**
 * The part of a history that is kept: removals of the past 30 days, the newest 50 of them, newest
 * first. Whatever falls outside is gone for good, whether or not its document is still stored.
 */
export function keptRemovals(entries: readonly RemovedItem[], now: number = Date.now()): RemovedItem[] {
  return entries
    .filter((entry) => now - removedTime(entry, now) <= REMOVED_ITEMS_MAX_AGE_MS)
    .sort((a, b) => removedTime(b, now) - removedTime(a, now) || ((a.id ?? "") < (b.id ?? "") ? -1 : 1))
    .slice(0, REMOVED_ITEMS_KEPT);
}

/**
 * The entries to delete when one more removal is added to `entries`: those that fall off the
 * history once the new one is the newest (older than 30 days, or beyond the newest 50).
 */
export function removalsFallingOff(entries: readonly RemovedItem[], newId: string, now: number = Date.now()): RemovedItem[] {
  const others = entries.filter((entry) => entry.id !== newId);
  const kept = new Set(keptRemovals(others, now).slice(0, REMOVED_ITEMS_KEPT - 1));
  return others.filter((entry) => !kept.has(entry));
}
