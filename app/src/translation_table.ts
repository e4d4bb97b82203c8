// The translation table: a CSV text whose header row names the key column and then one column
// per language code ("key,en,de"); every further row is one key and its text in each language.
// Rows end in CR LF (a lone LF is read too) and a field may be quoted, so texts can hold commas,
// quotes ("" inside quotes) and line breaks.

import Papa from "papaparse";

export interface TranslationTable {
  /** The language codes of the header, in their order, lower case. */
  languages: string[];
  /** Per language code, key to text. A cell left empty has no entry, so the key shows instead. */
  texts: Record<string, Record<string, string>>;
}

export class TranslationTableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TranslationTableError";
  }
}

export function parseTranslationTable(csv: string): TranslationTable {
  const text = csv.startsWith("\uFEFF") ? csv.slice(1) : csv;
  const parsed = Papa.parse<string[]>(text, { header: false, skipEmptyLines: true, delimiter: "," });
  const fatal = parsed.errors.find((e) => e.type === "Quotes" || e.type === "Delimiter");
  if (fatal) throw new TranslationTableError(`translation table, row ${fatal.row ?? "?"}: ${fatal.message}`);
  const [header, ...rows] = parsed.data;
  if (!header || header.length < 2) throw new TranslationTableError("translation table: the header names no language");
  const languages = header.slice(1).map((code) => code.trim().toLowerCase());
  languages.forEach((code, i) => {
    if (!/^[a-z]{2,3}$/.test(code)) throw new TranslationTableError(`translation table: column ${i + 2} is headed "${code}", not a language code`);
  });
  const texts: Record<string, Record<string, string>> = {};
  for (const code of languages) texts[code] = {};
  for (const row of rows) {
    const key = row[0]?.trim() ?? "";
    if (key === "") continue;
    languages.forEach((code, i) => {
      const cell = row[i + 1];
      if (cell !== undefined && cell !== "") texts[code]![key] = cell;
    });
  }
  return { languages, texts };
}
