// Preferences in the browser's localStorage (or any object with the DOM Storage interface).
// Each preference is kept as JSON under its key with a prefix, so that clearing the preferences
// leaves other entries of the origin alone (the signed-in session, for one).

import { PreferenceTypeError, type PreferencesStore } from "./preferences_store";

/** The part of the DOM Storage interface used here. */
export type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

export const PREFERENCES_KEY_PREFIX = "zimbly.prefs.";

type Stored = { kind: "absent" } | { kind: "value"; value: unknown };

export class LocalStoragePreferences implements PreferencesStore {
  constructor(
    private readonly storage: StorageLike,
    private readonly prefix: string = PREFERENCES_KEY_PREFIX,
  ) {}

  async getBool(key: string): Promise<boolean | undefined> {
    const stored = this.read(key);
    if (stored.kind === "absent") return undefined;
    if (typeof stored.value === "boolean") return stored.value;
    throw new PreferenceTypeError(`preference "${key}" holds ${typeName(stored.value)}, not a truth value`);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | undefined> {
    const stored = this.read(key);
    if (stored.kind === "absent") return undefined;
    if (typeof stored.value === "string") return stored.value;
    throw new PreferenceTypeError(`preference "${key}" holds ${typeName(stored.value)}, not a text`);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async containsKey(key: string): Promise<boolean> {
    return this.storage.getItem(this.prefix + key) !== null;
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(this.prefix)) ours.push(key);
    }
    for (const key of ours) this.storage.removeItem(key);
  }

  private read(key: string): Stored {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return { kind: "absent" };
    try {
      return { kind: "value", value: JSON.parse(raw) as unknown };
    } catch {
      throw new PreferenceTypeError(`preference "${key}" holds an unreadable entry`);
    }
  }
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}

/**
 * Opens the preferences of this device: the page's localStorage unless another storage is
 * given. Rejects when there is no usable storage (some browsers refuse it in private windows).
 */
export async function openLocalStoragePreferences(storage?: StorageLike): Promise<PreferencesStore> {
  const target = storage ?? globalThis.localStorage;
  if (target === undefined || target === null) throw new Error("this device offers no local storage");
  // Touching the storage once surfaces a refusal here rather than in the first operation.
  void target.length;
  return new LocalStoragePreferences(target);
}
