// UserDataService: the only code that reads and writes user profiles, the user's store purchases
// and feedback messages in the document store.
//
//   users/{userId}                                 UserData
//   users/{userId}/userPurchases/{purchaseId}      UserPurchase
//   appFeedback/{generated id}                     AppFeedback (written only)
//
// Store errors reach the caller unchanged, as do DocumentFormatErrors of unreadable documents.

import {
  FieldValue,
  type CollectionReference,
  type DocumentReference,
  type DocumentStore,
} from "../../platform/document_store/document_store";
import { AppFeedback, UserData, UserPurchase } from "../models/firestore";

/** Latest instant a JavaScript date can hold, in milliseconds from the epoch either way. */
const MAX_DATE_MILLIS = 8.64e15;

/**
 * A purchase time as the platform store reports it: a decimal number of milliseconds since the
 * epoch (an optional sign, digits, surrounding blanks allowed). Absent, unreadable or out of the
 * range of dates counts as 0, the epoch.
 */
export function purchaseTimeOf(transactionDate: string | undefined): Date {
  const text = transactionDate?.trim() ?? "";
  const millis = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  return new Date(Math.abs(millis) <= MAX_DATE_MILLIS ? millis : 0);
}

export class UserDataService {
  constructor(private readonly store: DocumentStore) {}

  private userRef(userId: string): DocumentReference {
    return this.store.collection("users").doc(userId);
  }

  private purchases(userId: string): CollectionReference {
    return this.userRef(userId).collection("userPurchases");
  }

  /** The user's profile, or undefined when there is none. */
  async getUser(userId: string): Promise<UserData | undefined> {
    return UserData.fromSnapshot(await this.userRef(userId).get());
  }

  /**
   * Writes the profile's present fields with merge; the two field values, when given, are written
   * instead of the record's token lists. A profile that did not exist gets the server's
   * "createdAt"; "updatedAt" is always the server's. Read, then write: not a transaction.
   */
  async upsertUser(
    userId: string,
    userData: UserData,
    joinTokensValue?: FieldValue,
    invalidJoinTokensValue?: FieldValue,
  ): Promise<void> {
    const ref = this.userRef(userId);
    const existing = await ref.get();
    await ref.set(userData.toMap(!existing.exists, invalidJoinTokensValue, joinTokensValue), { merge: true });
  }

  /** Adds `token` to the profile's "joinTokens". */
  async setJoinToken(userId: string, token: string): Promise<void> {
    await this.upsertUser(userId, new UserData(), FieldValue.arrayUnion(token));
  }

  /** Moves `token` from "joinTokens" to "invalidJoinTokens" in one write. */
  async invalidateJoinToken(userId: string, token: string): Promise<void> {
    await this.upsertUser(userId, new UserData(), FieldValue.arrayRemove(token), FieldValue.arrayUnion(token));
  }

  async getUserPurchases(userId: string): Promise<UserPurchase[]> {
    return (await this.purchases(userId).get()).docs.map((doc) => UserPurchase.fromSnapshot(doc));
  }

  /**
   * Records a purchase under its purchase id, merged, so recording it twice leaves one document.
   * `transactionDate` is the platform store's decimal milliseconds text (see purchaseTimeOf).
   */
  async upsertUserPurchase(
    price: string | undefined,
    productId: string | undefined,
    purchaseId: string,
    serverVerificationData: string | undefined,
    title: string | undefined,
    transactionDate: string | undefined,
    userId: string,
  ): Promise<void> {
    const purchase = new UserPurchase({
      purchaseId,
      productId,
      transactionDate: purchaseTimeOf(transactionDate),
      price,
      title,
      serverVerificationData,
    });
    await this.purchases(userId).doc(purchaseId).set(purchase.toMap(), { merge: true });
  }

  /** Adds a feedback message under a generated id, with the server's "createdAt". */
  async saveFeedback(userHash: string, content: string, locale: string): Promise<void> {
    await this.store.collection("appFeedback").add(new AppFeedback({ userHash, content, locale }).toMap());
  }

  /** Deletes the user's purchases and profile in one batch: all of them or none. */
  async removeUser(userId: string): Promise<void> {
    const purchases = await this.purchases(userId).get();
    const batch = this.store.batch();
    for (const doc of purchases.docs) batch.delete(doc.ref);
    batch.delete(this.userRef(userId));
    await batch.commit();
  }
}
