// Test support for the purchase service (used only by tests): the real server with the app's
// rules and its sandbox store, users signed in through the real identity client with a store
// client and a registry of their own, the store sheet answered by the test, snackbars held open
// until the test closes them, and reads of what the server recorded.

/* eslint-disable no-restricted-imports -- test support: the real server in-process, and the platform pieces a registry is set up with */
import { appRules } from "../../../../server/src/store/app_rules";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { DEFAULT_CATALOGUE, type Catalogue } from "../../../../server/src/purchases/catalogue";
import { EventStore, type StoredEvent } from "../../../../server/src/telemetry/event_store";
import { SelfHostedDocumentStore } from "../../platform/document_store";
import { openLocalStoragePreferences } from "../../platform/preferences/local_storage_preferences";
import { MemoryStorage } from "../../platform/preferences/memory_storage";
import type { ProductDetails } from "../../platform/store/platform_store";
import { SandboxPlatformStore } from "../../platform/store/sandbox_platform_store";
/* eslint-enable no-restricted-imports */
import { locator } from "../../locator";
import { setupLocator } from "../../locator";
import { openAuthTestEnv, unusedSignInClients, type AuthTestEnv } from "./auth_test_env";
import { InAppPurchaseService } from "./in_app_purchase_service";
import { MessageService } from "./message_service";
import { SnackbarOverlayController, type SnackbarConfig, type SnackbarHandle, type SnackbarOverlay } from "./snackbar_overlay";
import { UserDataService } from "./user_data_service";

/** A product the store sells that is not one of the tips. */
export const EXTRA_PRODUCT = "app.zimblylist.consumable.extra";

export const TEST_CATALOGUE: Catalogue = {
  ...DEFAULT_CATALOGUE,
  products: [
    ...DEFAULT_CATALOGUE.products,
    { id: EXTRA_PRODUCT, title: { en: "Extra" }, description: { en: "Not a tip" }, price: { en: "€0.99" }, rawPrice: 0.99 },
  ],
};

/** Snackbars on a real overlay that stay until the test closes them. */
export class HeldOverlay implements SnackbarOverlay {
  readonly shown: { config: SnackbarConfig; handle: SnackbarHandle }[] = [];
  private readonly overlay = new SnackbarOverlayController();

  show(config: SnackbarConfig): SnackbarHandle {
    const handle = this.overlay.show({ ...config, durationMs: 60_000 });
    this.shown.push({ config, handle });
    return handle;
  }

  texts(): [string, string][] {
    return this.shown.map((s) => [s.config.title.text, s.config.message.text]);
  }

  closeAll(): Promise<void> {
    return Promise.all(this.shown.map((s) => s.handle.dismiss())).then(() => undefined);
  }
}

/** The store sheet: each request waits for the test's answer. */
export class SheetAnswers {
  readonly asked: ProductDetails[] = [];
  private readonly waiting: ((yes: boolean) => void)[] = [];
  private readonly queued: boolean[] = [];

  confirm = (product: ProductDetails): Promise<boolean> => {
    this.asked.push(product);
    const queued = this.queued.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => this.waiting.push(resolve));
  };

  /** Answers the oldest open sheet, or the next one to open. */
  answer(yes: boolean): void {
    const open = this.waiting.shift();
    if (open) open(yes);
    else this.queued.push(yes);
  }
}

export interface PurchaseUser {
  uid: string;
  idToken: () => Promise<string>;
  platform: SandboxPlatformStore;
  service: InAppPurchaseService;
  users: UserDataService;
  sheet: SheetAnswers;
  messages: HeldOverlay;
  /** How many notifications the service has sent. */
  notifications: () => number;
}

export interface PurchaseTestEnv {
  auth: AuthTestEnv;
  url: string;
  /** A new anonymous user with a registry set up for them; the platform store on `storeUrl` (this server by default). */
  user(storeUrl?: string): Promise<PurchaseUser>;
  /** Every analytics event the server received, after the latest user's analytics sent theirs. */
  events(): Promise<StoredEvent[]>;
  /** When the server recorded the purchase as completed, or null. */
  completedAt(purchaseId: string): number | null;
  close(): Promise<void>;
}

export async function openPurchaseTestEnv(catalogue: Catalogue = TEST_CATALOGUE): Promise<PurchaseTestEnv> {
  const auth = await openAuthTestEnv({ sandboxStore: { enabled: true, catalogue } }, { rules: appRules });
  const url = auth.t.server.url;
  const stores: SelfHostedDocumentStore[] = [];
  const services: InAppPurchaseService[] = [];
  const eventStore = new EventStore(auth.t.server.backend.db);
  const completed = auth.t.server.backend.db.prepare<[string], { completed_at: number | null }>(
    "SELECT completed_at FROM purchases_records WHERE purchase_id = ?",
  );
  return {
    auth,
    url,
    async user(storeUrl = url) {
      const identity = auth.identity();
      const uid = (await identity.provider.signInAnonymously()).user.uid;
      const store = new SelfHostedDocumentStore({ transport: new InProcessTransport(auth.t.server.backend), tokens: identity.client });
      stores.push(store);
      const sheet = new SheetAnswers();
      const idToken = (force?: boolean) => identity.provider.currentUser!.getIdToken(force);
      const platform = new SandboxPlatformStore({ baseUrl: () => storeUrl, idToken, confirm: sheet.confirm, retryDelayMs: 50 });
      setupLocator({
        auth: identity.provider,
        store,
        signInClients: unusedSignInClients,
        openPreferences: () => openLocalStoragePreferences(new MemoryStorage()),
        purchases: platform,
      });
      const messages = new HeldOverlay();
      locator.unregister(MessageService);
      locator.register(MessageService, new MessageService(messages));
      const service = locator.get(InAppPurchaseService);
      services.push(service);
      let notifications = 0;
      service.addListener(() => notifications++);
      return { uid, idToken: () => idToken(), platform, service, users: locator.get(UserDataService), sheet, messages, notifications: () => notifications };
    },
    async events() {
      await auth.loginEvents();
      return eventStore.readAll();
    },
    completedAt: (purchaseId) => completed.get(purchaseId)?.completed_at ?? null,
    async close() {
      for (const service of services) service.dispose();
      for (const store of stores) await store.terminate();
      await auth.close();
    },
  };
}

export { until } from "./data_service_test_env";
