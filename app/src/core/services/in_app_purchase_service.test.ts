// The purchase service on the real server's sandbox store: the store sheet answered by the test,
// records in the document store under the app's rules, analytics and crash reports at the
// server's sink.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/http/test_support";
import { DEFAULT_CATALOGUE } from "../../../../server/src/purchases/catalogue";
import { STORE_PURCHASES_PATH, STORE_VERIFY_PATH, buyReplySchema, verifyReplySchema } from "../../../../protocol/purchases";
import { TIP_PRODUCT_IDS } from "./in_app_purchase_service";
import { EXTRA_PRODUCT, openPurchaseTestEnv, until, type PurchaseTestEnv, type PurchaseUser } from "./purchase_test_env";

/**
 * The skipped slot is the second tip; the tests read it and the fourth by index.
 */
const [COFFEE_SMALL, , BEER] = TIP_PRODUCT_IDS as [string, string, string, string];
const THANKS: [string, string] = ["Thank you so much!", "Your virtual drink is on its way. Cheers!"];
/**
 * The same text is expected twice for one cancel: as the name of the analytics event and as the
 * message of the crash report.
 */
const CANCELLED = "IAPError: the user cancelled the purchase";

/**
 * The tests share one environment, and each takes its own user from it, so one test's purchases do
 * not show up in another's lists.
 */
let env: PurchaseTestEnv;
beforeAll(async () => {
  env = await openPurchaseTestEnv();
});
afterAll(async () => {
  // If opening the environment failed, `env` is still unset; the `?.` keeps the clean-up from
  // adding a second error that hides the first.
  await env?.close();
});

/**
 * Talks to the server's store directly as the given user, past the purchase service. A status
 * other than 200 fails the test here, and callers parse the untyped reply with the protocol's
 * schemas.
 */
