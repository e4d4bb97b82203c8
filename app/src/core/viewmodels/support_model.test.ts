// The support model on the real server's sandbox store, through the registry's purchase service.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../../server/src/http/test_support";
import { DEFAULT_CATALOGUE } from "../../../../server/src/purchases/catalogue";
import { TIP_PRODUCT_IDS } from "../services/in_app_purchase_service";
import { EXTRA_PRODUCT, TEST_CATALOGUE, openPurchaseTestEnv, until, type PurchaseTestEnv, type PurchaseUser } from "../services/purchase_test_env";
import { BEER_ASSET, COFFEE_ASSET, MAKE_A_PURCHASE_EVENT, MOSCOW_MULE_ASSET, SupportModel } from "./support_model";

/**
 * The names depend on the order of TIP_PRODUCT_IDS; the first test checks them against the model's
 * catalogue.
 */
const [COFFEE_SMALL, COFFEE_BIG, BEER, MULE] = TIP_PRODUCT_IDS as [string, string, string, string];

let env: PurchaseTestEnv;
const models: SupportModel[] = [];
beforeAll(async () => {
  // Beer is cheaper than the big coffee here, so sorting by price changes the store's order.
  const beer = TEST_CATALOGUE.products.find((p) => p.id === BEER)!;
  // The products are copied, so the shared TEST_CATALOGUE keeps its own beer price. 2.5 lies
  // between the small coffee's 1.99 and the big one's 3.49.
  env = await openPurchaseTestEnv({ ...TEST_CATALOGUE, products: TEST_CATALOGUE.products.map((p) => (p.id === BEER ? { ...beer, rawPrice: 2.5 } : p)) });
});
afterAll(async () => {
  for (const m of models) m.dispose();
  // If beforeAll failed, env was never set; the optional call keeps that first error from being
  // followed by a second one here.
  await env?.close();
});

/**
 * SupportModel takes its services from the locator in its constructor, so a test makes its user
 * before calling this.
 */
function model(): SupportModel {
  const m = new SupportModel();
  models.push(m);
  return m;
}

/**
 * Writes purchases straight to the user's data, without the store. The ids are built from the last
 * six characters of the product id and the index, such as rec__small_0 for the first small coffee,
 * so a second call for the same product and user would repeat them.
 */
async function record(u: PurchaseUser, productId: string, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await u.users.upsertUserPurchase("€1", productId, `rec_${productId.slice(-6)}_${i}`, "", "t", String(Date.now()), u.uid);
  }
}

/**
 * As an array of pairs, the comparison also checks the order of the keys, which comparing maps
 * would not.
 */
function counts(m: SupportModel): [string, number][] {
  return [...m.drinkCounts.entries()];
}

