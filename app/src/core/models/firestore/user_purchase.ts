// One store purchase of a user: "users"/{userId}/"userPurchases"/{purchaseId}.

import type { DocumentSnapshot, WriteData } from "../../../platform/document_store/document_store";
import { compactMap, queryFieldsOf } from "./document_fields";
import { toTimestamp } from "./values";

export interface UserPurchaseFields {
  purchaseId?: string;
  productId?: string;
  transactionDate?: Date;
  price?: string;
  title?: string;
  serverVerificationData?: string;
}

export class UserPurchase implements UserPurchaseFields {
  /** The store's purchase id, which is also the document id. */
  purchaseId?: string;
  productId?: string;
  transactionDate?: Date;
  /** The store's formatted price text. */
  price?: string;
  /** The product's title. */
  title?: string;
  /** The platform store's verification data of the purchase. */
  serverVerificationData?: string;

  constructor(fields: UserPurchaseFields = {}) {
    this.purchaseId = fields.purchaseId;
    this.productId = fields.productId;
    this.transactionDate = fields.transactionDate;
    this.price = fields.price;
    this.title = fields.title;
    this.serverVerificationData = fields.serverVerificationData;
  }

  toMap(): WriteData {
    return compactMap([
      ["purchaseId", this.purchaseId],
      ["productId", this.productId],
      ["transactionDate", toTimestamp(this.transactionDate)],
      ["price", this.price],
      ["title", this.title],
      ["serverVerificationData", this.serverVerificationData],
    ]);
  }

  /** A purchase document returned by a collection read (it always exists). */
  static fromSnapshot(snapshot: DocumentSnapshot): UserPurchase {
    const fields = queryFieldsOf(snapshot);
    return new UserPurchase({
      purchaseId: fields.string("purchaseId"),
      productId: fields.string("productId"),
      transactionDate: fields.dateTime("transactionDate"),
      price: fields.string("price"),
      title: fields.string("title"),
      serverVerificationData: fields.string("serverVerificationData"),
    });
  }
}
