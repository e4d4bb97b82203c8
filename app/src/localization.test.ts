/*
 * Covers the translation texts from the CSV to the text on screen: parsing, the JSON the built app
 * loads, the real table's completeness, the choice of language and switching it. The real CSV is
 * read once and shared as text, both for checks on the table itself and as the default table of
 * the lookup tests. Those tests go through the module-wide instance that initLocalization
 * replaces, so each of them starts the localisation again before looking anything up.
 */
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { translationsJson } from "../vite_plugins/translations_json";
import { chooseStartLocale, initLocalization, readTableJson, Localization, LOCALE_PREFERENCE_KEY, setLocale, supportedLanguages, t, currentLocale } from "./localization";
import { LocalStoragePreferences } from "./platform/preferences";
import { MemoryStorage } from "./platform/preferences/memory_storage";
import { parseTranslationTable, TranslationTableError } from "./translation_table";

/**
 * Resolved against this module's own location, so the working directory of the test run does not
 * matter.
 */
const TABLE_FILE = new URL("../public/assets/translations/translations.csv", import.meta.url);
const tableText = readFileSync(TABLE_FILE, "utf8");

describe("the translation table's form", () => {
  it.each([
    ["CR LF rows", "key,en,de\r\na.b,One,Eins\r\nc.d,Two,Zwei\r\n", { "a.b": ["One", "Eins"], "c.d": ["Two", "Zwei"] }],
    ["LF rows and no final line end", "key,en,de\na.b,One,Eins", { "a.b": ["One", "Eins"] }],
    ["quoted fields with commas", 'key,en,de\r\na.b,"One, two","Eins, zwei"\r\n', { "a.b": ["One, two", "Eins, zwei"] }],
    ["doubled quotes inside quotes", 'key,en,de\r\na.b,"Say ""hi""",Hallo\r\n', { "a.b": ['Say "hi"', "Hallo"] }],
    ["a line break inside quotes", 'key,en,de\r\na.b,"Line one\r\nline two",Zeile\r\n', { "a.b": ["Line one\r\nline two", "Zeile"] }],
    ["a byte order mark and blank lines", "\uFEFFkey,en,de\r\n\r\na.b,One,Eins\r\n\r\n", { "a.b": ["One", "Eins"] }],
    ["an empty cell has no text", "key,en,de\r\na.b,One,\r\nc.d,,Zwei\r\n", { "a.b": ["One", undefined], "c.d": [undefined, "Zwei"] }],
    ["a short row", "key,en,de\r\na.b,One\r\n", { "a.b": ["One", undefined] }],
  ])("reads %s", (_name, csv, expected) => {
    const table = parseTranslationTable(csv);
    expect(table.languages).toEqual(["en", "de"]);
    // Each expected pair is in column order, English then German. An undefined entry means the key
    // must have no text in that language, which toBe tells apart from an empty string.
    for (const [key, [en, de]] of Object.entries(expected)) {
      expect(table.texts.en![key]).toBe(en);
      expect(table.texts.de![key]).toBe(de);
    }
  });

  it.each([
    ["no header", ""],
    ["a header without languages", "key\r\na.b\r\n"],
    ["a header cell that is no language code", "key,en,German texts\r\n"],
    ["an unclosed quote", 'key,en,de\r\na.b,"One,Eins\r\n'],
  ])("refuses %s", (_name, csv) => {
    // The error class is checked, not just that something was thrown, so a stray TypeError from
    // bad input would fail the case.
    expect(() => parseTranslationTable(csv)).toThrow(TranslationTableError);
  });
});

describe("the table as the built app loads it", () => {
  it("holds the CSV's texts, key for key", () => {
    // Compares two routes from CSV to table: through the build's JSON and the loader's reader, and
    // directly through the parser. A key lost or altered on the way through JSON shows up here.
    expect(readTableJson(JSON.parse(translationsJson()))).toEqual(parseTranslationTable(tableText));
  });

  it.each([
    ["a list", "[]"],
    ["a table without texts", '{"languages":["en"]}'],
    ["a language without its column", '{"languages":["en","de"],"texts":{"en":{}}}'],
  ])("refuses %s", (_name, json) => {
    expect(() => readTableJson(JSON.parse(json))).toThrow();
  });
});

