// The sandbox store's wire form: availability, the product catalogue, purchases with their
// updates (a per-user stream of server-sent events), the store's own confirmation of a purchase,
// completion, and the check of a purchase's verification data.
//
//   GET  /api/store                              { available }
//   GET  /api/store/products?ids=a,b&locale=de   { products, notFoundIds }
//   POST /api/store/purchases                    { productId } -> { purchaseId } (the purchase is pending)
//   POST /api/store/purchases/{id}/confirm       { approve } (the store sheet's answer)
//   POST /api/store/purchases/{id}/complete      {} (the app has delivered it; a consumable can be bought again)
//   GET  /api/store/updates                      text/event-stream of "purchases" events, each a batch
//   POST /api/store/verify                       { verificationData } -> { valid, purchase? }
// Every route but the first two needs "Authorization: Bearer <ID token>".

import { z } from "zod/mini";

export const STORE_PATH = "/api/store";
export const STORE_PRODUCTS_PATH = "/api/store/products";
export const STORE_PURCHASES_PATH = "/api/store/purchases";
export const STORE_UPDATES_PATH = "/api/store/updates";
export const STORE_VERIFY_PATH = "/api/store/verify";
/** The event name of a batch of purchase updates on the update stream. */
export const PURCHASES_EVENT = "purchases";

/** Most product ids one query may name. */
export const MAX_PRODUCT_QUERY_IDS = 50;
const productId = z.string().check(z.minLength(1), z.maxLength(200));
/** Purchase ids are made by the store; letters, digits, "-" and "_". */
export const PURCHASE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export const storeStatusSchema = z.strictObject({ available: z.boolean() });

export const productDetailsSchema = z.strictObject({
  id: productId,
  title: z.string(),
  description: z.string(),
  /** The localised price text, e.g. "€1.99" or "1,99 €". */
  price: z.string(),
  rawPrice: z.number(),
  currencyCode: z.string(),
});

export const productQueryReplySchema = z.strictObject({
  products: z.array(productDetailsSchema),
  notFoundIds: z.array(z.string()),
});

export const purchaseStatusSchema = z.enum(["pending", "purchased", "restored", "error"]);

export const purchaseUpdateSchema = z.strictObject({
  purchaseId: z.string(),
  productId: z.string(),
  /** The store's signed verification data (a JWS); empty until the purchase is made. */
  serverVerificationData: z.string(),
  /** Milliseconds since the epoch, as decimal text. */
  transactionDate: z.string(),
  status: purchaseStatusSchema,
  error: z.optional(z.strictObject({ code: z.string(), message: z.string() })),
  /** Whether the app still has to complete it. */
  pendingCompletePurchase: z.boolean(),
});

export const purchaseBatchSchema = z.strictObject({ updates: z.array(purchaseUpdateSchema) });

export const buyBodySchema = z.strictObject({ productId });
export const buyReplySchema = z.strictObject({ purchaseId: z.string() });
export const confirmBodySchema = z.strictObject({ approve: z.boolean() });
export const verifyBodySchema = z.strictObject({ verificationData: z.string().check(z.maxLength(8192)) });

export const verifiedPurchaseSchema = z.strictObject({
  purchaseId: z.string(),
  productId: z.string(),
  uid: z.string(),
  transactionDate: z.string(),
});

export const verifyReplySchema = z.strictObject({
  valid: z.boolean(),
  purchase: z.optional(verifiedPurchaseSchema),
});

export type StoreStatus = z.infer<typeof storeStatusSchema>;
export type WireProductDetails = z.infer<typeof productDetailsSchema>;
export type ProductQueryReply = z.infer<typeof productQueryReplySchema>;
export type PurchaseStatus = z.infer<typeof purchaseStatusSchema>;
export type WirePurchaseUpdate = z.infer<typeof purchaseUpdateSchema>;
export type PurchaseBatch = z.infer<typeof purchaseBatchSchema>;
export type VerifiedPurchase = z.infer<typeof verifiedPurchaseSchema>;
export type VerifyReply = z.infer<typeof verifyReplySchema>;

/** The error code of a purchase the user cancelled on the store's sheet. */
export const PURCHASE_CANCELLED = "purchase_cancelled";
/** The error code of a purchase left pending too long. */
export const PURCHASE_EXPIRED = "purchase_expired";
