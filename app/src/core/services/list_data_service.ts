// ListDataService: the only code that reads and writes lists, their items, their members and
// their item order in the document store.
//
//   lists/{listId}                      ZimblyList
//   lists/{listId}/listItems/{itemId}   ListItem
//   lists/{listId}/listUsers/{userId}   ListUser
//   itemOrder/{listId}                  ItemOrder (top level, keyed by the list's id)
//   lists/{listId}/invites/{token}      ListInvite (the server writes them; an owner withdraws)
//   lists/{listId}/removedItems/{itemId} RemovedItem (the list's history of removals)
//
// Store errors reach the caller unchanged; so do DocumentFormatErrors of documents that cannot
// be read into records. Ids are passed to the store one segment at a time, so an id holding a
// "/" is refused rather than read as a path. Every list write stamps "updatedAt" with the
// server's time (ZimblyList.toMap), and the member arrays are only ever changed by array union
// and removal, except when a list is created.

import {
  FieldValue,
  StoreError,
  type CollectionReference,
  type DocumentReference,
  type DocumentStore,
  type WriteBatch,
} from "../../platform/document_store/document_store";
import { MAX_WRITES_PER_BATCH } from "../../../../protocol/limits";
import { ItemOrder, ListItem, ListUser, RemovedItem, ZimblyList } from "../models/firestore";
import { ListInvite } from "../models/firestore/list_invite";
import { mapStream, type DataStream } from "./data_stream";
import { settleAll } from "./settle_all";
import { uuidV4 } from "./uuid_v4";

/** The array union of `values`, or nothing for an absent or empty list (which is then not written). */
function unionOf(values: readonly string[] | undefined): FieldValue | undefined {
  return values !== undefined && values.length > 0 ? FieldValue.arrayUnion(...values) : undefined;
}

/**
 * How many times a list's removal is tried in all. The server refuses to remove a list while
 * anything of it is left, so a member's item written after the removal read the list's contents
 * makes it read them again and try once more.
 */
export const LIST_REMOVAL_ATTEMPTS = 5;

/** The codes with which the server refuses a list's removal while something of it is left. */
const LEFT_IN_LIST = new Set(["failed-precondition", "permission-denied"]);

/** A delivery of `watchZimblyList`. */
export interface WatchedList {
  /** The list; undefined when its document does not exist (as far as the delivery knows). */
  list: ZimblyList | undefined;
  /** The server said so on the current connection. */
  fromServer: boolean;
  /** The delivery shows writes of this device the server has not confirmed yet. */
  hasPendingWrites: boolean;
}

/** What `addListItemsInOrder` writes together. */
export interface AddedItems {
  creates: readonly { id: string; item: ListItem }[];
  updates?: readonly { id: string; item: ListItem }[];
  /** The list's new item order; the order is left as it is without one. */
  order?: ItemOrder;
  itemCount: number;
}

/** Whether the document at `path` is the list `listId`, one of its items or members, or its order. */
export function isListDocumentPath(listId: string, path: string): boolean {
  const list = `lists/${listId}`;
  return path === list || path.startsWith(`${list}/`) || path === `itemOrder/${listId}`;
}

export class ListDataService {
  constructor(private readonly store: DocumentStore) {}

  // --- paths -------------------------------------------------------------------------------

  private lists(): CollectionReference {
    return this.store.collection("lists");
  }

  private listRef(listId: string): DocumentReference {
    return this.lists().doc(listId);
  }

  private items(listId: string): CollectionReference {
    return this.listRef(listId).collection("listItems");
  }

  private members(listId: string): CollectionReference {
    return this.listRef(listId).collection("listUsers");
  }

  private orderRef(listId: string): DocumentReference {
    return this.store.collection("itemOrder").doc(listId);
  }

  private removals(listId: string): CollectionReference {
    return this.listRef(listId).collection("removedItems");
  }

  // --- live streams ------------------------------------------------------------------------

