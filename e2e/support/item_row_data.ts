// Lists, members and items for the item row's browser tests, written straight into the real
// server's store as the user they come from (the access rules check every write), and a record of
// the writes the app's clients commit, so a test can tell a created item from an updated one.

import { randomUUID } from "node:crypto";
import { tokenBundleSchema } from "../../protocol/auth";
import { FieldValue, Timestamp, type WriteData } from "../../protocol/values";
import type { AppServer } from "./app_server";

type Engine = AppServer["server"]["backend"]["engine"];
type Write = Parameters<Engine["commit"]>[1][number];

const STAMP = FieldValue.serverTimestamp();
const newId = (prefix: string) => `${prefix}${randomUUID().replaceAll("-", "").slice(0, 16)}`;

/** One write a client committed, with the user it came from. */
export interface RecordedWrite {
  uid: string;
  write: Write;
}

export interface ItemRowData {
  /** A new anonymous account on the server; its user id. */
  newUser(): Promise<string>;
  /** A list of `owner`, shared with `members` (each joined and named), holding `texts` as items; ids. */
  createList(owner: string, members: readonly string[], texts: readonly string[]): Promise<{ listId: string; itemIds: string[] }>;
  /** `uid` changes fields of an item, as another member's device would. */
  updateItem(listId: string, uid: string, itemId: string, data: { content?: string; checked?: boolean }): Promise<void>;
  /** The stored items of a list. */
  readItems(listId: string, reader: string): Promise<{ id: string; content?: string; checked?: boolean }[]>;
  /** Starts recording the writes every client commits from now on; the list grows as they arrive. */
  recordWrites(): { writes: RecordedWrite[]; stop(): void };
}

export function itemRowData(app: () => AppServer): ItemRowData {
  const engine = () => app().server.backend.engine;
  const commit = async (uid: string, writes: Write[]) => void (await engine().commit(uid, writes));
  return {
    async newUser() {
      const res = await fetch(new URL("/auth/anonymous", app().url), { method: "POST" });
      return tokenBundleSchema.parse(await res.json()).uid;
    },
    async createList(owner, members, texts) {
      const listId = newId("list");
      const list: WriteData = {
        title: "Food",
        createdAt: STAMP,
        updatedAt: STAMP,
        listOwners: [owner],
        users: [owner],
        itemCount: 0,
        font: "pacifico",
        fontColor: "#ff847cfe",
      };
      await commit(owner, [
        { op: "set", path: `lists/${listId}`, data: list, merge: false },
        { op: "set", path: `lists/${listId}/listUsers/${owner}`, data: { userName: "Owner" }, merge: false },
      ]);
      for (const [i, member] of members.entries()) {
        const token = randomUUID();
        await commit(owner, [{ op: "update", path: `lists/${listId}`, data: { joinTokens: FieldValue.arrayUnion(token), updatedAt: STAMP } }]);
        await commit(member, [
          { op: "set", path: `users/${member}`, data: { userName: `Member ${i + 1}`, joinTokens: FieldValue.arrayUnion(token), createdAt: STAMP, updatedAt: STAMP }, merge: true },
        ]);
        await commit(member, [
          { op: "update", path: `lists/${listId}`, data: { users: FieldValue.arrayUnion(member), updatedAt: STAMP } },
          { op: "set", path: `lists/${listId}/listUsers/${member}`, data: { userName: `Member ${i + 1}`, joinToken: token }, merge: false },
        ]);
      }
      const itemIds: string[] = [];
      const start = Date.now() - texts.length;
      for (const [i, content] of texts.entries()) {
        const id = newId("item");
        itemIds.push(id);
        const stamp = Timestamp.fromMillis(start + i);
        await commit(owner, [{ op: "set", path: `lists/${listId}/listItems/${id}`, data: { content, checked: false, createdAt: stamp, updatedAt: stamp }, merge: false }]);
      }
      if (texts.length > 0) await commit(owner, [{ op: "update", path: `lists/${listId}`, data: { itemCount: texts.length, updatedAt: STAMP } }]);
      return { listId, itemIds };
    },
    async updateItem(listId, uid, itemId, data) {
      await commit(uid, [{ op: "update", path: `lists/${listId}/listItems/${itemId}`, data: { ...data, updatedAt: Timestamp.now() } }]);
    },
    async readItems(listId, reader) {
      const docs = await engine().query(reader, { collection: `lists/${listId}/listItems` });
      return docs.map((doc) => ({ id: doc.path.split("/").at(-1)!, content: doc.data.content as string | undefined, checked: doc.data.checked as boolean | undefined }));
    },
    recordWrites() {
      const target = engine();
      const original = target.commit;
      const writes: RecordedWrite[] = [];
      // Passes every commit on unchanged; only notes what it carried.
      target.commit = function (this: Engine, uid, batch, origin) {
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
