// Lists and items written straight into the real server's store for the list screen's browser
// tests, each write as the user it comes from and checked by the app's access rules.

import { STAMP, storeSeed, type StoreSeed } from "./store_seed";
import type { AppServer } from "./app_server";

export interface ListScreenData extends Pick<StoreSeed, "newUser" | "createList" | "join" | "addItems" | "readItems" | "readList"> {
  /** Writes `uid`'s profile with the name lists take for their member document. */
  setProfile(uid: string, userName: string): Promise<void>;
  /** `uid` removes an item. */
  removeItem(listId: string, uid: string, itemId: string): Promise<void>;
  /** The stored hand-made order, if any. */
  readOrder(listId: string, reader: string): Promise<string[] | null>;
}

export function listScreenData(app: () => AppServer): ListScreenData {
  const seed = storeSeed(app);
  return {
    newUser: seed.newUser,
    createList: seed.createList,
    join: seed.join,
    addItems: seed.addItems,
    readItems: seed.readItems,
    readList: seed.readList,
    async setProfile(uid, userName) {
      await seed.commit(uid, [{ op: "set", path: `users/${uid}`, data: { userName, createdAt: STAMP, updatedAt: STAMP }, merge: true }]);
    },
    async removeItem(listId, uid, itemId) {
      await seed.commit(uid, [{ op: "delete", path: `lists/${listId}/listItems/${itemId}` }]);
    },
    async readOrder(listId, reader) {
      const doc = await seed.engine().get(reader, `itemOrder/${listId}`);
      return doc ? ((doc.data.itemIds as string[] | undefined) ?? null) : null;
    },
  };
}