  /** The lists whose "users" holds `userId`, all of them on every delivery, in the store's order. */
  getZimblyListsStream(userId: string): DataStream<ZimblyList[]> {
    const query = this.lists().where("users", "array-contains", userId);
    return mapStream(query, (snapshot) => snapshot.docs.map((doc) => ZimblyList.fromSnapshot(doc)!));
  }

  /** One list on every change; undefined once the document does not exist. */
  getZimblyListStream(listId: string): DataStream<ZimblyList | undefined> {
    return mapStream(this.listRef(listId), (snapshot) => ZimblyList.fromSnapshot(snapshot));
  }

  /**
   * One list on every change, with where the delivery comes from: `fromServer` is false while
   * the device tells what it kept (offline, or before the server answered). A missing list that
   * only the device does not have is not a removed one.
   */
  watchZimblyList(listId: string): DataStream<WatchedList> {
    return mapStream(this.listRef(listId), (snapshot) => ({
      list: ZimblyList.fromSnapshot(snapshot),
      fromServer: !snapshot.metadata.fromCache,
      hasPendingWrites: snapshot.metadata.hasPendingWrites,
    }));
  }

  /**
   * The items of a list as changes: each delivery holds only the items that changed since the
   * previous one, each with its changeType; the first delivers every item as added. A removed
   * item carries its last known content.
   */
  streamListItems(listId: string): DataStream<ListItem[]> {
    return mapStream(this.items(listId), (snapshot) =>
      snapshot.docChanges().map((change) => ListItem.fromSnapshot(change.doc, { docChange: change })!),
    );
  }

  /** Every member of a list on every delivery. */
  streamListUsers(listId: string): DataStream<ListUser[]> {
    return mapStream(this.members(listId), (snapshot) => snapshot.docs.map((doc) => ListUser.fromSnapshot(doc)));
  }

  /** Every stored entry of the list's history, also those no longer kept (which its writers take out). */
  streamStoredRemovals(listId: string): DataStream<RemovedItem[]> {
    return mapStream(this.removals(listId), (snapshot) => snapshot.docs.map((doc) => RemovedItem.fromSnapshot(doc)));
  }

  /** The item ids of a list's order; undefined when there is no order document or no "itemIds". */
  getItemOrderStream(listId: string): DataStream<string[] | undefined> {
    return mapStream(this.orderRef(listId), (snapshot) => ItemOrder.fromSnapshot(snapshot)?.itemIds);
  }

  // --- one-time reads ----------------------------------------------------------------------

  async getItemOrder(listId: string): Promise<string[] | undefined> {
    return ItemOrder.fromSnapshot(await this.orderRef(listId).get())?.itemIds;
  }

  async getListUsers(listId: string): Promise<ListUser[]> {
    return (await this.members(listId).get()).docs.map((doc) => ListUser.fromSnapshot(doc));
  }

  /** Every item of a list (changeType absent). */
  async getListItems(listId: string): Promise<ListItem[]> {
    return (await this.items(listId).get()).docs.map((doc) => ListItem.fromSnapshot(doc)!);
  }

  private async _getZimblyLists(userId: string): Promise<ZimblyList[]> {
    const snapshot = await this.lists().where("users", "array-contains", userId).get();
    return snapshot.docs.map((doc) => ZimblyList.fromSnapshot(doc)!);
  }

  /** A new generated id in the list's items collection; nothing is written. */
  getListItemDocId(listId: string): string {
    return this.items(listId).doc().id;
  }

  // --- writes on lists ---------------------------------------------------------------------

  /**
   * Creates a list owned by `userId` alone, with no items, and the creator's member document.
   * Whatever the record says about "users", "listOwners" and "itemCount" is replaced; the
   * caller's record itself is left as it is.
   */
  async createZimblyList(userId: string, userName: string | undefined, list: ZimblyList): Promise<void> {
    const record = new ZimblyList({ ...list, itemCount: 0, users: [userId], listOwners: [userId] });
    const ref = this.lists().doc();
    await ref.set(record.toMap({ createdAtUseServerTimestamp: true }));
    await this._upsertListUser(ref.id, userId, new ListUser({ userName }));
  }

