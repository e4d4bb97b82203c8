// The app's foundation, prepared by the splash screen at every start and after every restart:
// the default cloud app (made once per process) and a fresh set of services in the registry.

import { AuthenticationService } from "./core/services/authentication_service";
import { InAppPurchaseService } from "./core/services/in_app_purchase_service";
import { crashReporter } from "./core/services/telemetry";
import { locator, setupLocator, type LocatorPlatform } from "./locator";
import { initializeCloudApp, type CloudAppOptions } from "./platform/cloud_app";
import { setupDialogUi } from "./ui/shared/setup_dialog_ui";

/** How long the start-up check holds on before answering that nobody is signed in. */
export const NO_USER_DELAY_MS = 4000;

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
  setupDialogUi();
}

/**
 * The start-up check: true when a user is signed in (and the purchase service is ready), false
 * otherwise, 4 s after the answer so the splash screen has its time. Where the server cannot be
 * reached, a user whose session is kept on the device is let in at once and the purchase service
 * comes up in the background. A failure is reported to crash reporting and counts as nobody
 * signed in. Never rejects.
 */
export async function attemptLogin(): Promise<boolean> {
  try {
    const auth = locator.get(AuthenticationService);
    if (await auth.login()) {
      const purchases = locator.get(InAppPurchaseService).ensureInit();
      if (auth.startedOffline) void purchases.catch(report);
      else await purchases;
      return true;
    }
    await new Promise<void>((resolve) => setTimeout(resolve, NO_USER_DELAY_MS));
    return false;
  } catch (e) {
    await report(e);
    return false;
  }
}

async function report(e: unknown): Promise<void> {
  try {
    await crashReporter().captureException(e);
  } catch {
    // Reporting never fails the check.
  }
}
