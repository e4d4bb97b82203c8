// Test support for ListsModel (used only by tests): the real server with the app's access rules,
// users signed in through the real identity client, each with a store client of their own over the
// in-process transport and a registry set up for them; the snackbars their models show, closed at
// once as a user would; dialogs answered from a queue; and a stand-in for the outside source of
// incoming invite links.

/* eslint-disable no-restricted-imports -- test support: the real server in-process, and the platform pieces a registry is set up with */
import type { ReactNode } from "react";
import { appRules } from "../../../../server/src/store/app_rules";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { EventStore, type StoredEvent } from "../../../../server/src/telemetry/event_store";
import { SelfHostedDocumentStore } from "../../platform/document_store";
import type { DynamicLinkData, IncomingLinkSource, LinkPlatform } from "../../platform/links/link_platform";
import { openLocalStoragePreferences } from "../../platform/preferences/local_storage_preferences";
import { MemoryStorage } from "../../platform/preferences/memory_storage";
/* eslint-enable no-restricted-imports */
import { locator, setupLocator, type ServiceType } from "../../locator";
import { UserData } from "../models/firestore";
import { openAuthTestEnv, unusedSignInClients, type AuthTestEnv } from "../services/auth_test_env";
import { DialogPresenter, type DialogRequest, type DialogResponse, type DialogSurface } from "../services/dialog_presenter";
import { AuthenticationService } from "../services/authentication_service";
import { ListDataService } from "../services/list_data_service";
import { MessageService } from "../services/message_service";
import { SharedPreferenceService } from "../services/shared_preference_service";
import { SnackbarOverlayController, type SnackbarConfig, type SnackbarHandle, type SnackbarOverlay } from "../services/snackbar_overlay";
import { UserDataService } from "../services/user_data_service";
import { CONFIRM_DIALOG_VARIANT, ListsModel } from "./lists_model";

/** The outside link source: the link that started the app, then links pushed while it runs. */
export class TestLinkSource implements IncomingLinkSource {
  private listener: ((data: DynamicLinkData) => void) | null = null;
  constructor(private initial: DynamicLinkData | null = null) {}

  getInitialLink(): Promise<DynamicLinkData | null> {
    const initial = this.initial;
    this.initial = null;
    return Promise.resolve(initial);
  }

  onLink(next: (data: DynamicLinkData) => void): () => void {
    this.listener = next;
    return () => (this.listener = null);
  }

  /** A link arrives while the app runs. */
  push(link: string): void {
    if (!this.listener) throw new Error("nobody listens for links yet");
    this.listener({ link: new URL(link) });
  }
}

/** Snackbars on a real overlay, recorded, each closed by the user as soon as it shows. */
export class ClosingOverlay implements SnackbarOverlay {
  readonly shown: SnackbarConfig[] = [];
  private readonly overlay = new SnackbarOverlayController();

  show(config: SnackbarConfig): SnackbarHandle {
    const handle = this.overlay.show(config);
    this.shown.push(config);
    void handle.dismiss();
    return handle;
  }

  /** [title, message] of every snackbar so far. */
  texts(): [string, string][] {
    return this.shown.map((c) => [c.title.text, c.message.text]);
  }
}

/** Dialogs answered from a queue (no answer queued: a tap outside). */
export class DialogAnswers implements DialogSurface<ReactNode> {
  readonly requests: DialogRequest[] = [];
  private readonly answers: (DialogResponse | undefined)[] = [];

  next(answer: DialogResponse | undefined): this {
    this.answers.push(answer);
    return this;
  }

  showDialog(build: (close: (response?: DialogResponse) => void) => ReactNode): Promise<DialogResponse | undefined> {
    return new Promise((resolve) => {
      build(resolve);
    });
  }

  /** The builder of the confirmation dialog variant: records the request and gives the queued answer. */
  builder = (request: DialogRequest, close: (response?: DialogResponse) => void): ReactNode => {
    this.requests.push(request);
    const answer = this.answers.shift();
    queueMicrotask(() => close(answer));
    return null;
  };
}

export interface TestUser {
  uid: string;
  store: SelfHostedDocumentStore;
  lists: ListDataService;
  users: UserDataService;
  auth: AuthenticationService;
  prefs: SharedPreferenceService;
  model: ListsModel;
  links: TestLinkSource;
  messages: ClosingOverlay;
  dialogs: DialogAnswers;
}

export interface ListsTestEnv {
  auth: AuthTestEnv;
  /** A new anonymous user (with a profile named `userName` unless null) and a registry set up for them. */
  user(userName?: string | null, initialLink?: string): Promise<TestUser>;
  /** Every analytics event the server received, after the latest user's analytics sent theirs. */
  events(): Promise<StoredEvent[]>;
  close(): Promise<void>;
}

function replace<T extends object>(type: ServiceType<T>, instance: T): void {
  if (locator.isRegistered(type)) locator.unregister(type);
  locator.register(type, instance);
}

export async function openListsTestEnv(): Promise<ListsTestEnv> {
  const auth = await openAuthTestEnv({}, { rules: appRules });
  const stores: SelfHostedDocumentStore[] = [];
  const models: ListsModel[] = [];
  const eventStore = new EventStore(auth.t.server.backend.db);
  return {
    auth,
    async user(userName = "Ann", initialLink) {
      const identity = auth.identity();
      const uid = (await identity.provider.signInAnonymously()).user.uid;
      const store = new SelfHostedDocumentStore({ transport: new InProcessTransport(auth.t.server.backend), tokens: identity.client });
      stores.push(store);
      const dialogs = new DialogAnswers();
      const links = new TestLinkSource(initialLink === undefined ? null : { link: new URL(initialLink) });
      const platform: LinkPlatform = {
        shortLinks: { createShortLink: () => Promise.reject(new Error("no short links in these tests")) },
        incoming: links,
        linkDomain: () => auth.t.server.url,
        iosAppStoreId: () => "",
      };
      setupLocator({
        auth: identity.provider,
        store,
        signInClients: unusedSignInClients,
        openPreferences: () => openLocalStoragePreferences(new MemoryStorage()),
        links: platform,
        dialogSurface: dialogs,
      });
      locator.get(DialogPresenter).register({ [CONFIRM_DIALOG_VARIANT]: dialogs.builder });
      // This user's model shows its snackbars on an overlay of its own: a fresh model, made as the
      // registry makes it, after its message service is replaced.
      const messages = new ClosingOverlay();
      replace(MessageService, new MessageService(messages));
      const model = new ListsModel();
      models.push(model);
      const users = locator.get(UserDataService);
      if (userName !== null) await users.upsertUser(uid, new UserData({ userName }));
      return {
        uid,
        store,
        lists: locator.get(ListDataService),
        users,
        auth: locator.get(AuthenticationService),
        prefs: locator.get(SharedPreferenceService),
        model,
        links,
        messages,
        dialogs,
      };
    },
    async events() {
      await auth.loginEvents();
      return eventStore.readAll();
    },
    async close() {
      for (const model of models) model.dispose();
      for (const store of stores) await store.terminate();
      await auth.close();
    },
  };
}

export { until } from "../services/data_service_test_env";
