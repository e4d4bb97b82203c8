/*
 * Runs IdentityService end to end against a real SQLite file and a real key file, both inside a
 * temporary folder made anew for each test. The service's clock reads the shared variable `now`,
 * so a test moves time by assigning to it instead of waiting. `open` builds a service on the
 * current `db` and `dir`, and calling it again on the same folder stands in for a server restart.
 * Expected failures go through `refused`, which hands back the IdentityError so its code or
 * message can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase, type Db } from "../db";
import { IdentityService } from "./identity_service";
import { UID_LENGTH } from "./account_store";
import { hashRefreshToken } from "./refresh_tokens";
import { keyFilePath } from "./key_store";
import { IdentityError } from "./types";

let dir: string;
let db: Db;
let now: number;
/**
 * Leaving out `lifetime` omits the option altogether, so the service falls back to its default of
 * 3600 seconds. The truthiness test means a lifetime of 0 would also give the default rather than
 * reach the service's range check.
 */
const open = (d: Db = db, lifetime?: number) =>
  IdentityService.open(d, {
    dataDir: dir,
    issuer: "iss",
    audience: "aud",
    // The closure reads `now` at each call, so a service that is already open sees later changes
    // to it.
    clock: () => now,
    ...(lifetime ? { idTokenLifetimeSeconds: lifetime } : {}),
  });

async function refused(p: Promise<unknown>): Promise<IdentityError> {
  // Fulfilment becomes null, so a call that unexpectedly succeeds fails the instance check below
  // instead of passing unnoticed.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(IdentityError);
  return e as IdentityError;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zimbly-identity-"));
  db = openDatabase(join(dir, "zimbly.db"));
  now = 1_750_000_000_000;
});

afterEach(() => {
  // The database may already be closed here if the restart test failed between its close and its
  // reopen.
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("anonymous accounts and refresh tokens", () => {
  it("signs in anonymously with a fresh random uid, stored as an anonymous account", async () => {
    const identity = await open();
    const a = await identity.signInAnonymously();
    const b = await identity.signInAnonymously();
    expect(a.uid).toMatch(new RegExp(`^[A-Za-z0-9]{${UID_LENGTH}}$`));
    expect(b.uid).not.toBe(a.uid);
    expect(a.expiresIn).toBe(3600);
    expect(a.refreshToken).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect((await identity.verifyIdToken(a.idToken)).uid).toBe(a.uid);
    expect(identity.accounts.getAccount(a.uid)).toEqual({ uid: a.uid, createdAt: now, anonymous: true, lastSignInAt: now });
  });

  it("stores refresh tokens only as their SHA-256 hash", async () => {
    const identity = await open();
    const { uid, refreshToken } = await identity.signInAnonymously();
    const rows = db.prepare("SELECT * FROM identity_refresh_tokens WHERE uid = ?").all(uid) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toBe(hashRefreshToken(refreshToken));
    expect(JSON.stringify(rows)).not.toContain(refreshToken);
  });

  it("refresh issues a new ID token for the same uid, with the refresh token's successor", async () => {
    const identity = await open(db, 60);
    const first = await identity.signInAnonymously();
    now += 120_000; // the first ID token has expired by now
    expect((await refused(identity.verifyIdToken(first.idToken))).code).toBe("token-expired");
    const renewed = await identity.refresh(first.refreshToken);
    expect(renewed.uid).toBe(first.uid);
    expect(renewed.refreshToken).not.toBe(first.refreshToken);
    expect(renewed.idToken).not.toBe(first.idToken);
    expect(renewed.expiresIn).toBe(60);
    // The expiry counts from the advanced clock: 1_750_000_120_000 ms is 1_750_000_120 s, plus 60
    // gives 1_750_000_180.
    expect(await identity.verifyIdToken(renewed.idToken)).toEqual({ uid: first.uid, exp: Math.floor(now / 1000) + 60, sid: expect.any(String) });
  });

  // The empty and the 600-character token fail the length check in `refresh` (at most 512) before
  // any lookup; the 35-character one passes it and is refused as unknown by the token store. All
  // three give the same code.
  it.each(["", "x".repeat(600), "unknown-token-unknown-token-unknown"])("refuses refresh token %j", async (token) => {
    const identity = await open();
    expect((await refused(identity.refresh(token))).code).toBe("invalid-refresh-token");
  });

  it("sign-out revokes only that sign-in; revoke-all revokes every token of the uid", async () => {
    const identity = await open();
    const a = await identity.signInAnonymously();
    const other = await identity.signInAnonymously();
    const a2 = identity.accounts.tokens.issue(a.uid, now).token; // a second device of the same user
    const a3 = identity.accounts.tokens.issue(a.uid, now).token;

    identity.signOut(a.refreshToken);
    identity.signOut(a.refreshToken); // twice is fine
    expect((await refused(identity.refresh(a.refreshToken))).code).toBe("invalid-refresh-token");
    // This refresh retires `a2`, so the loop below presents its successor, next to `a3`, which was
    // never rotated.
    const a2next = await identity.refresh(a2);
    expect(a2next.uid).toBe(a.uid);

    identity.revokeAll(a.uid);
    for (const token of [a2next.refreshToken, a3]) {
      expect((await refused(identity.refresh(token))).code).toBe("invalid-refresh-token");
    }
    expect((await identity.refresh(other.refreshToken)).uid).toBe(other.uid);
  });
});

describe("the signing key", () => {
  it("is created once with owner-only permissions and reused after a restart", async () => {
    const first = await open();
    const bundle = await first.signInAnonymously();
    // The mask drops the file type bits from the mode, leaving just the permissions.
    expect(statSync(keyFilePath(dir)).mode & 0o777).toBe(0o600);
    db.close();

    db = openDatabase(join(dir, "zimbly.db"));
    const second = await open();
    expect(second.keyId).toBe(first.keyId);
    // This depends on the key file surviving, while the refresh below also needs the token row
    // kept in the database.
    expect((await second.verifyIdToken(bundle.idToken)).uid).toBe(bundle.uid);
    expect((await second.refresh(bundle.refreshToken)).uid).toBe(bundle.uid);
  });

  it("a different data folder has a different key, whose tokens ours refuses", async () => {
    const ours = await open();
    const otherDir = mkdtempSync(join(tmpdir(), "zimbly-identity-other-"));
    try {
      const otherDb = openDatabase(":memory:");
      // Issuer, audience and clock match ours, so the signing key is the only reason left for
      // refusal.
      const theirs = await IdentityService.open(otherDb, { dataDir: otherDir, issuer: "iss", audience: "aud", clock: () => now });
      const foreign = await theirs.signInAnonymously();
      otherDb.close();
      expect(theirs.keyId).not.toBe(ours.keyId);
      expect((await refused(ours.verifyIdToken(foreign.idToken))).message).toMatch(/key id .* is unknown/);
    } finally {
      rmSync(otherDir, { recursive: true, force: true });
    }
  });

  it("a damaged key file stops the start with a clear message instead of replacing the key", async () => {
    // No service has been opened yet, so the keys folder doesn't exist. Only a missing key file
    // leads to a new key; one that exists but can't be parsed throws.
    mkdirSync(join(dir, "keys"), { recursive: true });
    writeFileSync(keyFilePath(dir), "{ not json");
    await expect(open()).rejects.toThrow(/not valid JSON/);
  });
});
