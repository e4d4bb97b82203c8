/*
 * Runs the sandbox store over real HTTP against a started test server. Tests sign in anonymously,
 * post purchases and answers of the sheet, and read the results from the user's event stream,
 * which a background reader records batch by batch. A reply and its update arrive separately, so a
 * test waits for the nth batch before it looks at the update. The tests of the first suite share
 * one server and stay apart by signing in as new users; the streams they open are collected and
 * closed before the server goes. The second suite starts its own server with the store switched
 * off.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateKeyPair, CompactSign, decodeProtectedHeader } from "jose";
import { authErrorBodySchema, tokenBundleSchema } from "../../../protocol/auth";
import {
  PURCHASE_CANCELLED,
  STORE_PATH,
  STORE_PRODUCTS_PATH,
  STORE_PURCHASES_PATH,
  STORE_UPDATES_PATH,
  STORE_VERIFY_PATH,
  buyReplySchema,
  productQueryReplySchema,
  purchaseBatchSchema,
  verifyReplySchema,
  type WirePurchaseUpdate,
} from "../../../protocol/purchases";
import { startTestServer, type TestServer } from "../http/test_support";
import { DEFAULT_CATALOGUE } from "./catalogue";

/**
 * Purchases of these two ids succeed only if the default catalogue lists them; the store answers
 * 404 for an id it does not sell.
 */
const COFFEE = "app.zimblylist.consumable.coffee_small";
const BEER = "app.zimblylist.consumable.beer";

/** A user's update stream, read over fetch, its batches recorded. */
class Updates {
  /**
   * One entry per event, in order of arrival. An entry can hold several updates, as the opening
   * batch of a reconnecting user does.
   */
  readonly batches: WirePurchaseUpdate[][] = [];
  private readonly abort = new AbortController();
  private constructor() {}

  /**
   * Resolves once the response headers are in. The server registers the stream in the same
   * synchronous step that writes those headers, so a purchase made after this resolves is
   * published to it.
   */
  static async open(url: string, idToken: string): Promise<Updates> {
    const u = new Updates();
    const res = await fetch(`${url}${STORE_UPDATES_PATH}`, { headers: { authorization: `Bearer ${idToken}` }, signal: u.abort.signal });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
    // Deliberately not awaited: the reading goes on until the stream ends, so awaiting it would
    // keep the test from ever making a purchase.
    void u.read(res.body!);
    return u;
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let text = "";
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // With `stream: true` the decoder holds back a character whose bytes are split between two
        // chunks, such as the three bytes of "€", until the rest arrives.
        text += decoder.decode(value, { stream: true });
        let end: number;
        // Chunks need not match events. If the text is "A\n\nB", A is taken as an event and B
        // stays in `text` until its own blank line arrives; two whole events in one chunk are both
        // taken.
        while ((end = text.indexOf("\n\n")) >= 0) {
          const event = text.slice(0, end);
          text = text.slice(end + 2);
          // The server's ": open" and ": ping" comments have no data line and are passed over, so
          // they do not count as batches. `slice(6)` below cuts off the six characters of "data:
          // ".
          const data = event.split("\n").find((l) => l.startsWith("data: "));
          if (data !== undefined) this.batches.push(purchaseBatchSchema.parse(JSON.parse(data.slice(6))).updates);
        }
      }
    } catch {
      // Aborted.
    }
  }

  /** Waits (bounded) until `n` batches have arrived. */
  async batch(n: number): Promise<WirePurchaseUpdate[]> {
    // Up to 500 rounds of 5 ms, so roughly 2.5 s at least, before the expectation below fails the
    // test.
    for (let i = 0; i < 500 && this.batches.length < n; i++) await new Promise((r) => setTimeout(r, 5));
    expect(this.batches.length).toBeGreaterThanOrEqual(n);
    // `n` counts from 1 and earlier batches are kept, so `batch(2)` works without `batch(1)`
    // having been asked for.
    return this.batches[n - 1]!;
  }

  /**
   * Aborting makes the pending read reject, which `read` swallows, so closing does not fail a
   * test.
   */
  close(): void {
    this.abort.abort();
  }
}

