// The platform store on our own server's sandbox store. Buying asks the server for a pending
// purchase, then shows the store's own confirmation sheet (`confirm`) and sends its answer; the
// outcome (purchased, or an error for a cancel) arrives on the update stream, as a real store
// reports it.

import { authErrorBodySchema } from "../../../../protocol/auth";
import {
  STORE_PATH,
  STORE_PRODUCTS_PATH,
  STORE_PURCHASES_PATH,
  buyReplySchema,
  productQueryReplySchema,
  storeStatusSchema,
} from "../../../../protocol/purchases";
import {
  PlatformStoreError,
  type PlatformStore,
  type ProductDetails,
  type ProductDetailsResponse,
  type PurchaseDetails,
} from "./platform_store";
import { UpdateStream, type StoreFetch } from "./update_stream";

export interface SandboxPlatformStoreOptions {
  /** The server's origin, asked for at each request. */
  baseUrl: () => string;
  /** A valid ID token of the signed-in user (a new one when forced); null when nobody is signed in. */
  idToken: (forceRefresh?: boolean) => Promise<string | null>;
  /** The store's confirmation sheet: resolves true when the user confirms the purchase of `product`. */
  confirm: (product: ProductDetails) => Promise<boolean>;
  /** The language of titles and price texts, e.g. "de-DE". */
  locale?: () => string;
  fetch?: StoreFetch;
  /** First pause before the update stream reconnects; 1 s by default. */
  retryDelayMs?: number;
}

/** How long a purchase waits for the update stream to open, so that none of its updates is missed. */
const STREAM_OPEN_WAIT_MS = 5000;
const SHEET_ANSWER_ATTEMPTS = 3;

export class SandboxPlatformStore implements PlatformStore {
  readonly purchaseStream: UpdateStream;
  private readonly fetch: StoreFetch;

  constructor(private readonly options: SandboxPlatformStoreOptions) {
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.purchaseStream = new UpdateStream({
      baseUrl: options.baseUrl,
      idToken: (force) => options.idToken(force),
      fetch: this.fetch,
      retryDelayMs: options.retryDelayMs,
    });
  }

  async isAvailable(): Promise<boolean> {
    try {
      const res = await this.fetch(`${this.options.baseUrl()}${STORE_PATH}`);
      return res.ok && storeStatusSchema.safeParse(await res.json()).data?.available === true;
    } catch {
      return false;
    }
  }

  async queryProductDetails(identifiers: ReadonlySet<string>): Promise<ProductDetailsResponse> {
    const params = new URLSearchParams({ ids: [...identifiers].join(",") });
    const locale = this.options.locale?.();
    if (locale) params.set("locale", locale);
    try {
      const res = await this.fetch(`${this.options.baseUrl()}${STORE_PRODUCTS_PATH}?${params.toString()}`);
      const body: unknown = await res.json().catch(() => null);
      if (!res.ok) {
        const error = authErrorBodySchema.safeParse(body).data?.error;
        return failedQuery(identifiers, error?.code ?? "server", error?.message ?? `the store answered ${res.status}`);
      }
      const parsed = productQueryReplySchema.safeParse(body);
      if (!parsed.success) return failedQuery(identifiers, "server", "the store's answer has an unexpected shape");
      return { productDetails: parsed.data.products, notFoundIDs: parsed.data.notFoundIds };
    } catch (e) {
      return failedQuery(identifiers, "network", `the store could not be reached: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async buyConsumable(product: ProductDetails): Promise<boolean> {
    await this.purchaseStream.whenOpen(STREAM_OPEN_WAIT_MS);
    const res = await this.post(STORE_PURCHASES_PATH, { productId: product.id });
    if (res.status >= 400 && res.status < 500 && res.status !== 401) return false;
    const body = await this.checked(res);
    const purchaseId = buyReplySchema.parse(body).purchaseId;
    void this.answerSheet(purchaseId, product);
    return true;
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    await this.checked(await this.post(`${STORE_PURCHASES_PATH}/${encodeURIComponent(purchase.purchaseID)}/complete`, {}));
  }

  /** Shows the sheet and sends its answer; a sheet that fails counts as a cancel. */
  private async answerSheet(purchaseId: string, product: ProductDetails): Promise<void> {
    const approve = await this.options.confirm(product).then(
      (yes) => yes === true,
      () => false,
    );
    let lastError: unknown;
    for (let attempt = 0; attempt < SHEET_ANSWER_ATTEMPTS; attempt++) {
      try {
        const res = await this.post(`${STORE_PURCHASES_PATH}/${encodeURIComponent(purchaseId)}/confirm`, { approve });
        // 409: answered already (or given up); its update has gone out on the stream.
        if (res.ok || res.status === 409) return;
        await this.checked(res);
      } catch (e) {
        lastError = e;
        await new Promise((resolve) => setTimeout(resolve, 500 * (attempt + 1)));
      }
    }
    // The answer never reached the store: the app hears of it as a failed purchase.
    this.purchaseStream.deliver([
      {
        purchaseID: purchaseId,
        productID: product.id,
        serverVerificationData: "",
        transactionDate: String(Date.now()),
        status: "error",
        error: { source: "sandbox_store", code: "store_unreachable", message: lastError instanceof Error ? lastError.message : "the store could not be reached" },
        pendingCompletePurchase: false,
      },
    ]);
  }

  private async post(path: string, body: unknown): Promise<Response> {
    const token = await this.options.idToken();
    if (token === null) throw new PlatformStoreError("unauthenticated", "nobody is signed in");
    try {
      return await this.fetch(`${this.options.baseUrl()}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    } catch (e) {
      throw new PlatformStoreError("network", `the store could not be reached: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async checked(res: Response): Promise<unknown> {
    const body: unknown = await res.json().catch(() => null);
    if (res.ok) return body;
    const error = authErrorBodySchema.safeParse(body).data?.error;
    throw new PlatformStoreError(error?.code ?? "server", error?.message ?? `the store answered ${res.status}`);
  }

  /** Ends the update stream (its listeners are told it is done). */
  close(): void {
    this.purchaseStream.close();
  }
}

function failedQuery(identifiers: ReadonlySet<string>, code: string, message: string): ProductDetailsResponse {
  return { productDetails: [], notFoundIDs: [...identifiers], error: { source: "sandbox_store", code, message } };
}
