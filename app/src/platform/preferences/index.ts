// The device's local preferences: the interface and its localStorage implementation.

export { PreferenceTypeError, type PreferencesStore } from "./preferences_store";
export {
  LocalStoragePreferences,
  PREFERENCES_KEY_PREFIX,
  openLocalStoragePreferences,
  type StorageLike,
} from "./local_storage_preferences";