  /**
   * Writes the record's present fields; the three arrays ("users", "listOwners", "joinTokens")
   * only as array unions, and not at all when absent or empty, so they never shrink here.
   * Fails with "not-found" when the list does not exist.
   */
  async updateZimblyList(listId: string, list: ZimblyList): Promise<void> {
    const rest = new ZimblyList({ ...list, users: undefined, listOwners: undefined, joinTokens: undefined });
    await this.listRef(listId).update(
      rest.toMap({
        joinTokensFieldValue: unionOf(list.joinTokens),
        listOwnersFieldValue: unionOf(list.listOwners),
        usersFieldValue: unionOf(list.users),
      }),
    );
  }

  /**
   * Renames a list: writes "title" and the server's "updatedAt", nothing else. Renaming from a
   * record read earlier must not bring back members or owners who left since, nor an old item
   * count, which writing the whole record with updateZimblyList would.
   */
  async renameZimblyList(listId: string, title: string): Promise<void> {
    await this.listRef(listId).update(new ZimblyList({ title }).toMap());
  }

  /** Writes "itemCount" (a whole number) and "updatedAt". */
  async updateZimblyListItemCount(listId: string, count: number): Promise<void> {
    // A fractional count would make the list unreadable for every member.
    if (!Number.isSafeInteger(count)) throw new RangeError(`an item count must be a whole number, got ${count}`);
    await this.updateZimblyList(listId, new ZimblyList({ itemCount: count }));
  }

  private invitesOf(listId: string): CollectionReference {
    return this.listRef(listId).collection("invites");
  }

  /** Every invite of a list on every delivery (members only; the server writes them). */
  streamListInvites(listId: string): DataStream<ListInvite[]> {
    return mapStream(this.invitesOf(listId), (snapshot) => snapshot.docs.map((doc) => ListInvite.fromSnapshot(doc)));
  }

  async getListInvites(listId: string): Promise<ListInvite[]> {
    return (await this.invitesOf(listId).get()).docs.map((doc) => ListInvite.fromSnapshot(doc));
  }

  /**
   * Withdraws the invite links of `tokens` (an owner's write: "withdrawnAt" with the server's
   * time), in as few batches as the store takes; a token withdrawn already is left out by the caller.
   */
  async withdrawInvites(listId: string, tokens: readonly string[]): Promise<void> {
    await this.writeInBatches(tokens, (batch, token) => {
      batch.set(this.invitesOf(listId).doc(token), { withdrawnAt: FieldValue.serverTimestamp() }, { merge: true });
    });
  }

  /** Adds a new version-4 UUID to the list's "joinTokens" and completes with it. */
  async generateJoinTokenInList(listId: string): Promise<string> {
    const token = uuidV4();
    await this.updateZimblyList(listId, new ZimblyList({ joinTokens: [token] }));
    return token;
  }

  /**
   * Deletes the list, all of its items and members and its item order in one batch: either all
   * of them go or none. Nothing is deleted when one of the reads fails. When the server refuses
   * the batch and reading again finds items or members it did not hold (written meanwhile), it
   * is tried again with them, LIST_REMOVAL_ATTEMPTS times in all; otherwise the refusal stands.
   */
  async removeZimblyList(listId: string): Promise<void> {
    let inside = await this.insideOf(listId);
    for (let attempt = 1; ; attempt++) {
      try {
        await this.deleteWithList(listId, inside);
        return;
      } catch (error) {
        if (!(error instanceof StoreError) || !LEFT_IN_LIST.has(error.code) || attempt >= LIST_REMOVAL_ATTEMPTS) throw error;
        const tried = new Set(inside.map((ref) => ref.path));
        inside = await this.insideOf(listId);
        if (inside.every((ref) => tried.has(ref.path))) throw error;
      }
    }
  }

