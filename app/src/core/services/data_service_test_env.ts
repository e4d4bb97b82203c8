// Test support for the data services (used only by their tests): a real backend with the app's
// access rules, signed-in clients that each talk to it through their own store client over the
// in-process transport, and direct reads of what SQLite holds.

/* eslint-disable no-restricted-imports -- tests run the real server in-process */
import { appRules } from "../../../../server/src/store/app_rules";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import type { BackendOptions } from "../../../../server/src/backend";
import { SqliteStorage } from "../../../../server/src/store/sqlite_storage";
import { openTestBackend, StreamRecorder, type TestBackend } from "../../../../server/src/store/store_test_backend";
/* eslint-enable no-restricted-imports */
import { encodeData } from "../../../../protocol/values";
import { SelfHostedDocumentStore, type DocumentData } from "../../platform/document_store";
import type { SelfHostedStoreOptions } from "../../platform/document_store/self_hosted_store";
import { CardFont, ListUser, ZimblyList } from "../models/firestore";
import type { DataStream } from "./data_stream";
import { ListDataService } from "./list_data_service";
import { UserDataService } from "./user_data_service";

export interface Client {
  uid: string;
  store: SelfHostedDocumentStore;
  lists: ListDataService;
  users: UserDataService;
}

export interface ServiceTestEnv {
  backend: TestBackend;
  /**
   * A new anonymous user with a store client of their own, made with `options` (a device opens as
   * theirs), and the client's connection to the backend, to take it offline.
   */
  client(options?: Pick<SelfHostedStoreOptions, "device" | "reconnectDelay">): Promise<Client & { transport: InProcessTransport }>;
  /** The stored document as SQLite holds it; undefined when missing. */
  raw(path: string): DocumentData | undefined;
  /** The ids of the documents stored directly in `collection`. */
  rawIds(collection: string): string[];
  /** Stores a document behind the engine's back, bypassing rules (no listener hears of it). */
  rawPut(path: string, data: DocumentData): void;
  /** Removes a document behind the engine's back. */
  rawDelete(path: string): void;
  /** How many documents `uid` is charged for (their usage of the storage quota). */
  chargedDocuments(uid: string): number;
  /** Stores `count` small documents charged to `uid` behind the engine's back, taking up their quota. */
  rawFill(uid: string, count: number): void;
  close(): Promise<void>;
}

/** `options`: the backend's settings besides its rules (a small storage quota, say). */
export async function openServiceTestEnv(options: Pick<BackendOptions, "quota"> = {}): Promise<ServiceTestEnv> {
  const backend = await openTestBackend({ ...options, rules: appRules });
  const storage = new SqliteStorage(backend.backend.db);
  const stores: SelfHostedDocumentStore[] = [];
  return {
    backend,
    async client(options = {}) {
      const user = await backend.newUser();
      const transport = new InProcessTransport(backend.backend);
      const store = new SelfHostedDocumentStore({ ...options, transport, tokens: user.tokens, uid: user.uid });
      stores.push(store);
      return { uid: user.uid, store, transport, lists: new ListDataService(store), users: new UserDataService(store) };
    },
    raw: (path) => storage.getDoc(path)?.data,
    rawIds: (collection) => storage.listCollection(collection).map((d) => d.path.slice(collection.length + 1)),
    rawPut: (path, data) => storage.putDoc({ path, data, createTime: Date.now(), updateTime: Date.now() }, JSON.stringify(encodeData(data))),
    rawDelete: (path) => storage.deleteDoc(path),
    chargedDocuments: (uid) => storage.getUsage(uid).documents,
    rawFill: (uid, count) =>
      storage.transaction(() => {
        for (let i = 0; i < count; i++) storage.putDoc({ path: `filler/${uid}-${i}`, data: {}, createTime: 1, updateTime: 1 }, "{}", null, uid);
      }),
    async close() {
      for (const store of stores) await store.terminate();
      await backend.close();
    },
  };
}

/** Creates a list of `owner` (named "Olga" in it) and returns its id. */
export async function newList(env: ServiceTestEnv, owner: Client, title = "Groceries"): Promise<string> {
  const before = new Set(env.rawIds("lists"));
  await owner.lists.createZimblyList(owner.uid, "Olga", new ZimblyList({ title, font: CardFont.bungee, fontColor: 0xff09beb4 }));
  const ids = env.rawIds("lists").filter((id) => !before.has(id) && env.raw(`lists/${id}`)?.title === title);
  if (ids.length !== 1) throw new Error(`expected one new list "${title}", found ${ids.length}`);
  return ids[0]!;
}

/** `member` joins the list with an invite token of `owner`, as the join flow does; the token. */
export async function join(owner: Client, listId: string, member: Client, userName = "Max"): Promise<string> {
  const token = await owner.lists.generateJoinTokenInList(listId);
  await member.users.setJoinToken(member.uid, token);
  await member.lists.userJoinListWithToken(listId, member.uid, new ListUser({ userName, joinToken: token }));
  await member.users.invalidateJoinToken(member.uid, token);
  return token;
}

/** Records a data stream; `take` waits (bounded) for the next matching value. */
export function record<T>(stream: DataStream<T>): StreamRecorder<T, Error> {
  return new StreamRecorder<T, Error>((next, error) => stream.listen(next, error));
}

/** The first value a stream delivers that satisfies `pred`; the stream is then cancelled. */
export async function first<T>(stream: DataStream<T>, pred: (value: T) => boolean = () => true): Promise<T> {
  const rec = record(stream);
  try {
    return await rec.take(pred);
  } finally {
    rec.stop();
  }
}

/** What a promise settles with: its error, or "resolved". */
export const rejection = (p: Promise<unknown>): Promise<unknown> =>
  p.then(
    () => "resolved",
    (e: unknown) => e,
  );

/**
 * Waits until `check` holds, for at most `timeoutMs`, on real turns of the event loop (so it also
 * works while timers are faked).
 */
export async function until(check: () => boolean, what = "the condition", timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
