/*
 * Runs SharedPreferenceService on the local-storage preferences, backed by an in-memory Storage,
 * so that values, key prefixes and errors pass through the same layers as in the app. A second
 * service opened on the same storage plays the part of the next start. The tests cover values when
 * absent, reading back, clearing, entries of the wrong type, and a store that opens late or fails.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../platform/preferences/memory_storage";
import { PreferenceTypeError, type PreferencesStore } from "../../platform/preferences/preferences_store";
import { PREFERENCES_KEY_PREFIX, openLocalStoragePreferences } from "../../platform/preferences/local_storage_preferences";
import { PreferenceKeys, SharedPreferenceService } from "./shared_preference_service";

const serviceOn = (storage: Storage) => new SharedPreferenceService(openLocalStoragePreferences(storage));
/**
 * The order matters: FRESH.bools lists the expected values by position, and
 * moveCheckedItemsToBottom, the one key that is true when absent, comes first.
 */
const boolKeys = [
  PreferenceKeys.moveCheckedItemsToBottom,
  PreferenceKeys.userRandomFontForListTitle,
  PreferenceKeys.useNewLineInKeyboard,
  PreferenceKeys.firstListAdded,
  PreferenceKeys.firstListItemAdded,
];
const absentValues = async (prefs: SharedPreferenceService) => ({
  bools: await Promise.all(boolKeys.map((key) => prefs.getBool(key))),
  feedbackHash: [await prefs.getString("feedbackHash"), await prefs.keyExists("feedbackHash")],
  locale: await prefs.getString("locale"),
});
const FRESH = { bools: [true, false, false, false, false], feedbackHash: [undefined, false], locale: undefined };

