// Lists written straight into the real server's store, each write as the user it comes from and
// checked by the app's access rules: lists of one owner, other users joining with a token the
// list issued, item counts. For browser tests that need lists in a given sharing state.

import { randomUUID } from "node:crypto";
import { tokenBundleSchema } from "../../protocol/auth";
import { FieldValue, type WriteData } from "../../protocol/values";
import type { AppServer } from "./app_server";

const STAMP = FieldValue.serverTimestamp();

export interface ListsData {
  /** A new anonymous account on the server; its user id. */
  newUser(): Promise<string>;
  /** Creates a list owned by `owner` alone; its id. */
  createList(owner: string, title: string, opts?: { fontColor?: string; font?: string; itemCount?: number }): Promise<string>;
  /** `user` joins `listId` with a token the list issued (the list's owner issues it). */
  join(listId: string, owner: string, user: string, userName: string): Promise<void>;
  /** A member changes some of the list's fields. */
  updateList(member: string, listId: string, fields: { title?: string; itemCount?: number }): Promise<void>;
  /** The list's document as `reader` sees it (null when gone). */
  readList(reader: string, listId: string): Promise<Record<string, unknown> | null>;
}

export function listsData(app: () => AppServer): ListsData {
  const engine = () => app().server.backend.engine;
  const commit = async (uid: string, writes: Parameters<ReturnType<typeof engine>["commit"]>[1]) => {
    await engine().commit(uid, writes);
  };
  return {
    async newUser() {
      const res = await fetch(new URL("/auth/anonymous", app().url), { method: "POST" });
      return tokenBundleSchema.parse(await res.json()).uid;
    },
    async createList(owner, title, opts = {}) {
      const id = `list${randomUUID().replaceAll("-", "").slice(0, 16)}`;
      const data: WriteData = {
        title,
        createdAt: STAMP,
        updatedAt: STAMP,
        listOwners: [owner],
        users: [owner],
        itemCount: 0,
        font: opts.font ?? "pacifico",
        fontColor: opts.fontColor ?? "#ff847cfe",
      };
      await commit(owner, [
        { op: "set", path: `lists/${id}`, data, merge: false },
        { op: "set", path: `lists/${id}/listUsers/${owner}`, data: { userName: "Owner" }, merge: false },
      ]);
      if (opts.itemCount !== undefined) {
        await commit(owner, [{ op: "update", path: `lists/${id}`, data: { itemCount: opts.itemCount, updatedAt: STAMP } }]);
      }
      return id;
    },
    async join(listId, owner, user, userName) {
      const token = randomUUID();
      await commit(owner, [{ op: "update", path: `lists/${listId}`, data: { joinTokens: FieldValue.arrayUnion(token), updatedAt: STAMP } }]);
      await commit(user, [
        {
          op: "set",
          path: `users/${user}`,
          data: { userName, joinTokens: FieldValue.arrayUnion(token), updatedAt: STAMP, createdAt: STAMP },
          merge: true,
        },
      ]);
      await commit(user, [
        { op: "update", path: `lists/${listId}`, data: { users: FieldValue.arrayUnion(user), updatedAt: STAMP } },
        { op: "set", path: `lists/${listId}/listUsers/${user}`, data: { userName, joinToken: token }, merge: false },
      ]);
    },
    async updateList(member, listId, fields) {
      await commit(member, [{ op: "update", path: `lists/${listId}`, data: { ...fields, updatedAt: STAMP } }]);
    },
    async readList(reader, listId) {
      const doc = await engine().get(reader, `lists/${listId}`);
      return doc ? { ...doc.data } : null;
    },
  };
}
