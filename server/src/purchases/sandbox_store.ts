// The sandbox store: sells the catalogue's products as consumables. A purchase starts pending,
// becomes purchased when the store's sheet is confirmed (with signed verification data) or an
// error when it is cancelled or left too long, and stays uncompleted until the app completes it;
// uncompleted ones are delivered again, as restored, whenever the app's update stream opens.

import type { Db } from "../db";
import { PURCHASE_CANCELLED, PURCHASE_EXPIRED, type VerifiedPurchase, type WirePurchaseUpdate } from "../../../protocol/purchases";
import { productDetails, type Catalogue, type SandboxStoreConfig } from "./catalogue";
import { PurchaseRecords, updateOf, type PurchaseRecord } from "./purchase_records";
import { UpdateStreams } from "./update_streams";
import { PurchaseSigner } from "./verification";

/** Most purchases one user may have pending at once. */
export const MAX_PENDING_PER_USER = 5;
/** A pending purchase older than this is given up as an error when the user starts another. */
export const PENDING_LIFETIME_MS = 15 * 60_000;

export class SandboxStoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "SandboxStoreError";
  }
}

export class SandboxStore {
  readonly streams = new UpdateStreams();

  private constructor(
    readonly config: SandboxStoreConfig,
    private readonly records: PurchaseRecords,
    private readonly signer: PurchaseSigner,
    private readonly clock: () => number,
  ) {}

  static async open(db: Db, config: SandboxStoreConfig, clock: () => number = Date.now): Promise<SandboxStore> {
    return new SandboxStore(config, new PurchaseRecords(db), await PurchaseSigner.open(db), clock);
  }

  get catalogue(): Catalogue {
    return this.config.catalogue;
  }

  private requireEnabled(): void {
    if (!this.config.enabled) throw new SandboxStoreError(503, "unavailable", "the store is not available");
  }

  products(ids: readonly string[], locale: string): ReturnType<typeof productDetails> {
    this.requireEnabled();
    return productDetails(this.catalogue, ids, locale);
  }

  /** Starts a purchase for `uid`; its pending update goes out on the user's streams. */
  buy(uid: string, productId: string): PurchaseRecord {
    this.requireEnabled();
    if (!this.catalogue.products.some((p) => p.id === productId)) {
      throw new SandboxStoreError(404, "not-found", `the store does not sell "${productId}"`);
    }
    const now = this.clock();
    let pending = this.records.pending(uid);
    for (const old of pending.filter((p) => now - p.createdAt > PENDING_LIFETIME_MS)) {
      this.fail(old, PURCHASE_EXPIRED, "the purchase was not confirmed in time");
    }
    pending = this.records.pending(uid);
    if (pending.length >= MAX_PENDING_PER_USER) {
      throw new SandboxStoreError(429, "resource-exhausted", `at most ${MAX_PENDING_PER_USER} purchases can wait for confirmation`);
    }
    const record = this.records.create(uid, productId, now);
    this.streams.publish(uid, { updates: [updateOf(record)] });
    return record;
  }

  private own(uid: string, purchaseId: string): PurchaseRecord {
    const record = this.records.get(purchaseId);
    // Another user's purchase is as unknown as one that does not exist.
    if (record === undefined || record.uid !== uid) throw new SandboxStoreError(404, "not-found", "no such purchase");
    return record;
  }

  private fail(record: PurchaseRecord, code: string, message: string): void {
    if (this.records.resolve(record.purchaseId, { status: "error", code, message, at: this.clock() })) {
      this.streams.publish(record.uid, { updates: [updateOf(this.records.get(record.purchaseId)!)] });
    }
  }

  /** The answer of the store's sheet: approve makes the purchase, otherwise it is cancelled. */
  async confirm(uid: string, purchaseId: string, approve: boolean): Promise<PurchaseRecord> {
    const record = this.own(uid, purchaseId);
    if (record.status !== "pending") throw new SandboxStoreError(409, "failed-precondition", `the purchase is ${record.status}, not pending`);
    if (!approve) {
      this.fail(record, PURCHASE_CANCELLED, "the user cancelled the purchase");
      return this.records.get(purchaseId)!;
    }
    const at = this.clock();
    const verificationData = await this.signer.sign(
      { purchaseId, productId: record.productId, uid, transactionDate: String(at) },
      at,
    );
    // Between the check above and here a second answer may have come; only the first one counts.
    if (!this.records.resolve(purchaseId, { status: "purchased", verificationData, at })) {
      throw new SandboxStoreError(409, "failed-precondition", "the purchase is no longer pending");
    }
    const made = this.records.get(purchaseId)!;
    this.streams.publish(uid, { updates: [updateOf(made)] });
    return made;
  }

  /** The app has delivered the purchase; the product can be bought again. Completing twice is fine. */
  complete(uid: string, purchaseId: string): void {
    const record = this.own(uid, purchaseId);
    if (record.status !== "purchased" && record.status !== "restored") {
      throw new SandboxStoreError(409, "failed-precondition", `a ${record.status} purchase cannot be completed`);
    }
    this.records.complete(purchaseId, this.clock());
  }

  /** What a newly opened stream of `uid` is sent first: pending purchases, and made ones not yet completed as restored. */
  openingBatch(uid: string): WirePurchaseUpdate[] {
    return [...this.records.pending(uid).map((p) => updateOf(p)), ...this.records.uncompleted(uid).map((p) => updateOf(p, "restored"))];
  }

  /**
   * The purchase that `verificationData` stands for when it is this store's signature over one of
   * `uid`'s made purchases, exactly as the store issued it; null otherwise.
   */
  async verify(uid: string, verificationData: string): Promise<VerifiedPurchase | null> {
    const signed = await this.signer.verify(verificationData);
    if (signed === null || signed.uid !== uid) return null;
    const record = this.records.get(signed.purchaseId);
    if (record === undefined || record.uid !== uid || record.verificationData !== verificationData) return null;
    return signed;
  }
}