  /** The items, history of removals and members of a list, as the server has them now. */
  private async insideOf(listId: string): Promise<DocumentReference[]> {
    const [items, removals, members] = await Promise.all([
      this.items(listId).get(),
      this.removals(listId).get(),
      this.members(listId).get(),
    ]);
    return [...items.docs, ...removals.docs, ...members.docs].map((doc) => doc.ref);
  }

  /** Deletes `inside` (items and members), then the order and the list in the last batch. */
  private async deleteWithList(listId: string, refs: readonly DocumentReference[]): Promise<void> {
    const inside = [...refs];
    const last = [this.orderRef(listId), this.listRef(listId)];
    // A list too big for one batch first loses items in batches of their own; the list document
    // goes in the final batch, so a failure part-way leaves a list that can be removed again.
    while (inside.length + last.length > MAX_WRITES_PER_BATCH) {
      await this.deleteAll(inside.splice(0, MAX_WRITES_PER_BATCH));
    }
    await this.deleteAll([...inside, ...last]);
  }

  /** One write per value, in batches of as many writes as the store takes, one batch after another. */
  private async writeInBatches<T>(values: readonly T[], write: (batch: WriteBatch, value: T) => void): Promise<void> {
    for (let start = 0; start < values.length; start += MAX_WRITES_PER_BATCH) {
      const batch = this.store.batch();
      for (const value of values.slice(start, start + MAX_WRITES_PER_BATCH)) write(batch, value);
      await batch.commit();
    }
  }

  private async deleteAll(refs: DocumentReference[]): Promise<void> {
    const batch = this.store.batch();
    for (const ref of refs) batch.delete(ref);
    await batch.commit();
  }

  // --- writes on members -------------------------------------------------------------------

  /** Writes the member document with merge, so absent fields of `listUser` keep their values. */
  private async _upsertListUser(listId: string, userId: string, listUser: ListUser): Promise<void> {
    await this.members(listId).doc(userId).set(listUser.toMap(), { merge: true });
  }

  /** Adds `userId` to the list's "users" (stamping "updatedAt"), then writes the member document. */
  async userJoinListWithToken(listId: string, userId: string, listUser: ListUser): Promise<void> {
    await this.listRef(listId).update(new ZimblyList().toMap({ usersFieldValue: FieldValue.arrayUnion(userId) }));
    await this._upsertListUser(listId, userId, listUser);
  }

  /** Deletes the member document, then takes `userId` out of "users"; "listOwners" stays. */
  async removeZimblyListUser(listId: string, userId: string): Promise<void> {
    await this._removeListUser(listId, userId);
    await this.listRef(listId).update(new ZimblyList().toMap({ usersFieldValue: FieldValue.arrayRemove(userId) }));
  }

  private async _removeListUser(listId: string, userId: string): Promise<void> {
    await this.members(listId).doc(userId).delete();
  }

  /**
   * Writes `listUser` (merged) as the user's member document in every list of the user. The
   * writes run side by side; this completes when all have finished and fails with the first
   * failure, if any.
   */
  async upsertZimblyListUserInAllLists(userId: string, listUser: ListUser): Promise<void> {
    const lists = await this._getZimblyLists(userId);
    await settleAll(lists.map((list) => this._upsertListUser(list.id!, userId, listUser)));
  }

  /**
   * Removes the user's list data: each list the user owns goes entirely (its history with it),
   * every other list is left, after the removals the user made there are taken out of its
   * history. The removals run side by side; this completes only when every one has finished, so
   * the account can be deleted safely afterwards, and fails with the first failure, if any.
   */
  async removeAllListDataForUser(userId: string): Promise<void> {
    const lists = await this._getZimblyLists(userId);
    await settleAll(
      lists.map(async (list) => {
        if (list.listOwners?.includes(userId)) return this.removeZimblyList(list.id!);
        await this.removeOwnRemovals(list.id!, userId);
        await this.removeZimblyListUser(list.id!, userId);
      }),
    );
  }