describe("SupportModel", () => {
  it("starts with the catalogue, no drinks, all three counts at 0 and both cards closed", async () => {
    await env.user();
    const m = model();
    // The expected names are the translation keys themselves, so this holds only while t() hands
    // the key back.
    expect(m.catalogue.map((d) => [d.productId, d.name, d.asset, d.focus, d.creativity, d.smallIcon])).toEqual([
      [COFFEE_SMALL, "support.virtual.drink.coffee.small", COFFEE_ASSET, 6, 2, true],
      [COFFEE_BIG, "support.virtual.drink.coffee.big", COFFEE_ASSET, 8, 3, false],
      [BEER, "support.virtual.drink.beer", BEER_ASSET, 5, 5, false],
      [MULE, "support.virtual.drink.moscow_mule", MOSCOW_MULE_ASSET, 2, 9, false],
    ]);
    expect([m.availableDrinks, counts(m), m.dogeOpen, m.bananoOpen, m.loading]).toEqual([
      [],
      [[COFFEE_ASSET, 0], [BEER_ASSET, 0], [MOSCOW_MULE_ASSET, 0]],
      false,
      false,
      true,
    ]);
  });

  it("init: drinks sorted by price with their details, counts with small and big coffee on one key, unoffered products not counted", async () => {
    const u = await env.user();
    await record(u, COFFEE_SMALL, 2);
    await record(u, COFFEE_BIG, 1);
    await record(u, MULE, 1);
    await record(u, EXTRA_PRODUCT, 2);
    const m = model();
    // init() starts the store setup without waiting for it, so the drinks may arrive after it
    // returns; hence the wait below.
    await m.init();
    await until(() => m.inAppPurchasesAvailable && m.availableDrinks.length === 4, "the drinks");
    expect(m.availableDrinks.map((d) => [d.productId, d.productDetails?.rawPrice])).toEqual([
      [COFFEE_SMALL, 1.99],
      [BEER, 2.5],
      [COFFEE_BIG, 3.49],
      [MULE, 7.99],
    ]);
    // Two small coffees and one big one add up to 3 under the shared icon. The two purchases of
    // the extra product match no available drink and are skipped.
    expect(counts(m)).toEqual([[COFFEE_ASSET, 3], [BEER_ASSET, 0], [MOSCOW_MULE_ASSET, 1]]);
    expect(m.loading).toBe(false);
  });

  it("the store offers only the beer and the big coffee: those two, cheaper first; the counts keep all three keys", async () => {
    // The beer costs 1 here, below the big coffee, so the expected order differs from that of the
    // catalogue.
    const only = DEFAULT_CATALOGUE.products.filter((p) => p.id === BEER || p.id === COFFEE_BIG).map((p) => (p.id === BEER ? { ...p, rawPrice: 1 } : p));
    const server = await startTestServer({ sandboxStore: { enabled: true, catalogue: { ...DEFAULT_CATALOGUE, products: only } } });
    try {
      const u = await env.user(server.server.url);
      await record(u, COFFEE_SMALL, 1);
      await record(u, BEER, 1);
      const m = model();
      await m.init();
      await until(() => m.availableDrinks.length === 2, "the drinks");
      expect(m.availableDrinks.map((d) => d.productId)).toEqual([BEER, COFFEE_BIG]);
      await until(() => m.drinkCounts.get(BEER_ASSET) === 1, "the counts");
      // The small coffee is not offered, so its purchase counts nowhere.
      expect(counts(m)).toEqual([[COFFEE_ASSET, 0], [BEER_ASSET, 1], [MOSCOW_MULE_ASSET, 0]]);
      // This user's service talks to the test's own server, so it is disposed before that server
      // closes.
      u.service.dispose();
    } finally {
      await server.cleanup();
    }
  });

  it("buyProduct logs the event with the product's title and currency, then buys; counts follow the purchase", async () => {
    const u = await env.user();
    const m = model();
    await m.init();
    await until(() => m.availableDrinks.length === 4, "the drinks");
    const coffee = m.availableDrinks.find((d) => d.productId === COFFEE_BIG)!.productDetails!;
    await m.buyProduct(coffee);
    // buyProduct() returns while the purchase sheet is still unanswered, so the purchase is
    // pending until the answer below.
    expect(m.inAppPurchasePending).toBe(true);
    u.sheet.answer(true);
    await until(() => m.drinkCounts.get(COFFEE_ASSET) === 1, "the coffee count");
    expect(m.inAppPurchasePending).toBe(false);
    // The tests share one environment, so the events are narrowed to this user's.
    const events = (await env.events()).filter((e) => e.name === MAKE_A_PURCHASE_EVENT && e.uid === u.uid);
    expect(events.map((e) => e.params)).toEqual([{ name: "Big coffee", currency: "EUR" }]);
    await u.messages.closeAll();
  });

  it("toggles the donation cards with a notification each; a new model starts closed; a disposed one stops listening", async () => {
    const u = await env.user();
    const m = model();
    await m.init();
    let notified = 0;
    m.addListener(() => notified++);
    m.toggleDoge();
    expect([m.dogeOpen, m.bananoOpen]).toEqual([true, false]);
    m.toggleDoge();
    m.toggleBanano();
    // Three toggles give three notifications: the first card opened and closed again, the second
    // opened.
    expect([m.dogeOpen, m.bananoOpen, notified]).toEqual([false, true, 3]);
    expect([model().dogeOpen, model().bananoOpen]).toEqual([false, false]);
    // The store setup started by init() must be done before the spy is placed, or its own reload
    // could be counted as well.
    await until(() => m.inAppPurchasesAvailable, "the store");
    // The listener looks up _loadDrinks on the model at each call, so the spy is reached although
    // the listener was registered earlier.
    const reload = vi.spyOn(m, "_loadDrinks");
    await u.service.initStoreInfo();
    expect(reload).toHaveBeenCalledTimes(1);
    m.dispose();
    await u.service.initStoreInfo();
    // The count stays at 1 because dispose() removed the model's listener from the service, which
    // itself goes on working.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