describe("sandbox store", () => {
  let t: TestServer;
  const streams: Updates[] = [];
  let url: string;

  beforeAll(async () => {
    t = await startTestServer();
    url = t.server.url;
  });
  afterAll(async () => {
    // The clients hang up first, so no reader is still waiting on the server while it is cleaned
    // up.
    for (const s of streams) s.close();
    await t.cleanup();
  });

  // Tests with two users rely on each call making a separate account.
  async function signIn(): Promise<string> {
    const res = await fetch(`${url}/auth/anonymous`, { method: "POST" });
    return tokenBundleSchema.parse(await res.json()).idToken;
  }
  async function updates(idToken: string): Promise<Updates> {
    const s = await Updates.open(url, idToken);
    streams.push(s);
    return s;
  }
  // A null token leaves the authorization header out altogether. The body defaults to `{}` because
  // Fastify refuses an empty body that is declared as JSON, and completion has nothing to send.
  function post(path: string, idToken: string | null, body: unknown = {}): Promise<Response> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (idToken !== null) headers.authorization = `Bearer ${idToken}`;
    return fetch(`${url}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  }
  // Expects success, so tests of refused purchases call `post` themselves and look at the error.
  async function buy(idToken: string, productId = COFFEE): Promise<string> {
    const res = await post(STORE_PURCHASES_PATH, idToken, { productId });
    expect(res.status).toBe(200);
    return buyReplySchema.parse(await res.json()).purchaseId;
  }
  const confirm = (idToken: string, id: string, approve: boolean) => post(`${STORE_PURCHASES_PATH}/${id}/confirm`, idToken, { approve });
  const complete = (idToken: string, id: string) => post(`${STORE_PURCHASES_PATH}/${id}/complete`, idToken);
  // Bad verification data is no HTTP error: the status is 200 either way and `valid` carries the
  // verdict.
  async function verify(idToken: string, verificationData: string) {
    const res = await post(STORE_VERIFY_PATH, idToken, { verificationData });
    expect(res.status).toBe(200);
    return verifyReplySchema.parse(await res.json());
  }
  async function errorCode(res: Response): Promise<[number, string]> {
    return [res.status, authErrorBodySchema.parse(await res.json()).error.code];
  }

  it("is available and reports the catalogue's products in the order asked, per language, and the ids it lacks", async () => {
    expect(await (await fetch(`${url}${STORE_PATH}`)).json()).toEqual({ available: true });
    // The unknown id stands between the two known ones, so the check covers both that it is
    // reported apart and that the order of the others survives.
    const ids = [BEER, "app.zimblylist.unknown", COFFEE].join(",");
    const de = productQueryReplySchema.parse(await (await fetch(`${url}${STORE_PRODUCTS_PATH}?ids=${ids}&locale=de`)).json());
    expect(de.notFoundIds).toEqual(["app.zimblylist.unknown"]);
    expect(de.products.map((p) => [p.id, p.title, p.price, p.rawPrice, p.currencyCode])).toEqual([
      [BEER, "Bier", "4,99 €", 4.99, "EUR"],
      [COFFEE, "Kleiner Kaffee", "1,99 €", 1.99, "EUR"],
    ]);
    // Without a `locale` parameter the route takes the first language of the header, here "fr-FR",
    // and ignores the rest. The expected "€1.99" is the English form, unlike the German "1,99 €"
    // above.
    const en = await fetch(`${url}${STORE_PRODUCTS_PATH}?ids=${COFFEE}`, { headers: { "accept-language": "fr-FR,en;q=0.5" } });
    expect(productQueryReplySchema.parse(await en.json()).products[0]!.price).toBe("€1.99");
    expect(DEFAULT_CATALOGUE.products).toHaveLength(4);
  });

  it("a confirmed purchase: pending, then purchased with the store's signed data, which checks; completion once", async () => {
    const idToken = await signIn();
    const stream = await updates(idToken);
    const id = await buy(idToken);
    // A new user has no purchases and an empty opening batch is not sent, so the first batch is
    // the one published by the purchase.
    const [pending] = await stream.batch(1);
    expect(pending).toMatchObject({ purchaseId: id, productId: COFFEE, status: "pending", serverVerificationData: "", pendingCompletePurchase: false });
    expect((await confirm(idToken, id, true)).status).toBe(200);
    const [made] = await stream.batch(2);
    expect(made).toMatchObject({ purchaseId: id, status: "purchased", pendingCompletePurchase: true });
    expect(Number(made!.transactionDate)).toBeGreaterThan(0);
    expect(decodeProtectedHeader(made!.serverVerificationData)).toMatchObject({ alg: "ES256", typ: "zimbly-purchase+jws" });
    // `toEqual` admits no further fields, so this also shows that the signed `iss` and `iat`
    // claims are not handed out. The test does not know its own uid, hence the loose match.
    expect(await verify(idToken, made!.serverVerificationData)).toEqual({
      valid: true,
      purchase: { purchaseId: id, productId: COFFEE, uid: expect.any(String), transactionDate: made!.transactionDate },
    });
    // A second answer of the sheet is refused; completing twice is fine.
    expect(await errorCode(await confirm(idToken, id, false))).toEqual([409, "failed-precondition"]);
    expect((await complete(idToken, id)).status).toBe(200);
    expect((await complete(idToken, id)).status).toBe(200);
    // A consumable can be bought again.
    expect(await buy(idToken)).not.toBe(id);
  });

  it("refuses forged, altered and other users' verification data", async () => {
    const idToken = await signIn();
    const stream = await updates(idToken);
    const id = await buy(idToken);
    await confirm(idToken, id, true);
    const data = (await stream.batch(2))[0]!.serverVerificationData;
    const [header, payload, signature] = data.split(".") as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Record<string, unknown>;
    const { privateKey } = await generateKeyPair("ES256");
    // Same claims and header as the real data but signed with a fresh key, so only the signature
    // can give it away.
    const forged = await new CompactSign(new TextEncoder().encode(JSON.stringify(claims)))
      .setProtectedHeader({ alg: "ES256", typ: "zimbly-purchase+jws" })
      .sign(privateKey);
    // The genuine header and signature around a payload whose product was swapped from coffee to
    // beer; the signature no longer covers these bytes.
    const altered = `${header}.${Buffer.from(JSON.stringify({ ...claims, productId: BEER })).toString("base64url")}.${signature}`;
    for (const bad of [forged, altered, "", "not.a.jws"]) expect(await verify(idToken, bad)).toEqual({ valid: false });
    // Here the data is genuine and passes the signature check; it fails because the signed uid is
    // not the caller's.
    expect(await verify(await signIn(), data)).toEqual({ valid: false });
  });

  it("a cancel on the sheet arrives as an error update, which cannot be completed", async () => {
    const idToken = await signIn();
    const stream = await updates(idToken);
    const id = await buy(idToken, BEER);
    // Cancelling is a valid answer of the sheet, so the request succeeds and the error shows only
    // in the update.
    expect((await confirm(idToken, id, false)).status).toBe(200);
    const [failed] = await stream.batch(2);
    expect(failed).toMatchObject({ purchaseId: id, status: "error", error: { code: PURCHASE_CANCELLED }, pendingCompletePurchase: false });
    expect(await errorCode(await complete(idToken, id))).toEqual([409, "failed-precondition"]);
  });

  it("keeps users apart: updates, confirmation and completion of another user's purchase", async () => {
    const ann = await signIn();
    const bob = await signIn();
    const annStream = await updates(ann);
    const bobStream = await updates(bob);
    const id = await buy(ann);
    await annStream.batch(1);
    // The refusal must also leave the purchase untouched: Ann's own confirmation on the next line
    // still finds it pending.
    expect(await errorCode(await confirm(bob, id, true))).toEqual([404, "not-found"]);
    expect((await confirm(ann, id, true)).status).toBe(200);
    // Waiting for Ann's second batch gives a misdirected update time to reach Bob before his
    // stream is checked to be empty.
    await annStream.batch(2);
    expect(await errorCode(await complete(bob, id))).toEqual([404, "not-found"]);
    expect(bobStream.batches).toEqual([]);
  });

  it("a newly opened stream gets the pending and the uncompleted purchases (as restored), not the completed ones", async () => {
    const idToken = await signIn();
    // The elements are awaited one after another. All three are pending together, which stays
    // under the limit of five.
    const [done, open, waiting] = [await buy(idToken), await buy(idToken, BEER), await buy(idToken)];
    await confirm(idToken, done, true);
    await confirm(idToken, open, true);
    await complete(idToken, done);
    // Opened only after the purchases have been answered, so the first batch is the redelivery and
    // not an update published along the way.
    const stream = await updates(idToken);
    const batch = await stream.batch(1);
    // `waiting` was bought last but comes first, because the opening batch lists pending purchases
    // ahead of uncompleted ones.
    expect(batch.map((u) => [u.purchaseId, u.status, u.pendingCompletePurchase])).toEqual([
      [waiting, "pending", false],
      [open, "restored", true],
    ]);
    // A restored purchase carries the data signed at its confirmation, which still has to check.
    expect((await verify(idToken, batch[1]!.serverVerificationData)).valid).toBe(true);
  });

  // Each row holds a function rather than a request, because the table is built before `beforeAll`
  // has set `url`.
  it.each([
    ["an unknown product", (tok: string) => post(STORE_PURCHASES_PATH, tok, { productId: "nope" }), [404, "not-found"]],
    ["a malformed body", (tok: string) => post(STORE_PURCHASES_PATH, tok, { product: COFFEE }), [400, "invalid-argument"]],
    ["no token", () => post(STORE_PURCHASES_PATH, null, { productId: COFFEE }), [401, "unauthenticated"]],
    ["an unknown purchase", (tok: string) => post(`${STORE_PURCHASES_PATH}/sbx_nothing_here/complete`, tok), [404, "not-found"]],
    ["a stream without a token", () => fetch(`${url}${STORE_UPDATES_PATH}`), [401, "unauthenticated"]],
  ] as const)("refuses %s", async (_name, send, expected) => {
    expect(await errorCode(await send(await signIn()))).toEqual(expected);
  });

  it("at most five purchases wait for the sheet at once", async () => {
    const idToken = await signIn();
    for (let i = 0; i < 5; i++) await buy(idToken);
    // The sixth attempt finds five pending purchases and is refused; nothing was confirmed, and
    // none is old enough to be given up.
    expect(await errorCode(await post(STORE_PURCHASES_PATH, idToken, { productId: COFFEE }))).toEqual([429, "resource-exhausted"]);
  });
});

describe("sandbox store switched off", () => {
  let t: TestServer;
  beforeAll(async () => {
    // The catalogue is the usual one, so the 503 below comes from the switch and not from missing
    // products.
    t = await startTestServer({ sandboxStore: { enabled: false, catalogue: DEFAULT_CATALOGUE } });
  });
  afterAll(() => t.cleanup());

  it("reports itself unavailable and sells nothing", async () => {
    // The availability route still answers when the store is off, so an app can tell this state
    // from a failure.
    expect(await (await fetch(`${t.server.url}${STORE_PATH}`)).json()).toEqual({ available: false });
    expect((await fetch(`${t.server.url}${STORE_PRODUCTS_PATH}?ids=${COFFEE}`)).status).toBe(503);
  });
});
