// Lists written straight into the real server's store, each write as the user it comes from and
// checked by the app's access rules: lists of one owner, other users joining with a token the
// list issued, item counts. For browser tests that need lists in a given sharing state.

import { STAMP, storeSeed } from "./store_seed";
import type { AppServer } from "./app_server";

export interface ListsData {
  /** A new anonymous account on the server; its user id. */
  newUser(): Promise<string>;
  /** Creates a list owned by `owner` alone (a member named "Owner"); its id. */
  createList(owner: string, title: string, opts?: { fontColor?: string; font?: string; itemCount?: number }): Promise<string>;
  /** `user` joins `listId` with a token the list issued (the list's owner issues it). */
  join(listId: string, owner: string, user: string, userName: string): Promise<void>;
  /** A member changes some of the list's fields. */
  updateList(member: string, listId: string, fields: { title?: string; itemCount?: number }): Promise<void>;
  /** The list's document as `reader` sees it (null when gone). */
  readList(reader: string, listId: string): Promise<Record<string, unknown> | null>;
}

export function listsData(app: () => AppServer): ListsData {
  const seed = storeSeed(app);
  return {
    newUser: seed.newUser,
    join: seed.join,
    async createList(owner, title, { itemCount, ...opts } = {}) {
      const id = await seed.createList(owner, title, { ...opts, ownerName: "Owner" });
      if (itemCount !== undefined) {
        await seed.commit(owner, [{ op: "update", path: `lists/${id}`, data: { itemCount, updatedAt: STAMP } }]);
      }
      return id;
    },
    async updateList(member, listId, fields) {
      await seed.commit(member, [{ op: "update", path: `lists/${listId}`, data: { ...fields, updatedAt: STAMP } }]);
    },
    readList: (reader, listId) => seed.readList(listId, reader),
  };
}
