// The service registry: one process-wide instance per service type, looked up by its class.
// setupLocator fills it in a fixed order, so a constructor that looks services up finds those
// registered before it; running it again (after a restart of the app) replaces every instance.

import type { ReactNode } from "react";
import { AuthenticationService } from "./core/services/authentication_service";
import { DialogPresenter, type DialogSurface } from "./core/services/dialog_presenter";
import { DynamicLinkService } from "./core/services/dynamic_link_service";
import { InAppPurchaseService } from "./core/services/in_app_purchase_service";
import { ListsModel } from "./core/viewmodels/lists_model";
import { ListDataService } from "./core/services/list_data_service";
import { ListPresenceService } from "./core/services/list_presence_service";
import { MessageService } from "./core/services/message_service";
import { SharedPreferenceService } from "./core/services/shared_preference_service";
import { SyncStatusService } from "./core/services/sync_status_service";
import type { SignInClients, SignInOffersClient } from "./platform/identity/sign_in_clients";
import { UserDataService } from "./core/services/user_data_service";
import { defaultCloudApp } from "./platform/cloud_app";
import type { DocumentStore } from "./platform/document_store/document_store";
import type { IdentityProvider } from "./platform/identity/identity_provider";
import type { LinkPlatform } from "./platform/links/link_platform";
import { webLinkPlatform } from "./platform/links/web_link_platform";
import type { PlatformStore } from "./platform/store/platform_store";
import { webPlatformStore } from "./platform/store/web_platform_store";
import { webSignInClients, webSignInOffers } from "./platform/identity/web_sign_in_clients";
import { openLocalStoragePreferences } from "./platform/preferences/local_storage_preferences";
import type { PreferencesStore } from "./platform/preferences/preferences_store";
import { rootDialogSurface } from "./ui/shared/root_dialog_surface";

/** A service's class, which is its key in the registry. */
export type ServiceType<T extends object> = abstract new (...args: never[]) => T;

export class ServiceRegistry {
  private readonly instances = new Map<ServiceType<object>, object>();

  /** Registers `instance` under `type`; a type holds one instance, so it must not be registered yet. */
  register<T extends object>(type: ServiceType<T>, instance: T): void {
    if (this.instances.has(type)) throw new Error(`${type.name} is already registered`);
    if (!(instance instanceof type)) throw new TypeError(`the instance given for ${type.name} is not one`);
    this.instances.set(type, instance);
  }

  /** The instance registered under `type`; throws when there is none. */
  get<T extends object>(type: ServiceType<T>): T {
    const instance = this.instances.get(type);
    if (!(instance instanceof type)) throw new Error(`${type.name} is not registered`);
    return instance;
  }

  isRegistered(type: ServiceType<object>): boolean {
    return this.instances.has(type);
  }

  /** Removes the registration of `type`; throws when there is none. */
  unregister(type: ServiceType<object>): void {
    if (!this.instances.delete(type)) throw new Error(`${type.name} is not registered`);
  }
}

/** The app's registry. */
export const locator = new ServiceRegistry();

/** What the services are built on: by default the default cloud app and this device's localStorage. */
export interface LocatorPlatform {
  /** The identity provider's handle for the default cloud app. */
  auth?: IdentityProvider;
  /** The Google, Apple and Facebook sign-in clients; the web flows by default. */
  signInClients?: SignInClients;
  /** Which providers the server offers; its sign-in settings by default. */
  signInOffers?: SignInOffersClient;
  /** The document store's handle for the default cloud app. */
  store?: DocumentStore;
  /** Starts opening the local preferences store. */
  openPreferences?: () => Promise<PreferencesStore>;
  /** The share-link service and the incoming links; our server's and the browser's by default. */
  links?: LinkPlatform;
  /** The platform store; our server's sandbox store by default. */
  purchases?: PlatformStore;
  /** Where dialogs appear; the root navigator by default. */
  dialogSurface?: DialogSurface<ReactNode>;
}

/** Removes the registration of `type` if there is one. */
function _unregisterService<T extends object>(type: ServiceType<T>): void {
  if (locator.isRegistered(type)) locator.unregister(type);
}

/**
 * Registers every service in order, each after removing its previous instance. Needs the
 * initialised default cloud app unless a store is given.
 */
export function setupLocator(platform: LocatorPlatform = {}): void {
  const auth = platform.auth ?? defaultCloudApp().auth;
  const store = platform.store ?? defaultCloudApp().store;
  const openPreferences = platform.openPreferences ?? (() => openLocalStoragePreferences());
  const signIn = platform.signInClients ?? webSignInClients(auth);

  _unregisterService(AuthenticationService);
  locator.register(AuthenticationService, new AuthenticationService(auth, signIn.google, signIn.apple, signIn.facebook, platform.signInOffers ?? webSignInOffers(auth)));

  // The previous instance stops taking links from other tabs before its successor starts.
  if (locator.isRegistered(DynamicLinkService)) locator.get(DynamicLinkService).dispose();
  _unregisterService(DynamicLinkService);
  locator.register(DynamicLinkService, new DynamicLinkService(platform.links ?? webLinkPlatform(auth)));

  _unregisterService(UserDataService);
  locator.register(UserDataService, new UserDataService(store));

  _unregisterService(ListDataService);
  locator.register(ListDataService, new ListDataService(store));

  _unregisterService(ListPresenceService);
  locator.register(ListPresenceService, new ListPresenceService(store));

  // The preferences start opening now; the service waits for them on every call.
  _unregisterService(SharedPreferenceService);
  locator.register(SharedPreferenceService, new SharedPreferenceService(openPreferences()));

  // The previous instance stops listening to the store before its successor starts.
  if (locator.isRegistered(InAppPurchaseService)) locator.get(InAppPurchaseService).dispose();
  _unregisterService(InAppPurchaseService);
  locator.register(InAppPurchaseService, new InAppPurchaseService(platform.purchases ?? webPlatformStore(auth)));

  // An empty table of dialog builders; setupDialogUi fills it.
  _unregisterService(DialogPresenter);
  locator.register(DialogPresenter, new DialogPresenter<ReactNode>(platform.dialogSurface ?? rootDialogSurface));

  _unregisterService(MessageService);
  locator.register(MessageService, new MessageService());

  // The previous instance stops listening to the store before its successor starts.
  if (locator.isRegistered(SyncStatusService)) locator.get(SyncStatusService).dispose();
  _unregisterService(SyncStatusService);
  locator.register(SyncStatusService, new SyncStatusService(store, locator.get(MessageService)));

  // The lists screen's model lives as long as its registration: the previous one stops its lists
  // stream before the fresh one (empty, init not run) takes its place.
  if (locator.isRegistered(ListsModel)) locator.get(ListsModel).dispose();
  _unregisterService(ListsModel);
  locator.register(ListsModel, new ListsModel());
}
