// Where the translation table is: the CSV, the one source of the app's texts, and the JSON the
// build makes of it for the app to load (app/vite_plugins/translations_json.ts).

export const TRANSLATIONS_PATH = "assets/translations/translations.csv";
export const TRANSLATIONS_JSON_PATH = "assets/translations/translations.json";
