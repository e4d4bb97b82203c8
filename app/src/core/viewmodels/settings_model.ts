// The view model of the settings screen, one per opening of that screen: the two list options,
// which content the sliding panel shows (login buttons or the feedback input), and the account
// actions behind the screen's buttons: change name, provider sign-in, log out, delete the data
// and the account, wipe the local preferences, send feedback. It keeps nothing of its own: the
// options live in the preferences, profile and feedback in the document store, the account at the
// identity provider. Store and identity errors are not caught here; they end the screen's action.

import { AuthenticationService } from "../services/authentication_service";
import { AuthResult } from "../services/auth_result";
import { InAppPurchaseService } from "../services/in_app_purchase_service";
import { ListDataService } from "../services/list_data_service";
import { PreferenceKeys, SharedPreferenceService } from "../services/shared_preference_service";
import { UserDataService } from "../services/user_data_service";
import { analytics, crashReporter } from "../services/telemetry";
import { uuidV4 } from "../services/uuid_v4";
import { ListUser, UserData } from "../models/firestore";
import { appVersionCode, appVersionName } from "../../config";
import { locator } from "../../locator";
import { TextEditingController } from "../../ui/shared/text_editing";
import { ViewModel } from "./view_model";

/** The analytics events of the settings screen. */
export const SettingsEvents = {
  moveCheckedItemsToBottom: "List_Setting_Move_Checked_Items_To_Bottom",
  useRandomFontForList: "List_Setting_Use_Random_Font_For_List",
  useNewLineInKeyboard: "List_Setting_Use_New_Line_In_Keyboard",
  changeUsername: "Settings_Change_Username",
  // Spelled so: the event's name in the analytics history.
  signOut: "Settings_SingOut",
  deleteAccount: "Settings_Delete_Account",
  login: "login",
} as const;

/** The parameter of the setting events: the new value. */
export const SETTING_VALUE_PARAM = "setTo";

/** The login methods logged for the panel's provider buttons. */
export const SettingsLoginMethods = {
  apple: "apple_settings",
  google: "google_settings",
  facebook: "facebook_settings",
} as const;

/** The shortest and longest feedback that is sent, in characters. */
export const FEEDBACK_MIN_LENGTH = 4;
export const FEEDBACK_MAX_LENGTH = 999;

/** Whether a feedback text is sent: 4 to 999 characters (a character is a code point, so an emoji counts once). */
export function isSendableFeedback(text: string): boolean {
  const length = [...text].length;
  return length >= FEEDBACK_MIN_LENGTH && length <= FEEDBACK_MAX_LENGTH;
}

/** What the app-version message says; these texts are not translated. */
export interface AppVersionMessage {
  title: string;
  message: string;
}

export const APP_VERSION_TITLE = "App version name and code";
/** Stands for a version name or code that cannot be read. */
export const VERSION_UNKNOWN = "n/a";

/** The app-version message for a name and a code read from the build; either one missing shows as "n/a". */
export function appVersionMessageOf(name: string | undefined, code: string | undefined): AppVersionMessage {
  return {
    title: APP_VERSION_TITLE,
    message: `Version name: ${name ?? VERSION_UNKNOWN}\r\nVersion code: ${code ?? VERSION_UNKNOWN}`,
  };
}

/** Runs `read`; undefined when it fails. */
function readOrUndefined(read: () => string | undefined): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

export class SettingsModel extends ViewModel {
  private readonly _authenticationService: AuthenticationService;
  private readonly _listDataService: ListDataService;
  private readonly _userDataService: UserDataService;
  private readonly _inAppPurchaseService: InAppPurchaseService;
  private readonly _sharedPreferenceService: SharedPreferenceService;
  /** Stops forwarding the purchase service's change notices; set by init. */
  private _stopPurchaseNotices: (() => void) | null = null;

  /** The text of the feedback input in the sliding panel. */
  readonly feedbackController = new TextEditingController();

  private _moveCheckedItemsToBottom = false;
  private _userRandomFontForListTitle = false;
  private _loginPanelSelected = false;

  constructor() {
    super();
    this._authenticationService = locator.get(AuthenticationService);
    this._listDataService = locator.get(ListDataService);
    this._userDataService = locator.get(UserDataService);
    this._inAppPurchaseService = locator.get(InAppPurchaseService);
    this._sharedPreferenceService = locator.get(SharedPreferenceService);
  }

  /** Mirror of the preference "moveCheckedItemsToBottom", from init on. */
  get moveCheckedItemsToBottom(): boolean {
    return this._moveCheckedItemsToBottom;
  }

  /** Mirror of the preference "userRandomFontForListTitle", from init on. */
  get userRandomFontForListTitle(): boolean {
    return this._userRandomFontForListTitle;
  }

  /** True: the sliding panel shows the login buttons; false: the feedback input. */
  get loginPanelSelected(): boolean {
    return this._loginPanelSelected;
  }

  get userIsAnonymous(): boolean {
    return this._authenticationService.userIsAnonymous;
  }

  /** The signed-in user's id, read at the moment of use. */
  private _requireUid(): string {
    const uid = this._authenticationService.firebaseUser?.uid;
    if (uid === undefined) throw new Error("nobody is signed in");
    return uid;
  }

  /**
   * Reads the two list options from the preferences, then passes the purchase service's change
   * notices on to the screen (once per model) and makes sure that service is initialised.
   */
  async init(): Promise<void> {
    this._moveCheckedItemsToBottom = await this._sharedPreferenceService.getBool(PreferenceKeys.moveCheckedItemsToBottom);
    this._userRandomFontForListTitle = await this._sharedPreferenceService.getBool(PreferenceKeys.userRandomFontForListTitle);
    this.notifyListeners();
    if (this.disposed) return;
    this._stopPurchaseNotices ??= this._inAppPurchaseService.addListener(() => this.notifyListeners());
    await this._inAppPurchaseService.ensureInit();
  }

