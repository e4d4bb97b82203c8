// What the settings screen does besides drawing: its sliding panel (login buttons or the feedback
// input) and the flows behind its buttons. One per opening of the screen, with that opening's
// SettingsModel; everything that touches the account goes through the model.

import { AuthResult } from "../../../core/services/auth_result";
import { DialogPresenter } from "../../../core/services/dialog_presenter";
import { MessageService } from "../../../core/services/message_service";
import { crashReporter } from "../../../core/services/telemetry";
import type { SettingsModel } from "../../../core/viewmodels/settings_model";
import { SlidingPanelController } from "../../../core/viewmodels/sliding_panel_controller";
import { currentLocale, setLocale, t } from "../../../localization";
import { locator } from "../../../locator";
import { OnboardingNameArgs, rootNavigator } from "../../../router";
import { restartApp } from "../../restart_widget";
import { DIALOG_ONE } from "../../shared/setup_dialog_ui";
import { showAuthMessage } from "../../shared/show_auth_message";
import { FocusNode } from "../../shared/text_editing";

export const SETTINGS_ROUTE = "settings";
export const SUPPORT_ROUTE = "support";
export const REGISTRATION_NAME_ROUTE = "registration_name";

/** Open heights of the panel, without the keyboard (which comes on top). */
export const LOGIN_PANEL_HEIGHT = 380;
export const FEEDBACK_PANEL_HEIGHT = 160;

/** The app's locale as text: the language code and, when there is one, the country code, joined by "_". */
export function localeText(locale: string = currentLocale()): string {
  return locale.replace(/-/g, "_");
}

/**
 * Starts a screen action without waiting for it. A failing action just ends: it is reported to
 * crash reporting and shows nothing of its own.
 */
export function detached(action: Promise<unknown>): void {
  action.catch((error: unknown) => void crashReporter().captureException(error));
}

export class SettingsScreen {
  readonly panelController = new SlidingPanelController();
  /** Focus of the feedback input. */
  readonly focusNode = new FocusNode();
  /** Set while a login, a delete or a log-out runs: a second tap meanwhile does nothing. */
  private accountActionRunning = false;

  constructor(readonly model: SettingsModel) {}

  /** Shows the login buttons; only when the panel is fully closed. */
  async openLoginPanel(): Promise<void> {
    if (!this.panelController.isPanelClosed) return;
    this.model.setLoginPanelSelected(true);
    await this.panelController.open();
  }

  /** Shows the feedback input and gives it the focus; only when the panel is closed. */
  async openFeedbackPanel(): Promise<void> {
    if (!this.panelController.isPanelClosed) return;
    this.model.setLoginPanelSelected(false);
    await this.panelController.open();
    // Closed again on its way up (back, a tap beside it): no focus, so no keyboard flashes up.
    if (this.panelController.isPanelOpen) this.focusNode.requestFocus();
  }

  /**
   * Takes the focus from the feedback input and closes the panel if it is open (or on its way
   * up); true when it closed it.
   */
  async _unfocusAndClosePanel(): Promise<boolean> {
    this.focusNode.unfocus();
    const position = this.panelController.position;
    if (position !== "open" && position !== "opening") return false;
    await this.panelController.close();
    return true;
  }

  /** The panel's send button: the feedback goes with the app's locale, then the panel closes. */
  async sendFeedback(): Promise<void> {
    await this.model.saveFeedback(localeText());
    await this._unfocusAndClosePanel();
  }

  /** A provider button of the login panel: the outcome message, then a fresh screen after a success. */
  async login(attempt: () => Promise<AuthResult>): Promise<void> {
    await this.exclusive(async () => {
      const result = await attempt().catch(async (error: unknown) => {
        await crashReporter().captureException(error);
        return AuthResult.unknownError;
      });
      await showAuthMessage(result);
      void this._unfocusAndClosePanel();
      if (result === AuthResult.success) void rootNavigator.pushReplacement(SETTINGS_ROUTE);
    });
  }

  /** Opens the name screen with the current name; saves the name it returns (none: nothing is saved). */
  async changeName(): Promise<void> {
    const current = await this.model.getUsername();
    const name = await rootNavigator.push<string>(REGISTRATION_NAME_ROUTE, new OnboardingNameArgs(current ?? ""));
    if (typeof name === "string" && name !== "") await this.model.saveUsername(name);
  }

  /** Signs out, forgets this device's preferences and starts the app again from its root. */
  async logout(): Promise<void> {
    await this.exclusive(async () => {
      await this.model.logout();
      await this.model.clearSharedPrefs();
      restartApp();
    });
  }

  /**
   * After confirmation, deletes the user's data and account. Done: the preferences go and the
   * app starts again. A refusal for want of a recent sign-in opens the login panel with its
   * message; any other outcome shows its message.
   */
  async deleteAccount(): Promise<void> {
    if (this.accountActionRunning) return;
    const response = await locator.get(DialogPresenter).showCustomDialog({
      variant: DIALOG_ONE,
      request: {
        title: t("settings.dialog.delete.title"),
        description: t("settings.dialog.delete.text"),
        mainButtonTitle: t("oneword.delete").toUpperCase(),
        secondaryButtonTitle: t("oneword.cancel").toUpperCase(),
        barrierDismissible: true,
      },
    });
    if (response?.confirmed !== true) return;
    const result = await this.exclusive(async () => {
      let outcome: AuthResult;
      try {
        outcome = await this.model.deleteAccount();
      } catch (error) {
        // A step of the deletion failed and the account is still there: say so rather than nothing.
        await crashReporter().captureException(error);
        outcome = AuthResult.unknownError;
      }
      if (outcome === AuthResult.success) {
        await this.model.clearSharedPrefs();
        restartApp();
      }
      return outcome;
    });
    if (result === undefined || result === AuthResult.success) return;
    if (result === AuthResult.requiresRecentLogin) void this.openLoginPanel();
    await showAuthMessage(result);
  }

  /** "system" follows the device's language; any other code is that language. Then a fresh screen. */
  async changeLanguage(code: string): Promise<void> {
    await setLocale(code);
    void rootNavigator.pushReplacement(SETTINGS_ROUTE);
  }

  /** The build's version name and code, in a message. */
  showAppVersion(): void {
    const { title, message } = this.model.appVersionMessage();
    void locator.get(MessageService).showPlatformMessage(message, title);
  }

  openSupport(): void {
    void rootNavigator.push(SUPPORT_ROUTE);
  }

  /** The screen is gone: its model goes with it. */
  dispose(): void {
    this.model.dispose();
  }

  /** Runs `action` unless another account action runs; undefined when it did not run. */
  private async exclusive<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.accountActionRunning) return undefined;
    this.accountActionRunning = true;
    try {
      return await action();
    } finally {
      this.accountActionRunning = false;
    }
  }
}
