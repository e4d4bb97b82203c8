// The app's foundation, prepared by the splash screen at every start and after every restart:
// the default cloud app (made once per process) and a fresh set of services in the registry.

import { AuthenticationService } from "./core/services/authentication_service";
import { InAppPurchaseService } from "./core/services/in_app_purchase_service";
import { crashReporter } from "./core/services/telemetry";
import { locator, setupLocator, type LocatorPlatform } from "./locator";
import { initializeCloudApp, type CloudAppOptions } from "./platform/cloud_app";
import { restartApp } from "./ui/restart_widget";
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
 * The start-up check: true when a user is signed in, false otherwise, 4 s after the answer so the
 * splash screen has its time. A signed-in user is let in on the session kept on the device, so the
 * lists can show what the device holds before any answer of the server: the token renewal that
 * login() asked for and the purchase service's start (asked for next) go on behind. Where the
 * server then refuses the session, the user is signed out there: that is reported and the app
 * starts again, to the onboarding. A failure is reported to crash reporting and counts as nobody
 * signed in. Never rejects.
 */
export async function attemptLogin(): Promise<boolean> {
  try {
    const auth = locator.get(AuthenticationService);
    if (await auth.login()) {
      const purchases = locator.get(InAppPurchaseService).ensureInit();
      purchases.catch(() => undefined);
      void auth.sessionChecked.then(
        () => purchases.catch(report),
        async (e: unknown) => {
          // A start-up that a restart (a logout) has replaced since has nothing to undo.
          if (!locator.isRegistered(AuthenticationService) || locator.get(AuthenticationService) !== auth) return;
          await report(e);
          restartApp();
        },
      );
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
