// The sandbox store's purchases in SQLite (purchases_records): whose, of which product, its
// status, the error of a failed one, its verification data, and whether the app completed it.

import { randomInt } from "node:crypto";
import type { Db } from "../db";
import type { PurchaseStatus, WirePurchaseUpdate } from "../../../protocol/purchases";

/**
 * A record starts as pending and leaves that status once, through resolve; complete then sets
 * completedAt without touching the status.
 */
export interface PurchaseRecord {
  purchaseId: string;
  uid: string;
  productId: string;
  status: PurchaseStatus;
  errorCode: string | null;
  errorMessage: string | null;
  verificationData: string;
  /** Milliseconds since the epoch: when it was asked for, then when it was made. */
  transactionDate: number;
  /**
   * Set once by create and not changed by resolve, which overwrites transactionDate; the lists
   * sort by it, so their order stays stable.
   */
  createdAt: number;
  completedAt: number | null;
}

/**
 * A row as SELECT * returns it: the names have to match the table's columns, and fromRow maps them
 * to the record's fields.
 */
interface Row {
  purchase_id: string;
  uid: string;
  product_id: string;
  status: PurchaseStatus;
  error_code: string | null;
  error_message: string | null;
  verification_data: string;
  transaction_date: number;
  created_at: number;
  completed_at: number | null;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new purchase id: "sbx_" and 24 random characters. */
export function newPurchaseId(): string {
  // randomInt excludes its upper bound, so the index runs from 0 to 61 and always hits a
  // character.
  let id = "sbx_";
  for (let i = 0; i < 24; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}

function fromRow(row: Row): PurchaseRecord {
  return {
    purchaseId: row.purchase_id,
    uid: row.uid,
    productId: row.product_id,
    status: row.status,
    errorCode: row.error_code,
    errorMessage: row.error_message,
    verificationData: row.verification_data,
    transactionDate: row.transaction_date,
    createdAt: row.created_at,
    completedAt: row.completed_at,
  };
}

/** The update the app is sent for a purchase in its current state. */
export function updateOf(p: PurchaseRecord, status: PurchaseStatus = p.status): WirePurchaseUpdate {
  // `status` can differ from the stored one: passing "restored" for a purchased record reports it
  // as restored, still with its verification data, and leaves the record alone. Completion is
  // asked for only while completedAt is null.
  const made = status === "purchased" || status === "restored";
  return {
    purchaseId: p.purchaseId,
    productId: p.productId,
    serverVerificationData: made ? p.verificationData : "",
    transactionDate: String(p.transactionDate),
    status,
    ...(status === "error" ? { error: { code: p.errorCode ?? "error", message: p.errorMessage ?? "the purchase failed" } } : {}),
    pendingCompletePurchase: made && p.completedAt === null,
  };
}

/**
 * Keeps the life of a purchase in the SQL itself: the updates carry the state they require in
 * their WHERE clause, and the number of changed rows tells the caller whether the step took place.
 */
export class PurchaseRecords {
  private readonly insertStmt;
  private readonly selectStmt;
  private readonly byUserStmt;
  private readonly pendingStmt;
  private readonly resolveStmt;
  private readonly completeStmt;

  /**
   * The table has to exist before the statements are prepared, because SQLite compiles them
   * against the schema.
   */
  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS purchases_records (
      purchase_id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      product_id TEXT NOT NULL,
      status TEXT NOT NULL,
      error_code TEXT,
      error_message TEXT,
      verification_data TEXT NOT NULL DEFAULT '',
      transaction_date INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      completed_at INTEGER
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS purchases_records_uid ON purchases_records (uid, status)`);
    // Columns left out take their defaults: no error, empty verification data and not completed.
    this.insertStmt = db.prepare<[string, string, string, number, number]>(
      "INSERT INTO purchases_records (purchase_id, uid, product_id, status, transaction_date, created_at) VALUES (?, ?, ?, 'pending', ?, ?)",
    );
    this.selectStmt = db.prepare<[string], Row>("SELECT * FROM purchases_records WHERE purchase_id = ?");
    this.byUserStmt = db.prepare<[string], Row>(
      "SELECT * FROM purchases_records WHERE uid = ? AND status IN ('purchased', 'restored') AND completed_at IS NULL ORDER BY created_at",
    );
    this.pendingStmt = db.prepare<[string], Row>("SELECT * FROM purchases_records WHERE uid = ? AND status = 'pending' ORDER BY created_at");
    // The check for 'pending' makes the first outcome final: a second resolve matches no row and
    // cannot turn a purchased record into a failed one.
    this.resolveStmt = db.prepare<[string, string | null, string | null, string, number, string]>(
      "UPDATE purchases_records SET status = ?, error_code = ?, error_message = ?, verification_data = ?, transaction_date = ? WHERE purchase_id = ? AND status = 'pending'",
    );
    // Matching only a null completed_at keeps the first completion time when the app completes a
    // purchase twice.
    this.completeStmt = db.prepare<[number, string]>(
      "UPDATE purchases_records SET completed_at = ? WHERE purchase_id = ? AND completed_at IS NULL",
    );
  }

  create(uid: string, productId: string, now: number): PurchaseRecord {
    for (let attempt = 0; attempt < 5; attempt++) {
      const id = newPurchaseId();
      // Looks first because a plain INSERT throws on a taken primary key; a taken id uses up one
      // of the five attempts.
      if (this.selectStmt.get(id) !== undefined) continue;
      // `now` goes in twice, so transaction_date and created_at start out equal.
      this.insertStmt.run(id, uid, productId, now, now);
      return this.get(id)!;
    }
    throw new Error("no free purchase id found");
  }

  get(purchaseId: string): PurchaseRecord | undefined {
    const row = this.selectStmt.get(purchaseId);
    return row && fromRow(row);
  }

  /** The user's purchases that were made but not completed yet, oldest first. */
  uncompleted(uid: string): PurchaseRecord[] {
    return this.byUserStmt.all(uid).map(fromRow);
  }

  pending(uid: string): PurchaseRecord[] {
    return this.pendingStmt.all(uid).map(fromRow);
  }

  /** Moves a pending purchase to purchased (with its data) or error; false when it was not pending. */
  resolve(purchaseId: string, outcome: { status: "purchased"; verificationData: string; at: number } | { status: "error"; code: string; message: string; at: number }): boolean {
    // Both outcomes fill every column of the one statement: a purchase writes null for the error
    // fields, a failure writes empty verification data.
    const r =
      outcome.status === "purchased"
        ? this.resolveStmt.run("purchased", null, null, outcome.verificationData, outcome.at, purchaseId)
        : this.resolveStmt.run("error", outcome.code, outcome.message, "", outcome.at, purchaseId);
    // An unknown id also changes no row and gives false, just like a purchase that was resolved
    // before.
    return r.changes === 1;
  }

  /** Marks a made purchase completed; false when it already was. */
  complete(purchaseId: string, now: number): boolean {
    // False for an unknown id too, so false alone does not prove that the purchase was completed
    // earlier.
    return this.completeStmt.run(now, purchaseId).changes === 1;
  }
}