  /**
   * Stores the option, then logs its event with the new value and updates the mirror. A key
   * without an event of its own is only stored.
   */
  async setSetting(key: string, value: boolean): Promise<void> {
    await this._sharedPreferenceService.setBool(key, value);
    switch (key) {
      case PreferenceKeys.moveCheckedItemsToBottom:
        this._logSetting(SettingsEvents.moveCheckedItemsToBottom, value);
        this._moveCheckedItemsToBottom = value;
        break;
      case PreferenceKeys.userRandomFontForListTitle:
        this._logSetting(SettingsEvents.useRandomFontForList, value);
        this._userRandomFontForListTitle = value;
        break;
      case PreferenceKeys.useNewLineInKeyboard:
        this._logSetting(SettingsEvents.useNewLineInKeyboard, value);
        break;
    }
    this.notifyListeners();
  }

  private _logSetting(event: string, value: boolean): void {
    analytics().logEvent(event, { [SETTING_VALUE_PARAM]: value });
  }

  /** Writes the new name into the user's profile, then into the member document of every list the user is in. */
  async saveUsername(name: string): Promise<void> {
    const uid = this._requireUid();
    analytics().logEvent(SettingsEvents.changeUsername);
    await this._userDataService.upsertUser(uid, new UserData({ userName: name }));
    await this._listDataService.upsertZimblyListUserInAllLists(uid, new ListUser({ userName: name }));
  }

  /** The name in the user's profile; undefined without a profile. */
  async getUsername(): Promise<string | undefined> {
    return (await this._userDataService.getUser(this._requireUid()))?.userName;
  }

  /**
   * Sends the feedback input's text with this installation's feedback id (created on first use)
   * and `locale`, when it has 4 to 999 characters; any other length is dropped silently. The
   * input is cleared afterwards. Busy while it runs; a failed write keeps the text for another try.
   */
  async saveFeedback(locale: string): Promise<void> {
    this.busy = true;
    try {
      const userHash = await this._feedbackHash();
      const content = this.feedbackController.text;
      if (isSendableFeedback(content)) await this._userDataService.saveFeedback(userHash, content, locale);
      this.feedbackController.clear();
    } finally {
      this.busy = false;
    }
  }

  /** The installation's feedback id from the preferences; a new version-4 UUID, stored, when there is none. */
  private async _feedbackHash(): Promise<string> {
    const stored = await this._sharedPreferenceService.getString(PreferenceKeys.feedbackHash);
    if (stored !== undefined && stored !== "") return stored;
    const created = uuidV4();
    await this._sharedPreferenceService.setString(PreferenceKeys.feedbackHash, created);
    return created;
  }

  loginWithApple(): Promise<AuthResult> {
    return this._login(SettingsLoginMethods.apple, () => this._authenticationService.signInWithAppleAttempt());
  }

  loginWithGoogle(): Promise<AuthResult> {
    return this._login(SettingsLoginMethods.google, () => this._authenticationService.signInWithGoogleAttempt());
  }

  loginWithFacebook(): Promise<AuthResult> {
    return this._login(SettingsLoginMethods.facebook, () => this._authenticationService.signInWithFacebookAttempt());
  }

  /**
   * Logs the login method, runs the attempt, and after a success has the purchase service reload
   * the store information for the now signed-in user. The sign-in has happened by then, so a
   * failing reload is reported to crash reporting and the result stays success.
   */
  private async _login(method: string, attempt: () => Promise<AuthResult>): Promise<AuthResult> {
    analytics().logEvent(SettingsEvents.login, { method });
    const result = await attempt();
    if (result === AuthResult.success) {
      try {
        await this._inAppPurchaseService.initStoreInfo();
      } catch (e) {
        await crashReporter().captureException(e);
      }
    }
    return result;
  }

  /** Signs out. The screen then clears the preferences and restarts the app. */
  async logout(): Promise<void> {
    analytics().logEvent(SettingsEvents.signOut);
    await this._authenticationService.signOut();
  }

  /**
   * Removes everything of the user, each step after the previous one has completed: the list data
   * (owned lists go, other lists are left), the profile with its purchases, then the account. A
   * failing step stops the rest, so the account goes only once the data is gone; a refusal of the
   * account's deletion (requiresRecentLogin) leaves the data removed and is the result.
   */
  async deleteAccount(): Promise<AuthResult> {
    const uid = this._requireUid();
    analytics().logEvent(SettingsEvents.deleteAccount);
    await this._listDataService.removeAllListDataForUser(uid);
    await this._userDataService.removeUser(uid);
    return this._authenticationService.deleteCurrentUser();
  }

  /** Removes every local preference (the chosen language included). */
  async clearSharedPrefs(): Promise<void> {
    await this._sharedPreferenceService.clearAll();
  }

  setLoginPanelSelected(value: boolean): void {
    this._loginPanelSelected = value;
    this.notifyListeners();
  }

  /** The app-version message from the build's version name and code. */
  appVersionMessage(): AppVersionMessage {
    return appVersionMessageOf(readOrUndefined(appVersionName), readOrUndefined(appVersionCode));
  }

  override dispose(): void {
    this._stopPurchaseNotices?.();
    this._stopPurchaseNotices = null;
    super.dispose();
  }
}
