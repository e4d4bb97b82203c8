// The device's local key-value preferences: truth values and texts under text keys. All
// operations are asynchronous, so an implementation over an asynchronous native store fits too.

export interface PreferencesStore {
  /** The truth value under `key`, undefined when absent; another type under the key is an error. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The text under `key`, undefined when absent; another type under the key is an error. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Removes every key of this store. */
  clear(): Promise<void>;
}

/** A value of another type than asked for, or an entry that cannot be read. */
export class PreferenceTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PreferenceTypeError";
  }
}
