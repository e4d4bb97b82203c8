// The app's access to the device's local preferences: the list options, two one-time hint flags
// and the feedback id. The localisation layer keeps the chosen language in the same store under
// "locale". Nothing here leaves the device.

import type { PreferencesStore } from "../../platform/preferences/preferences_store";

/** Every key the app keeps in the preferences. */
export const PreferenceKeys = {
  moveCheckedItemsToBottom: "moveCheckedItemsToBottom",
  userRandomFontForListTitle: "userRandomFontForListTitle",
  useNewLineInKeyboard: "useNewLineInKeyboard",
  firstListAdded: "firstListAdded",
  firstListItemAdded: "firstListItemAdded",
  feedbackHash: "feedbackHash",
  /** The chosen locale, written and read only by the localisation layer. */
  locale: "locale",
} as const;

/** The one truth value that is true when absent; every other is false. */
const TRUE_WHEN_ABSENT: ReadonlySet<string> = new Set([PreferenceKeys.moveCheckedItemsToBottom]);

export class SharedPreferenceService {
  /**
   * @param _preferences the pending request that opens the preferences store, started when the
   * service is registered; every operation waits for it, and fails if it failed.
   */
  constructor(private readonly _preferences: Promise<PreferencesStore>) {
    // A failed opening is reported to each operation's caller; it is not an unhandled rejection.
    _preferences.catch(() => undefined);
  }

  /** The stored truth value; when absent true for "moveCheckedItemsToBottom", false otherwise. */
  async getBool(key: string): Promise<boolean> {
    const value = await (await this._preferences).getBool(key);
    return value ?? TRUE_WHEN_ABSENT.has(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await (await this._preferences).setBool(key, value);
  }

  /** The stored text, or undefined when the key does not exist. */
  async getString(key: string): Promise<string | undefined> {
    return (await this._preferences).getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await (await this._preferences).setString(key, value);
  }

  async keyExists(key: string): Promise<boolean> {
    return (await this._preferences).containsKey(key);
  }

  /** Removes every key, the localisation layer's "locale" included. */
  async clearAll(): Promise<void> {
    await (await this._preferences).clear();
  }
}