  /** Deletes the entries of the list's history that name `userId` as the one who removed the item. */
  private async removeOwnRemovals(listId: string, userId: string): Promise<void> {
    const own = (await this.removals(listId).get()).docs.filter((doc) => RemovedItem.fromSnapshot(doc).removedBy === userId);
    await this.writeInBatches(own, (batch, doc) => {
      batch.delete(doc.ref);
    });
  }

  // --- writes on items and order -----------------------------------------------------------

  /**
   * Writes a new item with the server's "createdAt" under `itemId`, or under a generated id when
   * none is given, and completes with the id.
   */
  async createListItem(listId: string, item: ListItem, itemId?: string): Promise<string> {
    const ref = itemId === undefined ? this.items(listId).doc() : this.items(listId).doc(itemId);
    await ref.set(item.toMap(true));
    return ref.id;
  }

  /**
   * Several items at once, in one batch with the list's item order and item count: all of them
   * or none. `creates` are written under their ids obtained in advance, with the server's
   * "createdAt"; `updates` write their present fields; the order document, when given, is replaced
   * as a whole.
   */
  async addListItemsInOrder(listId: string, writes: AddedItems): Promise<void> {
    const batch = this.store.batch();
    for (const { id, item } of writes.creates) batch.set(this.items(listId).doc(id), item.toMap(true));
    for (const { id, item } of writes.updates ?? []) batch.update(this.items(listId).doc(id), item.toMap(false));
    if (writes.order) batch.set(this.orderRef(listId), writes.order.toMap());
    batch.update(this.listRef(listId), new ZimblyList({ itemCount: writes.itemCount }).toMap());
    await batch.commit();
  }

  /** Writes the item's present fields ("updatedAt" is the record's own time); "not-found" when it is gone. */
  async updateListItem(listId: string, itemId: string, item: ListItem): Promise<void> {
    await this.items(listId).doc(itemId).update(item.toMap(false));
  }

  async removeListItem(listId: string, itemId: string): Promise<void> {
    await this.items(listId).doc(itemId).delete();
  }

  /**
   * Removes an item and adds `entry` (its id is the item's) to the list's history, in one batch;
   * the entries in `fallingOff` (ids) leave the history in the same batch. The entry is written
   * before the item is deleted: the store lets a member add an entry only for an item still there.
   */
  async removeListItemWithHistory(listId: string, entry: RemovedItem, fallingOff: readonly string[] = []): Promise<void> {
    if (entry.id === undefined) throw new TypeError("a removal needs the item's id");
    const batch = this.store.batch();
    batch.set(this.removals(listId).doc(entry.id), entry.toMap());
    batch.delete(this.items(listId).doc(entry.id));
    for (const id of fallingOff.slice(0, MAX_WRITES_PER_BATCH - 2)) batch.delete(this.removals(listId).doc(id));
    await batch.commit();
  }

  /**
   * Puts a removed item back in one batch: the item under its own id with its text, mark and
   * creation time (the server's time when the entry has none), `order` as the list's order when
   * given, and the entry out of the history.
   */
  async restoreRemovedItem(listId: string, entry: RemovedItem, order?: ItemOrder): Promise<void> {
    if (entry.id === undefined) throw new TypeError("a removed item needs its id");
    const item = new ListItem({ content: entry.content, checked: entry.checked ?? false, createdAt: entry.createdAt, updatedAt: new Date() });
    const batch = this.store.batch();
    batch.set(this.items(listId).doc(entry.id), item.toMap(entry.createdAt === undefined));
    if (order) batch.set(this.orderRef(listId), order.toMap());
    batch.delete(this.removals(listId).doc(entry.id));
    await batch.commit();
  }

  /** Replaces the list's item order. */
  async setItemOrder(listId: string, order: ItemOrder): Promise<void> {
    await this.orderRef(listId).set(order.toMap());
  }
}
