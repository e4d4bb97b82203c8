// Test support for SettingsModel (used only by tests): the real server on a loopback port with the
// app's access rules, its sandbox store, and the development sign-in provider standing in for
// Google, Apple and Facebook; users signed in anonymously through the real identity client, each with a store client
// of their own over the in-process transport and a registry set up for them; direct reads of what
// SQLite holds; and the analytics events the server's sink received.

/* eslint-disable no-restricted-imports -- test support: the real server in-process, and the platform pieces a registry is set up with */
import { startDevProvider, type DevProvider } from "../../../../server/src/identity/dev_provider/dev_provider";
import { appRules } from "../../../../server/src/store/app_rules";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { DEFAULT_CATALOGUE } from "../../../../server/src/purchases/catalogue";
import { SqliteStorage } from "../../../../server/src/store/sqlite_storage";
import { EventStore, type StoredEvent } from "../../../../server/src/telemetry/event_store";
import { encodeData, type DocumentData } from "../../../../protocol/values";
import { SelfHostedDocumentStore } from "../../platform/document_store";
import type { LinkPlatform } from "../../platform/links/link_platform";
import { openLocalStoragePreferences } from "../../platform/preferences/local_storage_preferences";
import { MemoryStorage } from "../../platform/preferences/memory_storage";
import { SandboxPlatformStore } from "../../platform/store/sandbox_platform_store";
/* eslint-enable no-restricted-imports */
import { setupLocator, locator } from "../../locator";
import { CardFont, UserData, ZimblyList } from "../models/firestore";
import { AuthDialogs } from "../services/auth_dialogs";
import { openAuthTestEnv, type AuthTestEnv, type Identity } from "../services/auth_test_env";
import { AuthenticationService } from "../services/authentication_service";
import { InAppPurchaseService } from "../services/in_app_purchase_service";
import { first, type Client } from "../services/data_service_test_env";
import { ListDataService } from "../services/list_data_service";
import { SharedPreferenceService } from "../services/shared_preference_service";
import { UserDataService } from "../services/user_data_service";
import { TestLinkSource } from "./lists_model_test_env";
import { SettingsModel } from "./settings_model";

export interface SettingsUser extends Client {
  identity: Identity;
  auth: AuthenticationService;
  prefs: SharedPreferenceService;
  purchases: InAppPurchaseService;
  model: SettingsModel;
}

export interface SettingsTestEnv {
  auth: AuthTestEnv;
  /** The provider dialogs, answered as the test says. */
  dialogs: AuthDialogs;
  /** Moves the identity service's clock on (for the age of the last sign-in). */
  advanceClock(ms: number): void;
  /** A new anonymous user (with a profile named `userName` unless null) and a registry and settings model set up for them. */
  user(userName?: string | null): Promise<SettingsUser>;
  /** Creates a list of `owner` and returns its id. */
  newList(owner: Client, title: string): Promise<string>;
  /** The stored document as SQLite holds it; undefined when missing. */
  raw(path: string): DocumentData | undefined;
  /** The documents stored directly in `collection`. */
  rawDocs(collection: string): DocumentData[];
  /** Stores a document behind the engine's back, bypassing rules. */
  rawPut(path: string, data: DocumentData): void;
  /** Whether the identity service still holds an account for `uid`. */
  accountExists(uid: string): boolean;
  /**
   * The analytics events the server received (of `uid` when given; null: of nobody), after the
   * latest user's analytics sent theirs.
   */
  events(uid?: string | null): Promise<StoredEvent[]>;
  close(): Promise<void>;
}

const noLinks: () => LinkPlatform = () => ({
  shortLinks: { createShortLink: () => Promise.reject(new Error("no short links in these tests")) },
  incoming: new TestLinkSource(),
  linkDomain: () => "http://127.0.0.1",
  iosAppStoreId: () => "",
});

export async function openSettingsTestEnv(): Promise<SettingsTestEnv> {
  let skewMs = 0;
  const dev: DevProvider = await startDevProvider();
  const auth = await openAuthTestEnv({ sandboxStore: { enabled: true, catalogue: DEFAULT_CATALOGUE } }, { rules: appRules, providers: dev.providers, clock: () => Date.now() + skewMs });
  const dialogs = new AuthDialogs(dev);
  const backend = auth.t.server.backend;
  const storage = new SqliteStorage(backend.db);
  const eventStore = new EventStore(backend.db);
  const stores: SelfHostedDocumentStore[] = [];
  const models: SettingsModel[] = [];
  const services: InAppPurchaseService[] = [];
  return {
    auth,
    dialogs,
    advanceClock(ms) {
      skewMs += ms;
    },
    async user(userName = "Ann") {
      const identity = auth.identity();
      const uid = (await identity.provider.signInAnonymously()).user.uid;
      const store = new SelfHostedDocumentStore({ transport: new InProcessTransport(backend), tokens: identity.client });
      stores.push(store);
      const url = auth.t.server.url;
      const purchases = new SandboxPlatformStore({
        baseUrl: () => url,
        idToken: (force) => identity.provider.currentUser?.getIdToken(force) ?? Promise.resolve(null),
        confirm: () => Promise.reject(new Error("nothing is bought in these tests")),
        retryDelayMs: 50,
      });
      setupLocator({
        auth: identity.provider,
        store,
        signInClients: dialogs.clients,
        openPreferences: () => openLocalStoragePreferences(new MemoryStorage()),
        links: noLinks(),
        purchases,
      });
      const users = locator.get(UserDataService);
      if (userName !== null) await users.upsertUser(uid, new UserData({ userName }));
      const model = new SettingsModel();
      models.push(model);
      services.push(locator.get(InAppPurchaseService));
      return {
        uid,
        store,
        identity,
        lists: locator.get(ListDataService),
        users,
        auth: locator.get(AuthenticationService),
        prefs: locator.get(SharedPreferenceService),
        purchases: locator.get(InAppPurchaseService),
        model,
      };
    },
    async newList(owner, title) {
      await owner.lists.createZimblyList(owner.uid, "Owner", new ZimblyList({ title, font: CardFont.bungee, fontColor: 0xff09beb4 }));
      const lists = await first(owner.lists.getZimblyListsStream(owner.uid), (all) => all.some((l) => l.title === title));
      return lists.find((l) => l.title === title)!.id!;
    },
    raw: (path) => storage.getDoc(path)?.data,
    rawDocs: (collection) => storage.listCollection(collection).map((d) => d.data),
    rawPut: (path, data) => storage.putDoc({ path, data, createTime: Date.now(), updateTime: Date.now() }, JSON.stringify(encodeData(data))),
    accountExists(uid) {
      try {
        backend.identity.requireAccount(uid);
        return true;
      } catch {
        return false;
      }
    },
    async events(uid) {
      await auth.loginEvents();
      return eventStore.readAll().filter((e) => uid === undefined || e.uid === uid);
    },
    async close() {
      // A sign-out or delete just before starts a send of the events logged so far; the server's
      // close would wait for that connection, so let it finish first.
      await auth.loginEvents();
      for (const model of models) model.dispose();
      for (const service of services) service.dispose();
      for (const store of stores) await store.terminate();
      await auth.close();
      await dev.close();
    },
  };
}
