// Lists and items written straight into the real server's store for the list screen's browser
// tests, each write as the user it comes from and checked by the app's access rules.

import { randomUUID } from "node:crypto";
import { tokenBundleSchema } from "../../protocol/auth";
import { FieldValue, Timestamp, type WriteData } from "../../protocol/values";
import type { AppServer } from "./app_server";

const STAMP = FieldValue.serverTimestamp();
const newId = (prefix: string) => `${prefix}${randomUUID().replaceAll("-", "").slice(0, 16)}`;

export interface ListScreenData {
  /** A new anonymous account on the server; its user id. */
  newUser(): Promise<string>;
  /** Writes `uid`'s profile with the name lists take for their member document. */
  setProfile(uid: string, userName: string): Promise<void>;
  /** A list owned by `owner` alone, with a member document named `ownerName` (none when absent); its id. */
  createList(owner: string, title: string, opts?: { ownerName?: string; fontColor?: string; font?: string }): Promise<string>;
  /** `user` joins with a token the owner issued; without `userName` no member document is written. */
  join(listId: string, owner: string, user: string, userName?: string): Promise<void>;
  /** Items written by `uid`, oldest first; their ids. */
  addItems(listId: string, uid: string, texts: readonly string[]): Promise<string[]>;
  /** `uid` removes an item. */
  removeItem(listId: string, uid: string, itemId: string): Promise<void>;
  /** The stored items of a list, as the list's owner reads them. */
  readItems(listId: string, reader: string): Promise<{ id: string; content?: string; checked?: boolean }[]>;
  /** The stored hand-made order, if any. */
  readOrder(listId: string, reader: string): Promise<string[] | null>;
  readList(listId: string, reader: string): Promise<Record<string, unknown> | null>;
}

export function listScreenData(app: () => AppServer): ListScreenData {
  const engine = () => app().server.backend.engine;
  type Writes = Parameters<ReturnType<typeof engine>["commit"]>[1];
  const commit = async (uid: string, writes: Writes) => void (await engine().commit(uid, writes));
  return {
    async newUser() {
      const res = await fetch(new URL("/auth/anonymous", app().url), { method: "POST" });
      return tokenBundleSchema.parse(await res.json()).uid;
    },
    async setProfile(uid, userName) {
      await commit(uid, [{ op: "set", path: `users/${uid}`, data: { userName, createdAt: STAMP, updatedAt: STAMP }, merge: true }]);
    },
    async createList(owner, title, opts = {}) {
      const id = newId("list");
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
      const writes: Writes = [{ op: "set", path: `lists/${id}`, data, merge: false }];
      if (opts.ownerName !== undefined) writes.push({ op: "set", path: `lists/${id}/listUsers/${owner}`, data: { userName: opts.ownerName }, merge: false });
      await commit(owner, writes);
      return id;
    },
    async join(listId, owner, user, userName) {
      const token = randomUUID();
      await commit(owner, [{ op: "update", path: `lists/${listId}`, data: { joinTokens: FieldValue.arrayUnion(token), updatedAt: STAMP } }]);
      await commit(user, [
        { op: "set", path: `users/${user}`, data: { userName: userName ?? "", joinTokens: FieldValue.arrayUnion(token), updatedAt: STAMP, createdAt: STAMP }, merge: true },
      ]);
      const writes: Writes = [{ op: "update", path: `lists/${listId}`, data: { users: FieldValue.arrayUnion(user), updatedAt: STAMP } }];
      if (userName !== undefined) writes.push({ op: "set", path: `lists/${listId}/listUsers/${user}`, data: { userName, joinToken: token }, merge: false });
      await commit(user, writes);
    },
    async addItems(listId, uid, texts) {
      const ids: string[] = [];
      const start = Date.now() - texts.length;
      for (const [i, content] of texts.entries()) {
        const id = newId("item");
        ids.push(id);
        const stamp = Timestamp.fromMillis(start + i);
        await commit(uid, [{ op: "set", path: `lists/${listId}/listItems/${id}`, data: { content, checked: false, createdAt: stamp, updatedAt: stamp }, merge: false }]);
      }
      await commit(uid, [{ op: "update", path: `lists/${listId}`, data: { itemCount: texts.length, updatedAt: STAMP } }]);
      return ids;
    },
    async removeItem(listId, uid, itemId) {
      await commit(uid, [{ op: "delete", path: `lists/${listId}/listItems/${itemId}` }]);
    },
    async readItems(listId, reader) {
      const docs = await engine().query(reader, { collection: `lists/${listId}/listItems` });
      return docs.map((doc) => ({ id: doc.path.split("/").at(-1)!, content: doc.data.content as string | undefined, checked: doc.data.checked as boolean | undefined }));
    },
    async readOrder(listId, reader) {
      const doc = await engine().get(reader, `itemOrder/${listId}`);
      return doc ? ((doc.data.itemIds as string[] | undefined) ?? null) : null;
    },
    async readList(listId, reader) {
      const doc = await engine().get(reader, `lists/${listId}`);
      return doc ? { ...doc.data } : null;
    },
  };
}
