// The sandbox store's verification data: a JWS (ES256) over the purchase's ids, its user and its
// date, signed with the store's own key. The key pair is made on first start and kept in
// purchases_keys, so data signed before a restart still checks after it.

import { CompactSign, compactVerify, exportJWK, generateKeyPair, importJWK, type JWK } from "jose";
import { z } from "zod";
import type { Db } from "../db";
import { verifiedPurchaseSchema, type VerifiedPurchase } from "../../../protocol/purchases";

const ALG = "ES256";
/** The type of the signed data, so no other token of this server passes for it. */
const TYP = "zimbly-purchase+jws";
const ISSUER = "zimbly-sandbox-store";

const payloadSchema = z.object({ ...verifiedPurchaseSchema.shape, iss: z.literal(ISSUER), iat: z.number() });
const jwkSchema = z.object({ kty: z.literal("EC"), crv: z.literal("P-256"), x: z.string(), y: z.string() });

export class PurchaseSigner {
  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
  ) {}

  static async open(db: Db): Promise<PurchaseSigner> {
    db.exec(`CREATE TABLE IF NOT EXISTS purchases_keys (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      private_jwk TEXT NOT NULL,
      public_jwk TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
    const select = db.prepare<[], { private_jwk: string; public_jwk: string }>("SELECT private_jwk, public_jwk FROM purchases_keys WHERE id = 1");
    if (select.get() === undefined) {
      const pair = await generateKeyPair(ALG, { extractable: true });
      const privateJwk = await exportJWK(pair.privateKey);
      const publicJwk = await exportJWK(pair.publicKey);
      // Another process may have stored its key meanwhile; the first one stays.
      db.prepare("INSERT OR IGNORE INTO purchases_keys (id, private_jwk, public_jwk, created_at) VALUES (1, ?, ?, ?)").run(
        JSON.stringify(privateJwk),
        JSON.stringify(publicJwk),
        Date.now(),
      );
    }
    const row = select.get()!;
    const load = async (text: string, extra: object): Promise<CryptoKey> => {
      const jwk: JWK = { ...jwkSchema.passthrough().parse(JSON.parse(text)), ...extra, alg: ALG };
      const key = await importJWK(jwk, ALG);
      if (key instanceof Uint8Array) throw new Error("the sandbox store's key could not be imported");
      return key;
    };
    return new PurchaseSigner(await load(row.private_jwk, {}), await load(row.public_jwk, {}));
  }

  async sign(purchase: VerifiedPurchase, now: number): Promise<string> {
    const payload = JSON.stringify({ ...purchase, iss: ISSUER, iat: Math.floor(now / 1000) });
    return new CompactSign(new TextEncoder().encode(payload)).setProtectedHeader({ alg: ALG, typ: TYP }).sign(this.privateKey);
  }

  /** The purchase that `data` was signed for, or null when it is not this store's signature. */
  async verify(data: string): Promise<VerifiedPurchase | null> {
    try {
      const { payload, protectedHeader } = await compactVerify(data, this.publicKey, { algorithms: [ALG] });
      if (protectedHeader.typ !== TYP) return null;
      const parsed = payloadSchema.safeParse(JSON.parse(new TextDecoder().decode(payload)));
      if (!parsed.success) return null;
      const { purchaseId, productId, uid, transactionDate } = parsed.data;
      return { purchaseId, productId, uid, transactionDate };
    } catch {
      return null;
    }
  }
}
