// Localisation: the languages the app offers, the translation table, and the language in use.
// The table ("assets/translations/translations.csv") is turned into JSON when the app is built
// (app/vite_plugins/translations_json.ts) and loaded from there once at start into i18next; the
// language is picked from the saved "locale" preference, else the device's language, else
// English. A key without a text in the current language shows as the key itself: texts of
// another language never stand in.

import i18next, { type i18n } from "i18next";
import { createElement, useCallback, type ReactNode } from "react";
import { I18nextProvider, initReactI18next, useTranslation } from "react-i18next";
import { crashReporter } from "./core/services/telemetry";
import { openLocalStoragePreferences, type PreferencesStore } from "./platform/preferences";
import { TRANSLATIONS_JSON_PATH, TRANSLATIONS_PATH } from "./translation_files";
import type { TranslationTable } from "./translation_table";

/** A language the user can choose; the label is shown as it is, in every language. */
export interface ZimblyListLanguage {
  code: string;
  label: string;
  /** The locale whose language code is `code`. */
  readonly locale: string;
}

function language(code: string, label: string): ZimblyListLanguage {
  return { code, label, locale: code };
}

/** The languages offered, in this order; "system" follows the device. */
export const supportedLanguages: readonly ZimblyListLanguage[] = [
  language("system", "Device language"),
  language("en", "English"),
  language("de", "German"),
];

export const Localization = {
  fallbackLocale: "en",
  getSupportedLocales(): string[] {
    return supportedLanguages.map((l) => l.locale);
  },
} as const;

export { TRANSLATIONS_JSON_PATH, TRANSLATIONS_PATH };
/** The preference under which the chosen locale is kept. */
export const LOCALE_PREFERENCE_KEY = "locale";
const SYSTEM = "system";

/** The language code of a locale: "de-DE", "de_DE" and "DE" all give "de". */
export function languageCode(locale: string): string {
  return locale.trim().split(/[-_]/)[0]!.toLowerCase();
}

/** The supported table language for a locale (by language code only), if there is one. */
function supportedFor(locale: string | undefined): string | undefined {
  if (locale === undefined) return undefined;
  const code = languageCode(locale);
  return supportedLanguages.some((l) => l.code === code && l.code !== SYSTEM) ? code : undefined;
}

/**
 * The language to start in: the saved locale, else the first supported one that has the
 * device's language code, else the fallback. A saved value that is not a supported language
 * (written by something else) counts as none.
 */
export function chooseStartLocale(saved: string | undefined, deviceLocale: string | undefined): string {
  return supportedFor(saved) ?? supportedFor(deviceLocale) ?? Localization.fallbackLocale;
}

/** The language the choice "system" stands for on this device. */
export function deviceLanguage(deviceLocale: string | undefined): string {
  return supportedFor(deviceLocale) ?? Localization.fallbackLocale;
}

export interface LocalizationOptions {
  /** The table; fetched from the app's assets (TRANSLATIONS_JSON_PATH) by default. */
  loadTable?: () => Promise<TranslationTable>;
  /** Where "locale" is kept; this device's preferences by default. */
  openPreferences?: () => Promise<PreferencesStore>;
  /** The device's locale, e.g. "de-DE"; the browser's language by default. */
  deviceLocale?: () => string | undefined;
}

let instance: i18n | null = null;
let preferences: Promise<PreferencesStore | null> = Promise.resolve(null);
let readDeviceLocale: () => string | undefined = browserLocale;

function browserLocale(): string | undefined {
  const nav = globalThis.navigator as Navigator | undefined;
  return nav?.languages?.[0] ?? nav?.language;
}

async function fetchTable(): Promise<TranslationTable> {
  const response = await fetch(`${import.meta.env.BASE_URL}${TRANSLATIONS_JSON_PATH}`);
  if (!response.ok) throw new Error(`the translation table answered ${response.status}`);
  return readTableJson(await response.json());
}

/** The built table as it came: per language code, key to text; anything else is refused. */
export function readTableJson(value: unknown): TranslationTable {
  const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
  if (!isRecord(value) || !Array.isArray(value.languages) || !isRecord(value.texts)) throw new Error("the translation table is not one");
  const languages = value.languages.filter((code): code is string => typeof code === "string");
  const texts: Record<string, Record<string, string>> = {};
  for (const code of languages) {
    const column = value.texts[code];
    if (!isRecord(column)) throw new Error(`the translation table has no texts for "${code}"`);
    texts[code] = Object.fromEntries(Object.entries(column).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
  }
  return { languages, texts };
}

/**
 * Loads the table and picks the language; resolves once texts can be looked up. A table that
 * cannot be loaded or read leaves every text showing its key (and says so on the console), so
 * the app still starts.
 */
export async function initLocalization(options: LocalizationOptions = {}): Promise<void> {
  readDeviceLocale = options.deviceLocale ?? browserLocale;
  const open = options.openPreferences ?? (() => openLocalStoragePreferences());
  preferences = open().catch((err: unknown) => {
    console.warn("the language choice cannot be kept on this device", err);
    return null;
  });
  const [table, saved] = await Promise.all([
    (options.loadTable ?? fetchTable)()
      .catch((err: unknown) => {
        console.error("the translation table could not be loaded", err);
        return { languages: [], texts: {} };
      }),
    preferences.then((p) => p?.getString(LOCALE_PREFERENCE_KEY)).catch(() => undefined),
  ]);
  const lng = chooseStartLocale(saved, readDeviceLocale());
  const next = i18next.createInstance();
  await next.use(initReactI18next).init({
    resources: Object.fromEntries(Object.entries(table.texts).map(([code, texts]) => [code, { translation: texts }])),
    lng,
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
  });
  instance = next;
  markDocumentLanguage(lng);
}

function markDocumentLanguage(code: string): void {
  if (typeof document !== "undefined") document.documentElement.lang = code;
}

/** The text of `key` in the current language, or the key itself when it has none. */
export function t(key: string): string {
  return instance?.isInitialized ? String(instance.t(key)) : key;
}

/** The language code in use ("en", "de"). */
export function currentLocale(): string {
  return instance?.language ?? Localization.fallbackLocale;
}

/**
 * Switches the language: "system" to the device's language (English where the table has no
 * column for it), any other code to that language. Saves the locale under "locale"; every text
 * shown through useT() follows at once. A failure to save is reported; the switch still holds.
 */
export async function setLocale(code: string): Promise<void> {
  const target = code === SYSTEM ? deviceLanguage(readDeviceLocale()) : (supportedFor(code) ?? Localization.fallbackLocale);
  if (!instance) throw new Error("localisation is not initialised");
  await instance.changeLanguage(target);
  markDocumentLanguage(target);
  try {
    await (await preferences)?.setString(LOCALE_PREFERENCE_KEY, target);
  } catch (err) {
    void crashReporter().captureException(err);
  }
}

/** `t` for components: they show the new texts when the language changes. */
export function useT(): (key: string) => string {
  const { t: translate } = useTranslation();
  return useCallback((key: string) => String(translate(key)), [translate]);
}

/** The language code in use, kept up to date in a component. */
export function useLocale(): string {
  return useTranslation().i18n.language;
}

/** The localisation layer around the whole app; initLocalization must have completed. */
export function LocalizationLayer({ children }: { children: ReactNode }): ReactNode {
  if (!instance) throw new Error("localisation is not initialised");
  return createElement(I18nextProvider, { i18n: instance }, children);
}
