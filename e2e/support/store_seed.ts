// Users, lists, members and items written straight into the real server's store, each write as
// the user it comes from and checked by the app's access rules, and direct reads of what is
// stored. The screens' data helpers for the browser tests build on these.

import { randomUUID } from "node:crypto";
import { tokenBundleSchema } from "../../protocol/auth";
import { FieldValue, Timestamp, type WriteData } from "../../protocol/values";
import type { AppServer } from "./app_server";

export type StoreEngine = AppServer["server"]["backend"]["engine"];
export type StoreWrite = Parameters<StoreEngine["commit"]>[1][number];

/** The server's time, as the app stamps its writes. */
export const STAMP = FieldValue.serverTimestamp();

export const newId = (prefix: string): string => `${prefix}${randomUUID().replaceAll("-", "").slice(0, 16)}`;

export interface StoredItem {
  id: string;
  content?: string;
  checked?: boolean;
}

export interface StoreSeed {
  engine(): StoreEngine;
  /** Commits `writes` as `uid`. */
  commit(uid: string, writes: StoreWrite[]): Promise<void>;
  /** A new anonymous account on the server; its user id. */
  newUser(): Promise<string>;
  /** A list owned by `owner` alone, with a member document named `ownerName` (none when absent); its id. */
  createList(owner: string, title: string, opts?: { ownerName?: string; fontColor?: string; font?: string }): Promise<string>;
  /** `user` joins with a token the owner issued; without `userName` no member document is written. */
  join(listId: string, owner: string, user: string, userName?: string): Promise<void>;
  /** Items written by `uid`, oldest first, and the list's item count set to their number; their ids. */
  addItems(listId: string, uid: string, texts: readonly string[]): Promise<string[]>;
  /** The stored items of a list, as `reader` reads them. */
  readItems(listId: string, reader: string): Promise<StoredItem[]>;
  /** The list's document as `reader` sees it (null when gone). */
  readList(listId: string, reader: string): Promise<Record<string, unknown> | null>;
}

export function storeSeed(app: () => AppServer): StoreSeed {
  const engine = () => app().server.backend.engine;
  const commit = async (uid: string, writes: StoreWrite[]) => void (await engine().commit(uid, writes));
  return {
    engine,
    commit,
    async newUser() {
      const res = await fetch(new URL("/auth/anonymous", app().url), { method: "POST" });
      return tokenBundleSchema.parse(await res.json()).uid;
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
      const writes: StoreWrite[] = [{ op: "set", path: `lists/${id}`, data, merge: false }];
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
      const writes: StoreWrite[] = [{ op: "update", path: `lists/${listId}`, data: { users: FieldValue.arrayUnion(user), updatedAt: STAMP } }];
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
      if (texts.length > 0) await commit(uid, [{ op: "update", path: `lists/${listId}`, data: { itemCount: texts.length, updatedAt: STAMP } }]);
      return ids;
    },
    async readItems(listId, reader) {
      const docs = await engine().query(reader, { collection: `lists/${listId}/listItems` });
      return docs.map((doc) => ({ id: doc.path.split("/").at(-1)!, content: doc.data.content as string | undefined, checked: doc.data.checked as boolean | undefined }));
    },
    async readList(listId, reader) {
      const doc = await engine().get(reader, `lists/${listId}`);
      return doc ? { ...doc.data } : null;
    },
  };
}
