// The sandbox store's catalogue: the products it sells, each with its title, description and
// price text per language, its raw price, and the one currency of the store. A file named by
// SANDBOX_STORE_CATALOGUE replaces the four tips it sells by default; SANDBOX_STORE=0 turns the
// store off (it then reports itself unavailable).

import { readFileSync } from "node:fs";
import { z } from "zod";
import type { WireProductDetails } from "../../../protocol/purchases";

const texts = z.record(z.string().min(2).max(16), z.string().max(200)).refine((r) => Object.keys(r).length > 0, "at least one language");

const catalogueSchema = z.strictObject({
  currencyCode: z.string().regex(/^[A-Z]{3}$/),
  /** The language used where a product has no text in the one asked for. */
  defaultLocale: z.string().min(2).max(16),
  products: z
    .array(
      z.strictObject({
        id: z.string().min(1).max(200),
        title: texts,
        description: texts,
        price: texts,
        rawPrice: z.number().nonnegative().finite(),
      }),
    )
    .max(200),
});

export type Catalogue = z.infer<typeof catalogueSchema>;

export interface SandboxStoreConfig {
  /** False: the store reports itself unavailable and sells nothing. */
  enabled: boolean;
  catalogue: Catalogue;
}

const tip = (id: string, en: string, de: string, rawPrice: number, enPrice: string, dePrice: string) => ({
  id: `app.zimblylist.consumable.${id}`,
  title: { en, de },
  description: { en: `A virtual ${en.toLowerCase()} for the developer`, de: `Ein virtuelles Getränk (${de}) für den Entwickler` },
  price: { en: enPrice, de: dePrice },
  rawPrice,
});

export const DEFAULT_CATALOGUE: Catalogue = {
  currencyCode: "EUR",
  defaultLocale: "en",
  products: [
    tip("coffee_small", "Small coffee", "Kleiner Kaffee", 1.99, "€1.99", "1,99 €"),
    tip("coffee_big", "Big coffee", "Großer Kaffee", 3.49, "€3.49", "3,49 €"),
    tip("beer", "Beer", "Bier", 4.99, "€4.99", "4,99 €"),
    tip("moscow_mule", "Moscow Mule", "Moscow Mule", 7.99, "€7.99", "7,99 €"),
  ],
};

export function parseCatalogue(json: unknown): Catalogue {
  return catalogueSchema.parse(json);
}

/** On, with the default catalogue. */
export const DEFAULT_SANDBOX_STORE: SandboxStoreConfig = { enabled: true, catalogue: DEFAULT_CATALOGUE };

/** The store's settings from the environment: on, with the default catalogue, unless told otherwise. */
export function loadSandboxStoreConfig(env: NodeJS.ProcessEnv): SandboxStoreConfig {
  const file = env.SANDBOX_STORE_CATALOGUE;
  let catalogue = DEFAULT_CATALOGUE;
  if (file !== undefined && file !== "") {
    try {
      catalogue = parseCatalogue(JSON.parse(readFileSync(file, "utf8")));
    } catch (e) {
      throw new Error(`SANDBOX_STORE_CATALOGUE ${file} cannot be used: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return { enabled: env.SANDBOX_STORE !== "0", catalogue };
}

function pick(texts: Record<string, string>, locale: string, fallback: string): string {
  const language = locale.trim().split(/[-_]/)[0]!.toLowerCase();
  return texts[language] ?? texts[fallback] ?? Object.values(texts)[0] ?? "";
}

/** The details of the products among `ids` that the catalogue has, in `ids` order, and the ids it has not. */
export function productDetails(catalogue: Catalogue, ids: readonly string[], locale: string): { products: WireProductDetails[]; notFoundIds: string[] } {
  const products: WireProductDetails[] = [];
  const notFoundIds: string[] = [];
  for (const id of ids) {
    const p = catalogue.products.find((c) => c.id === id);
    if (p === undefined) {
      notFoundIds.push(id);
      continue;
    }
    products.push({
      id: p.id,
      title: pick(p.title, locale, catalogue.defaultLocale),
      description: pick(p.description, locale, catalogue.defaultLocale),
      price: pick(p.price, locale, catalogue.defaultLocale),
      rawPrice: p.rawPrice,
      currencyCode: catalogue.currencyCode,
    });
  }
  return { products, notFoundIds };
}
