// Users made on the test's side of the real server: each has real tokens, a store client of its
// own (through the server's backend, in process) with the app's data services, and can be handed
// to a browser page, which then starts as that user. Also direct reads of what the server stores.

import type { Page } from "playwright-core";
import { signIn, type TestUser } from "../../server/src/store/store_test_backend";
import { InProcessTransport } from "../../server/src/store/in_process_transport";
import { SqliteStorage } from "../../server/src/store/sqlite_storage";
import { SelfHostedDocumentStore, type DocumentData } from "../../app/src/platform/document_store";
import { CardFont, ListUser, ZimblyList } from "../../app/src/core/models/firestore";
import { ListDataService } from "../../app/src/core/services/list_data_service";
import { UserDataService } from "../../app/src/core/services/user_data_service";
import type { AppServer } from "./app_server";

export interface SeededUser {
  uid: string;
  user: TestUser;
  store: SelfHostedDocumentStore;
  lists: ListDataService;
  users: UserDataService;
}

/** The key under which the app keeps its signed-in session. */
const SESSION_KEY = "zimbly.identity.session";

/** A new anonymous user of the server, with its own store client. */
export async function seededUser(app: AppServer): Promise<SeededUser> {
  const user = await signIn(app.server.backend.identity);
  const store = new SelfHostedDocumentStore({ transport: new InProcessTransport(app.server.backend), tokens: user.tokens });
  return { uid: user.uid, user, store, lists: new ListDataService(store), users: new UserDataService(store) };
}

/** What the server stores, read behind the engine's back. */
export function storedDocs(app: AppServer) {
  const storage = new SqliteStorage(app.server.backend.db);
  return {
    doc: (path: string): DocumentData | undefined => storage.getDoc(path)?.data,
    ids: (collection: string): string[] => storage.listCollection(collection).map((d) => d.path.slice(collection.length + 1)),
    all: (collection: string): DocumentData[] => storage.listCollection(collection).map((d) => d.data),
  };
}

/** Creates a list of `owner` (a member under `ownerName`) and returns its id. */
export async function seedList(app: AppServer, owner: SeededUser, title: string, ownerName: string): Promise<string> {
  const stored = storedDocs(app);
  const before = new Set(stored.ids("lists"));
  await owner.lists.createZimblyList(owner.uid, ownerName, new ZimblyList({ title, font: CardFont.bungee, fontColor: 0xff09beb4 }));
  const ids = stored.ids("lists").filter((id) => !before.has(id) && stored.doc(`lists/${id}`)?.title === title);
  if (ids.length !== 1) throw new Error(`expected one new list "${title}", found ${ids.length}`);
  return ids[0]!;
}

/** `member` joins `owner`'s list with an invite token, as the join flow does. */
export async function seedMembership(owner: SeededUser, listId: string, member: SeededUser, userName: string): Promise<void> {
  const token = await owner.lists.generateJoinTokenInList(listId);
  await member.users.setJoinToken(member.uid, token);
  await member.lists.userJoinListWithToken(listId, member.uid, new ListUser({ userName, joinToken: token }));
  await member.users.invalidateJoinToken(member.uid, token);
}

/**
 * Starts the app in `page` signed in as `user` (the session is put where the app keeps it). The
 * page gets a sign-in of its own, as another device of the user: refresh tokens work once, and
 * the test's own store client renews with the first one.
 */
export async function openAppAs(page: Page, app: AppServer, user: SeededUser): Promise<void> {
  const refreshToken = app.server.backend.identity.accounts.tokens.issue(user.uid, Date.now()).token;
  // Any page of the app's origin that does not start the app will do for writing its storage.
  await page.goto(`${app.url}/manifest.webmanifest`);
  await page.evaluate(
    ([key, value]) => {
      localStorage.clear();
      localStorage.setItem(key, value);
    },
    [SESSION_KEY, JSON.stringify({ uid: user.uid, refreshToken })] as const,
  );
  await page.goto(app.url);
}

export async function closeSeeded(users: SeededUser[]): Promise<void> {
  for (const u of users) await u.store.terminate();
}
