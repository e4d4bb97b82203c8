// Test support for the list items model (used only by its tests): a model of one signed-in
// client on the real engine, with real preferences in memory, a real message service and dialog
// presenter, a screen's scroll controller that records what it is asked, and a dialog surface
// that answers as the user will.

/* eslint-disable no-restricted-imports -- tests build the real services on platform parts */
import { LocalStoragePreferences } from "../../platform/preferences/local_storage_preferences";
import { MemoryStorage } from "../../platform/preferences/memory_storage";
import type { LinkPlatform } from "../../platform/links/link_platform";
import type { Analytics } from "../../platform/analytics/analytics";
/* eslint-enable no-restricted-imports */
import { ZimblyList } from "../models/firestore";
import type { Client, ServiceTestEnv } from "../services/data_service_test_env";
import { DialogPresenter, type DialogRequest, type DialogResponse, type DialogSurface } from "../services/dialog_presenter";
import { DynamicLinkService } from "../services/dynamic_link_service";
import { ListPresenceService } from "../services/list_presence_service";
import { MessageService } from "../services/message_service";
import { PreferenceKeys, SharedPreferenceService } from "../services/shared_preference_service";
import { SnackbarOverlayController, type SnackbarConfig } from "../services/snackbar_overlay";
import { SyncStatusService } from "../services/sync_status_service";
import { DIALOG_ONE, ListItemsModel } from "./list_items_model";
import type { ListScrollController, ScrollAnimation } from "./list_scroll";

/** The screen's item list: records every scroll it is asked for. */
export class RecordingScroll implements ListScrollController {
  readonly animations: { offset: number; animation: ScrollAnimation }[] = [];
  constructor(public maxScrollExtent = 0) {}
  animateTo(offset: number, animation: ScrollAnimation): Promise<void> {
    this.animations.push({ offset, animation });
    return Promise.resolve();
  }
  scrollToIndex(): Promise<void> {
    return Promise.resolve();
  }
}

/** Shows the dialog and answers it with the next queued answer ("outside" = a tap outside; a response as it is). */
export class AnsweringSurface implements DialogSurface<DialogRequest> {
  readonly shown: DialogRequest[] = [];
  readonly answers: (boolean | "outside" | DialogResponse)[] = [];
  showDialog(build: (close: (r?: DialogResponse) => void) => DialogRequest): Promise<DialogResponse | undefined> {
    return new Promise((resolve) => {
      const request = build(resolve);
      this.shown.push(request);
      const answer = this.answers.shift();
      if (answer === undefined) throw new Error("a dialog opened unexpectedly");
      resolve(answer === "outside" ? undefined : typeof answer === "boolean" ? { confirmed: answer } : answer);
    });
  }
}

/** Analytics that keeps the names of the events it is given. */
export class RecordingAnalytics implements Analytics {
  readonly events: string[] = [];
  logEvent(name: string): void {
    this.events.push(name);
  }
  logScreenView(): void {}
  setUserId(): void {}
}

/** The link domain of the tests' share links. */
export const LINK_DOMAIN = "https://lists.test";

export interface ModelHarness {
  model: ListItemsModel;
  scroll: RecordingScroll;
  dialogs: AnsweringSurface;
  snackbars: SnackbarOverlayController;
  shownSnackbars: SnackbarConfig[];
  /** The model's message service, for snackbars of others beside the model's. */
  messageService: MessageService;
  preferences: MemoryStorage;
  /** The sync status on the client's store, telling its messages beside the model's (when asked for). */
  syncStatus: SyncStatusService | undefined;
  /** How many times the model notified. */
  notifications(): number;
}

export interface HarnessOptions {
  /** Stored preferences before the model starts; the first-item hint counts as shown unless set. */
  prefs?: Partial<Record<string, boolean>>;
  /** The short-link service's answer; by default the long link itself. */
  shortLink?: (longLink: string) => Promise<string>;
  /** Runs the sync status service on the client's store, with the model's message service. */
  syncStatus?: boolean;
  /** Tells and hears who has the list open, over the client's store. */
  presence?: boolean;
}

/** The list as the lists screen would hand it over, read from what SQLite holds. */
export function storedList(env: ServiceTestEnv, listId: string): ZimblyList {
  const stored = env.raw(`lists/${listId}`);
  if (!stored) throw new Error(`no list ${listId}`);
  return new ZimblyList({
    id: listId,
    title: stored.title as string,
    users: [...(stored.users as string[])],
    listOwners: [...(stored.listOwners as string[])],
    itemCount: stored.itemCount as number,
  });
}

/** A model for `client` on `list` (not started). */
export async function openModel(client: Client, list: ZimblyList, options: HarnessOptions = {}): Promise<ModelHarness> {
  const preferences = new MemoryStorage();
  const prefStore = new LocalStoragePreferences(preferences);
  for (const [key, value] of Object.entries({ [PreferenceKeys.firstListItemAdded]: true, ...options.prefs })) {
    if (value !== undefined) await prefStore.setBool(key, value);
  }
  const shortLink = options.shortLink ?? ((link: string) => Promise.resolve(link));
  const linkPlatform: LinkPlatform = {
    shortLinks: { createShortLink: (parameters) => shortLink(parameters.link) },
    incoming: { getInitialLink: () => Promise.resolve(null), onLink: () => () => undefined },
    linkDomain: () => LINK_DOMAIN,
    iosAppStoreId: () => "",
  };
  const dialogs = new AnsweringSurface();
  const snackbars = new SnackbarOverlayController();
  const shownSnackbars: SnackbarConfig[] = [];
  const scroll = new RecordingScroll();
  const messageService = new MessageService({
    show: (config) => {
      shownSnackbars.push(config);
      return snackbars.show(config);
    },
  });
  const syncStatus = options.syncStatus ? new SyncStatusService(client.store, messageService) : undefined;
  const model = new ListItemsModel(list, scroll, {
    listDataService: client.lists,
    dynamicLinkService: new DynamicLinkService(linkPlatform),
    authenticationService: { firebaseUser: { uid: client.uid } },
    preferenceService: new SharedPreferenceService(Promise.resolve(prefStore)),
    messageService,
    syncStatusService: syncStatus,
    presenceService: options.presence ? new ListPresenceService(client.store) : undefined,
    dialogPresenter: new DialogPresenter<DialogRequest>(dialogs, { [DIALOG_ONE]: (request) => request }),
    translate: (key) => `<${key}>`,
  });
  let count = 0;
  model.addListener(() => count++);
  return { model, scroll, dialogs, snackbars, shownSnackbars, messageService, preferences, syncStatus, notifications: () => count };
}

/**
 * The model of `listId` as `env` stores it, for `client`, started; it goes into `open`, which
 * the test file disposes of after each test.
 */
export async function startedModel(open: ModelHarness[], env: ServiceTestEnv, client: Client, listId: string, options?: HarnessOptions): Promise<ModelHarness> {
  const h = await openModel(client, storedList(env, listId), options);
  open.push(h);
  await h.model.init();
  return h;
}

export { until } from "../services/data_service_test_env";

/** Lets every delivery in flight arrive (a few turns of the event loop). */
export async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The items of a model as [content, checked] in display order. */
export function shown(model: ListItemsModel): [string | undefined, boolean][] {
  return model.listItems.map((item) => [item.content, item.checked]);
}