describe("SharedPreferenceService", () => {
  it("on a fresh install gives the values when absent", async () => {
    const prefs = serviceOn(new MemoryStorage());
    expect(await absentValues(prefs)).toEqual(FRESH);
    expect(await prefs.getBool("someOtherKey")).toBe(false);
  });

  // Five keys with two values each make ten cases; writing false to moveCheckedItemsToBottom shows
  // that a stored false is not replaced by its absent value of true.
  it.each(boolKeys.flatMap((key) => [true, false].map((value) => [key, value] as const)))(
    "setBool(%s, %s) is read back at once and by the next start",
    async (key, value) => {
      const storage = new MemoryStorage();
      const prefs = serviceOn(storage);
      await prefs.setBool(key, value);
      expect(await prefs.getBool(key)).toBe(value);
      expect(await serviceOn(storage).getBool(key)).toBe(value);
    },
  );

  it("keeps the feedback id as text", async () => {
    const prefs = serviceOn(new MemoryStorage());
    await prefs.setString("feedbackHash", "0b8f2a4e-6a7c-4d1e-9f3b-2c5d7e9a1b3c");
    expect(await prefs.keyExists("feedbackHash")).toBe(true);
    expect(await prefs.getString("feedbackHash")).toBe("0b8f2a4e-6a7c-4d1e-9f3b-2c5d7e9a1b3c");
    // An empty text is a stored value, not a removal: the key still exists and reads back as ""
    // rather than undefined.
    await prefs.setString("feedbackHash", "");
    expect([await prefs.keyExists("feedbackHash"), await prefs.getString("feedbackHash")]).toEqual([true, ""]);
  });

  it("clearAll removes every preference, the locale included, and leaves other entries of the page", async () => {
    const storage = new MemoryStorage();
    storage.setItem("zimbly.identity.session", "{}");
    const prefs = serviceOn(storage);
    // Each key gets the opposite of its absent value, false for the first and true for the others,
    // so a key that survived clearAll would show up in the comparison with FRESH.
    for (const key of boolKeys) await prefs.setBool(key, key !== PreferenceKeys.moveCheckedItemsToBottom);
    await prefs.setString("feedbackHash", "h");
    await prefs.setString("locale", "de");
    await prefs.clearAll();
    expect(await absentValues(prefs)).toEqual(FRESH);
    // A new service on the same storage shows that the entries are gone from the storage itself
    // and not just from the first service's view.
    expect(await absentValues(serviceOn(storage))).toEqual(FRESH);
    expect(storage.length).toBe(1);
    expect(storage.getItem("zimbly.identity.session")).toBe("{}");
  });

  it.each<[string, (p: SharedPreferenceService) => Promise<unknown>, (p: SharedPreferenceService) => Promise<unknown>]>([
    ["a text read as a truth value", (p) => p.setString("firstListAdded", "true"), (p) => p.getBool("firstListAdded")],
    ["a truth value read as a text", (p) => p.setBool("feedbackHash", true), (p) => p.getString("feedbackHash")],
  ])("%s is an error", async (_name, write, readBack) => {
    const prefs = serviceOn(new MemoryStorage());
    await write(prefs);
    await expect(readBack(prefs)).rejects.toThrow(PreferenceTypeError);
  });

  it.each([
    ["a number", "1"],
    ["null", "null"],
    ["an unreadable entry", "tru"],
  ])("%s stored by someone else is an error for both kinds of read", async (_name, raw) => {
    const storage = new MemoryStorage();
    // Written straight to the storage under the prefix, past the typed setters, which could not
    // produce such an entry.
    storage.setItem(PREFERENCES_KEY_PREFIX + "moveCheckedItemsToBottom", raw);
    const prefs = serviceOn(storage);
    // Even a stored null is an error here and does not count as absent, which would have given
    // true for this key.
    await expect(prefs.getBool("moveCheckedItemsToBottom")).rejects.toThrow(PreferenceTypeError);
    await expect(prefs.getString("moveCheckedItemsToBottom")).rejects.toThrow(PreferenceTypeError);
    expect(await prefs.keyExists("moveCheckedItemsToBottom")).toBe(true);
  });

  it("every operation waits for the store to open", async () => {
    // The Promise constructor runs its callback at once, so open is assigned before the next
    // statement, though the compiler cannot see that.
    let open!: (store: PreferencesStore) => void;
    const prefs = new SharedPreferenceService(new Promise<PreferencesStore>((resolve) => (open = resolve)));
    let answer: boolean | undefined;
    const read = prefs.getBool("moveCheckedItemsToBottom").then((value) => (answer = value));
    const write = prefs.setBool("firstListAdded", true);
    // A real pause of 10 ms gives the read every chance to finish early; it must still be pending
    // because the store has not been handed over.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answer).toBeUndefined();
    const storage = new MemoryStorage();
    open(await openLocalStoragePreferences(storage));
    await Promise.all([read, write]);
    // True is the absent value of this key, so the delayed read went through the usual fallback
    // once the store opened.
    expect(answer).toBe(true);
    expect(await prefs.getBool("firstListAdded")).toBe(true);
  });

  it("passes the store's failures on", async () => {
    // A browser that refuses storage to the page: the opening fails, and so does each operation.
    const refusing = new MemoryStorage();
    // Defined on this one instance, the throwing getter hides the class's own length and leaves
    // other MemoryStorage objects untouched.
    Object.defineProperty(refusing, "length", {
      get: () => {
        throw new DOMException("access to storage is denied", "SecurityError");
      },
    });
    const closed = new SharedPreferenceService(openLocalStoragePreferences(refusing));
    // The operations are wrapped in functions so that each starts only when its turn comes and its
    // rejection is awaited straight away; all three meet the same failed opening.
    for (const op of [() => closed.getBool("firstListAdded"), () => closed.setString("feedbackHash", "h"), () => closed.clearAll()]) {
      await expect(op()).rejects.toMatchObject({ name: "SecurityError" });
    }

    const full = new MemoryStorage();
    // Here only writing fails, and setBool must pass the quota error to its caller instead of
    // completing as if the value had been stored.
    full.setItem = () => {
      throw new DOMException("the quota has been exceeded", "QuotaExceededError");
    };
    await expect(serviceOn(full).setBool("firstListAdded", true)).rejects.toMatchObject({ name: "QuotaExceededError" });
  });
});
