// Lists, members and items for the item row's browser tests, written straight into the real
// server's store as the user they come from (the access rules check every write), and a record of
// the writes the app's clients commit, so a test can tell a created item from an updated one.

import { Timestamp } from "../../protocol/values";
import { storeSeed, type StoredItem, type StoreEngine, type StoreWrite } from "./store_seed";
import type { AppServer } from "./app_server";

/** One write a client committed, with the user it came from. */
export interface RecordedWrite {
  uid: string;
  write: StoreWrite;
}

export interface ItemRowData {
  /** A new anonymous account on the server; its user id. */
  newUser(): Promise<string>;
  /** A list of `owner`, shared with `members` (each joined and named), holding `texts` as items; ids. */
  createList(owner: string, members: readonly string[], texts: readonly string[]): Promise<{ listId: string; itemIds: string[] }>;
  /** `uid` changes fields of an item, as another member's device would. */
  updateItem(listId: string, uid: string, itemId: string, data: { content?: string; checked?: boolean }): Promise<void>;
  /** The stored items of a list. */
  readItems(listId: string, reader: string): Promise<StoredItem[]>;
  /** Starts recording the writes every client commits from now on; the list grows as they arrive. */
  recordWrites(): { writes: RecordedWrite[]; stop(): void };
}

export function itemRowData(app: () => AppServer): ItemRowData {
  const seed = storeSeed(app);
  return {
    newUser: seed.newUser,
    async createList(owner, members, texts) {
      const listId = await seed.createList(owner, "Food", { ownerName: "Owner" });
      for (const [i, member] of members.entries()) await seed.join(listId, owner, member, `Member ${i + 1}`);
      const itemIds = await seed.addItems(listId, owner, texts);
      return { listId, itemIds };
    },
    async updateItem(listId, uid, itemId, data) {
      await seed.commit(uid, [{ op: "update", path: `lists/${listId}/listItems/${itemId}`, data: { ...data, updatedAt: Timestamp.now() } }]);
    },
    readItems: seed.readItems,
    recordWrites() {
      const target = seed.engine();
      const original = target.commit;
      const writes: RecordedWrite[] = [];
      // Passes every commit on unchanged; only notes what it carried.
      target.commit = function (this: StoreEngine, uid, batch, origin) {
        for (const write of batch) writes.push({ uid, write });
        return original.call(this, uid, batch, origin);
      };
      return {
        writes,
        stop: () => {
          target.commit = original;
        },
      };
    },
  };
}
