// The app's foundation, prepared by the splash screen at every start and after every restart:
// the default cloud app (made once per process) and a fresh set of services in the registry.

import { setupLocator, type LocatorPlatform } from "./locator";
import { initializeCloudApp, type CloudAppOptions } from "./platform/cloud_app";

export interface AppFoundationOptions {
  /** How the cloud app is made on its first initialisation. */
  cloudApp?: CloudAppOptions;
  /** Where the preferences are opened; this device's localStorage by default. */
  openPreferences?: LocatorPlatform["openPreferences"];
}

/** Completes once the cloud app and the registry are ready. Failures are not caught here. */
export async function _initAppFoundation(options: AppFoundationOptions = {}): Promise<void> {
  await initializeCloudApp(options.cloudApp);
  setupLocator({ openPreferences: options.openPreferences });
  // setupDialogUi() follows here once the messages and dialogs are in.
}
