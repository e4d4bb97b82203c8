// The translation table as JSON: the CSV in app/public stays the one source of the texts, and the
// build writes what it reads as assets/translations/translations.json, so the app's script needs
// no CSV reader. The development server answers the same address from the CSV as it is now.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { TRANSLATIONS_JSON_PATH, TRANSLATIONS_PATH } from "../src/translation_files";
import { parseTranslationTable } from "../src/translation_table";

const CSV_FILE = fileURLToPath(new URL(`../public/${TRANSLATIONS_PATH}`, import.meta.url));

/** The JSON the app loads for the table in `csvFile`; throws where the table cannot be read. */
export function translationsJson(csvFile = CSV_FILE): string {
  return JSON.stringify(parseTranslationTable(readFileSync(csvFile, "utf8")));
}

export function translationsAsJson(): Plugin {
  return {
    name: "zimbly:translations-json",
    buildStart() {
      this.addWatchFile(CSV_FILE);
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: TRANSLATIONS_JSON_PATH, source: translationsJson() });
    },
    configureServer(server) {
      server.middlewares.use(`/${TRANSLATIONS_JSON_PATH}`, (_req, res) => {
        res.setHeader("Content-Type", "application/json; charset=utf-8");
        res.setHeader("Cache-Control", "no-cache");
        res.end(translationsJson());
      });
    },
  };
}