describe("the app's translation table", () => {
  const table = parseTranslationTable(tableText);

  it("has English and German, CR LF rows, and both texts for every key", () => {
    expect(table.languages).toEqual(["en", "de"]);
    // With every CR LF pair taken out, any CR or LF left over stood alone. This covers line breaks
    // inside quoted cells too, since it looks at the raw text.
    expect(tableText.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    // The union of both columns, so a key that has a text in only one language is still examined.
    const keys = new Set([...Object.keys(table.texts.en!), ...Object.keys(table.texts.de!)]);
    // Trimming makes a cell of nothing but spaces count as missing. The failing keys are
    // collected, so the assertion lists them all at once.
    const incomplete = [...keys].filter((key) => !table.texts.en![key]?.trim() || !table.texts.de![key]?.trim());
    expect(incomplete).toEqual([]);
  });

  it("holds every key the app's code looks up", () => {
    const used = new Set<string>();
    for (const file of sourceFiles(new URL(".", import.meta.url).pathname)) {
      const source = readFileSync(file, "utf8");
      // Finds only calls whose sole argument is a literal with at least one dot: t("lists.title")
      // is picked up, while t(key), t("title") or a template with a placeholder is not. Keys put
      // together at run time are therefore not covered by this check.
      for (const m of source.matchAll(/\b(?:t|translate)\(\s*["'`]([A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)+)["'`]\s*\)/g)) used.add(m[1]!);
    }
    expect([...used].filter((key) => table.texts.en![key] === undefined)).toEqual([]);
  });
});

/**
 * Walks the directory recursively and returns its .ts and .tsx files. Test files are left out
 * because they look up keys that are missing on purpose, such as "no.such.key".
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe("the language at start", () => {
  // Saved value, device locale, expected language. "de_AT" is cut at the underscore to "de" and
  // beats the device's "en-US"; a saved "system" is no table language, so "de-CH" decides; "fr"
  // fails on both sides and ends at the fallback.
  it.each([
    [undefined, "de-DE", "de"],
    [undefined, "fr-FR", "en"],
    [undefined, undefined, "en"],
    ["en", "de-DE", "en"],
    ["de_AT", "en-US", "de"],
    ["DE", "en", "de"],
    ["system", "de-CH", "de"],
    ["fr", "fr-FR", "en"],
  ])("saved %s on a %s device gives %s", (saved, device, expected) => {
    expect(chooseStartLocale(saved, device)).toBe(expected);
  });

  it("offers the device language, English and German, with English as the fallback", () => {
    expect(supportedLanguages.map((l) => [l.code, l.label])).toEqual([
      ["system", "Device language"],
      ["en", "English"],
      ["de", "German"],
    ]);
    expect(Localization.getSupportedLocales()).toEqual(["system", "en", "de"]);
    expect(Localization.fallbackLocale).toBe("en");
  });
});

describe("looking texts up and switching language", () => {
  // Stands for one device: every start made from the returned object shares the same preferences,
  // so calling start twice acts like reopening the app. Each call of device begins with empty
  // storage.
  function device(locale: string) {
    const storage = new MemoryStorage();
    const prefs = new LocalStoragePreferences(storage);
    const start = (csv = tableText) =>
      initLocalization({ loadTable: async () => parseTranslationTable(csv), openPreferences: async () => prefs, deviceLocale: () => locale });
    return { prefs, start };
  }

  it("shows German on a German device, and the key itself for a key without a text", async () => {
    const { start } = device("de-DE");
    await start();
    expect(currentLocale()).toBe("de");
    expect(t("lists.title")).toBe("Meine Listen");
    expect(t("no.such.key")).toBe("no.such.key");
  });

  it("does not fill a missing German text with the English one", async () => {
    const { start } = device("de-DE");
    // The German cell is empty, so the key has an English text only. Showing "Hello" here would
    // mean that a fallback language had crept into the i18next settings.
    await start("key,en,de\r\nonly.english,Hello,\r\n");
    expect(t("only.english")).toBe("only.english");
  });

  it("keeps a chosen language across starts until the preferences are cleared", async () => {
    const german = device("de-DE");
    await german.start();
    await setLocale("en");
    expect(t("lists.title")).toBe("My lists");
    expect(await german.prefs.getString(LOCALE_PREFERENCE_KEY)).toBe("en");

    // The device is still "de-DE", so English can only come from the saved preference.
    await german.start();
    expect(t("lists.title")).toBe("My lists");

    // With the saved "en" gone, the next start falls through to the device's locale.
    await german.prefs.clear();
    await german.start();
    expect(t("lists.title")).toBe("Meine Listen");
  });

  it.each([
    ["de-AT", "de"],
    ["fr-FR", "en"],
  ])("choosing the device language on a %s device switches to %s and saves it", async (locale, expected) => {
    const { prefs, start } = device(locale);
    await start();
    // Moves away from the expected language first, so that choosing "system" has to make a real
    // change: on "de-AT" the path is de, en, de.
    await setLocale(expected === "de" ? "en" : "de");
    await setLocale("system");
    expect(currentLocale()).toBe(expected);
    // What is stored is the resolved code and not "system", so later starts read a fixed language
    // from the preferences.
    expect(await prefs.getString(LOCALE_PREFERENCE_KEY)).toBe(expected);
  });

  it("starts with every text showing its key when the table cannot be loaded", async () => {
    const errors: unknown[] = [];
    const original = console.error;
    // Captures the report so that it can be counted, one entry per call. The finally block puts
    // the real function back even if the start throws, since console is shared with the other
    // tests.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      // The rejection is caught inside initLocalization and replaced by an empty table, so this
      // await must resolve; a rejection here would fail the test.
      await initLocalization({ loadTable: () => Promise.reject(new Error("offline")), openPreferences: async () => new LocalStoragePreferences(new MemoryStorage()), deviceLocale: () => "de" });
    } finally {
      console.error = original;
    }
    expect(t("lists.title")).toBe("lists.title");
    expect(errors).toHaveLength(1);
  });
});
