// The platform store as the purchase service uses it: whether it can sell, the details of a set
// of products, the stream of purchase-update batches, buying a consumable, and completing a
// delivered purchase. Our server's sandbox store implements it; an app-store adapter (Play
// Billing, StoreKit) would implement the same.

export interface ProductDetails {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** The localised price text, e.g. "€1.99". */
  readonly price: string;
  readonly rawPrice: number;
  readonly currencyCode: string;
}

/** An error the store reports: where it came from, its code and its message. */
export interface IAPError {
  readonly source: string;
  readonly code: string;
  readonly message: string;
}

export interface ProductDetailsResponse {
  readonly productDetails: ProductDetails[];
  /** The identifiers asked for that the store does not know. */
  readonly notFoundIDs: string[];
  /** Set when the query failed; the details are then whatever came back (usually none). */
  readonly error?: IAPError;
}

export type PurchaseStatus = "pending" | "purchased" | "restored" | "error";

export interface PurchaseDetails {
  readonly purchaseID: string;
  readonly productID: string;
  /** The data the store's server can check the purchase by. */
  readonly serverVerificationData: string;
  /** Milliseconds since the epoch, as decimal text. */
  readonly transactionDate: string;
  readonly status: PurchaseStatus;
  /** Set when the status is error. */
  readonly error?: IAPError;
  /** Whether the purchase still has to be completed. */
  readonly pendingCompletePurchase: boolean;
}

export interface StreamSubscription {
  /** Stops the deliveries; safe to call more than once. */
  cancel(): void;
}

export interface PurchaseStream {
  /** Delivers every batch of updates to `onData` until cancelled; `onDone` when the stream ends. */
  listen(onData: (batch: PurchaseDetails[]) => void, handlers?: { onError?: (error: unknown) => void; onDone?: () => void }): StreamSubscription;
}

export interface PlatformStore {
  isAvailable(): Promise<boolean>;
  /** Never rejects: a failure comes back as `error`. */
  queryProductDetails(identifiers: ReadonlySet<string>): Promise<ProductDetailsResponse>;
  readonly purchaseStream: PurchaseStream;
  /**
   * Starts buying a consumable (the store consumes it on completion, so it can be bought again).
   * Resolves whether the store accepted the request; the outcome arrives as purchase updates.
   */
  buyConsumable(product: ProductDetails): Promise<boolean>;
  /** Tells the store the purchase was delivered. */
  completePurchase(purchase: PurchaseDetails): Promise<void>;
}

/** A failure to reach the store or a refusal by it, with its text code. */
export class PlatformStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformStoreError";
  }
}