async function post(u: PurchaseUser, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${env.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${await u.idToken()}` },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Looks in the list the service has loaded, so `ensureInit` must have finished first. A missing
 * product is an error that names the id, instead of an `undefined` that would fail somewhere
 * later.
 */
function product(u: PurchaseUser, id: string) {
  const found = u.service.products.find((p) => p.id === id);
  if (!found) throw new Error(`${id} is not among the products`);
  return found;
}

describe("InAppPurchaseService on the sandbox store", () => {
  it("loads availability, the four tips in order, and the user's purchases; starts loading", async () => {
    const u = await env.user();
    expect([u.service.loading, u.service.isAvailable, u.service.products]).toEqual([true, false, []]);
    await u.service.ensureInit();
    expect([u.service.loading, u.service.isAvailable, u.service.purchasePending]).toEqual([false, true, false]);
    expect(u.service.products.map((p) => [p.id, p.title, p.price, p.rawPrice, p.currencyCode])).toEqual([
      [COFFEE_SMALL, "Small coffee", "€1.99", 1.99, "EUR"],
      [TIP_PRODUCT_IDS[1], "Big coffee", "€3.49", 3.49, "EUR"],
      [BEER, "Beer", "€4.99", 4.99, "EUR"],
      [TIP_PRODUCT_IDS[3], "Moscow Mule", "€7.99", 7.99, "EUR"],
    ]);
    expect(u.service.consumableProducts.map((p) => p.id)).toEqual(TIP_PRODUCT_IDS);
    expect(u.service.userPurchases).toEqual([]);
    // Once available, ensureInit asks nothing more.
    const asked = vi.spyOn(u.platform, "isAvailable");
    await u.service.ensureInit();
    expect(asked).not.toHaveBeenCalled();
  });

  it("pending, then purchased: records, rereads, clears pending, thanks, and completes after the snackbar closed", async () => {
    const u = await env.user();
    await u.service.ensureInit();
    await u.service.makeAPurchase(product(u, COFFEE_SMALL));
    // The call has returned although the sheet is unanswered: the outcome arrives later, and until
    // then the pending flag stays set.
    expect(u.service.purchasePending).toBe(true);
    await until(() => u.sheet.asked.length === 1, "the store sheet");
    expect(u.sheet.asked[0]!.id).toBe(COFFEE_SMALL);
    u.sheet.answer(true);
    await until(() => u.messages.shown.length === 1, "the thank-you snackbar");
    expect(u.messages.texts()).toEqual([THANKS]);
    // Pending is cleared while the snackbar still shows, so the user is not held up until it
    // closes.
    expect(u.service.purchasePending).toBe(false);
    const [record] = u.service.userPurchases;
    expect(record).toMatchObject({ productId: COFFEE_SMALL, title: "Small coffee", price: "€1.99" });
    expect(record!.transactionDate!.getTime()).toBeGreaterThan(0);
    const id = record!.purchaseId!;
    // Recorded in the document store, with verification data the server confirms as its own.
    expect((await u.users.getUserPurchases(u.uid)).map((p) => p.purchaseId)).toEqual([id]);
    // Sends the recorded verification data back to the server, which has to recognise it and name
    // the same purchase and user.
    const verified = verifyReplySchema.parse(await post(u, STORE_VERIFY_PATH, { verificationData: record!.serverVerificationData }));
    expect(verified).toMatchObject({ valid: true, purchase: { purchaseId: id, uid: u.uid } });
    // Not completed while the snackbar shows.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(env.completedAt(id)).toBeNull();
    await u.messages.closeAll();
    await until(() => env.completedAt(id) !== null, "the completion");
    // A tip can be bought again.
    u.sheet.answer(true);
    await u.service.makeAPurchase(product(u, COFFEE_SMALL));
    await until(() => u.service.userPurchases.length === 2, "the second record");
  });

  it("a purchase left uncompleted is restored when the stream opens: recorded and completed, no thanks", async () => {
    const u = await env.user();
    // Bought in an earlier run that ended before it completed the purchase.
    const { purchaseId } = buyReplySchema.parse(await post(u, STORE_PURCHASES_PATH, { productId: BEER }));
    // Buying and approving through the server's own paths leaves a paid purchase that this user's
    // service has not seen or completed.
    await post(u, `${STORE_PURCHASES_PATH}/${purchaseId}/confirm`, { approve: true });
    await u.service.ensureInit();
    // Waits for the completion because `ensureInit` may return before the restored purchase is
    // dealt with. The record is then checked without more waiting, so it must have been written
    // before the purchase was completed.
    await until(() => env.completedAt(purchaseId) !== null, "the completion");
    expect(u.service.userPurchases.map((p) => [p.purchaseId, p.productId])).toEqual([[purchaseId, BEER]]);
    expect(u.messages.shown).toEqual([]);
    expect(u.service.purchasePending).toBe(false);
  });

  it("a purchase of a product that is not among the products is recorded without title and price", async () => {
    const u = await env.user();
    await u.service.ensureInit();
    // The service lists the four tips only, so the extra product has to be fetched from the
    // platform itself.
    const extra = (await u.platform.queryProductDetails(new Set([EXTRA_PRODUCT]))).productDetails[0]!;
    u.sheet.answer(true);
    await u.service.makeAPurchase(extra);
    await until(() => u.messages.shown.length === 1, "the thank-you snackbar");
    const [record] = u.service.userPurchases;
    expect(record).toMatchObject({ productId: EXTRA_PRODUCT });
    expect([record!.title, record!.price]).toEqual([undefined, undefined]);
    await u.messages.closeAll();
    await until(() => env.completedAt(record!.purchaseId!) !== null, "the completion");
  });

  it("a cancel on the sheet is an error: pending cleared, analytics event and crash message, no snackbar, nothing recorded", async () => {
    const u = await env.user();
    await u.service.ensureInit();
    // Crash reports from the whole file gather in one place. Remembering the count and looking
    // only at what follows keeps an earlier test's report from satisfying the wait.
    const reported = env.auth.reports().length;
    u.sheet.answer(false);
    await u.service.makeAPurchase(product(u, BEER));
    await until(() => env.auth.reports().slice(reported).some((r) => r.message === CANCELLED), "the crash message");
    expect(u.service.purchasePending).toBe(false);
    // Events are shared too, hence the filter on the user's id. The expected `[{}]` means exactly
    // one event, without parameters.
    expect((await env.events()).filter((e) => e.name === CANCELLED && e.uid === u.uid).map((e) => e.params)).toEqual([{}]);
    expect(u.messages.shown).toEqual([]);
    expect(u.service.userPurchases).toEqual([]);
    // Reads the document store as well, since the service's own list could be empty while a record
    // had been written.
    expect(await u.users.getUserPurchases(u.uid)).toEqual([]);
  });

  it("notifies at the end of each step and not after dispose", async () => {
    const u = await env.user();
    await u.service.ensureInit();
    // Availability, products and purchases all change during the start, yet listeners are told
    // once, when everything is in place.
    expect(u.notifications()).toBe(1);
    u.service.dispose();
    // Calls `initStoreInfo` directly: with the store already available, `ensureInit` would do
    // nothing, and the unchanged count would prove nothing about `dispose`.
    await u.service.initStoreInfo();
    expect(u.notifications()).toBe(1);
  });
});

describe("InAppPurchaseService on stores that cannot sell the tips", () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.cleanup();
  });

  it("store unavailable: two ensureInit calls ask twice and subscribe once; empty, unavailable state", async () => {
    const off = await startTestServer({ sandboxStore: { enabled: false, catalogue: DEFAULT_CATALOGUE } });
    servers.push(off);
    const u = await env.user(off.server.url);
    // These spies only count; the real calls still go through to the server.
    const available = vi.spyOn(u.platform, "isAvailable");
    const listen = vi.spyOn(u.platform.purchaseStream, "listen");
    await u.service.ensureInit();
    await u.service.ensureInit();
    // While the store is unavailable each `ensureInit` asks again, so a store that comes back can
    // be found. The stream must not be opened again along with it, or two listeners would handle
    // the same purchase.
    expect([available.mock.calls.length, listen.mock.calls.length]).toEqual([2, 1]);
    expect([u.service.isAvailable, u.service.loading, u.service.products, u.service.userPurchases]).toEqual([false, false, [], []]);
  });

  it("a purchase the store cannot be reached for is a reported error, not a failure of the call", async () => {
    const u = await env.user("http://127.0.0.1:1");
    const reported = env.auth.reports().length;
    // Written by hand because a store that cannot be reached lists no products to pick from.
    const coffee = { id: COFFEE_SMALL, title: "Small coffee", description: "", price: "€1.99", rawPrice: 1.99, currencyCode: "EUR" };
    await u.service.makeAPurchase(coffee);
    expect(u.service.purchasePending).toBe(false);
    await until(() => env.auth.reports().slice(reported).some((r) => r.message?.startsWith("IAPError: the store could not be reached") === true), "the crash message");
    // The purchase fails before the sheet is opened, so the user is asked nothing.
    expect(u.sheet.asked).toEqual([]);
  });

  it("the store knows none of the tips: available, no products, purchases emptied and not read", async () => {
    // The only product is a copy of the first default one under another id. The store therefore
    // works and answers, but a query for the tips finds none, which separates "no products" from
    // "not available".
    const other = await startTestServer({
      sandboxStore: { enabled: true, catalogue: { ...DEFAULT_CATALOGUE, products: [{ ...DEFAULT_CATALOGUE.products[0]!, id: EXTRA_PRODUCT }] } },
    });
    servers.push(other);
    const u = await env.user(other.server.url);
    const read = vi.spyOn(u.users, "getUserPurchases");
    await u.service.ensureInit();
    expect([u.service.isAvailable, u.service.loading, u.service.products, u.service.userPurchases]).toEqual([true, false, [], []]);
    expect(read).not.toHaveBeenCalled();
  });
});
