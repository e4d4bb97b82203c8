/*
 * Exercises a refresh token chain through IdentityService on a database file in a temporary
 * directory: rotation, a retired token presented again, sign-out, pruning and the conversion of an
 * older table. The hooks give a test its own directory, database and start time, shared through
 * dir, db and now. Services are opened with a clock that reads now, so a test moves time by adding
 * to it between calls. Refusals are checked by error code, and then by what the revocation
 * callback saw and which other tokens still work.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase, type Db } from "../db";
import { IdentityService } from "./identity_service";
import { hashRefreshToken } from "./refresh_tokens";
import { IdentityError } from "./types";

const INTERVAL_MS = 30_000;
let dir: string;
let db: Db;
let now: number;
/**
 * Reads db and dir when called, so a test that reassigns db gets a service on the new handle; the
 * clock reads now at each call, so later changes to it reach a service already open.
 */
const open = () =>
  IdentityService.open(db, { dataDir: dir, issuer: "iss", audience: "aud", clock: () => now, refreshReuseIntervalMs: INTERVAL_MS });

/**
 * Turns a fulfilled promise into null, so a call that wrongly succeeds fails the instance check
 * instead of passing unnoticed; an error of another class fails there too.
 */
async function refusedCode(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(IdentityError);
  return (e as IdentityError).code;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zimbly-rotation-"));
  db = openDatabase(join(dir, "zimbly.db"));
  now = 1_750_000_000_000;
});

afterEach(() => {
  // A test that fails between its own close and reopen leaves db closed. Closing comes before the
  // removal because some platforms refuse to delete an open file.
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("refresh token rotation", () => {
  it("a token works once: its successor works, the stored rows hold neither in the clear", async () => {
    const identity = await open();
    const first = await identity.signInAnonymously();
    const second = await identity.refresh(first.refreshToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    now += 1000;
    const third = await identity.refresh(second.refreshToken);
    expect(third.uid).toBe(first.uid);
    expect(new Set([first, second, third].map((b) => b.refreshToken)).size).toBe(3);
    // One sign-in: every ID token names the same one.
    const sids = await Promise.all([first, second, third].map(async (b) => (await identity.verifyAccountToken(b.idToken)).sid));
    expect(new Set(sids).size).toBe(1);

    const rows = db.prepare("SELECT * FROM identity_refresh_tokens").all() as Record<string, unknown>[];
    // Blobs are rendered as latin1, one character per byte, so token text stored unsealed in
    // successor_box would show up in the search below.
    const stored = rows.map((r) => Object.values(r).map((v) => (Buffer.isBuffer(v) ? `${v.toString("latin1")}${v.toString("base64url")}` : String(v)))).join();
    for (const b of [first, second, third]) expect(stored).not.toContain(b.refreshToken);
    // Retired rows stay beside the current one, hence three hashes after two rotations. Both sides
    // are sorted because the rows do not come back in order of issue.
    expect(rows.map((r) => r.token_hash).sort()).toEqual([first, second, third].map((b) => hashRefreshToken(b.refreshToken)).sort());
  });

  // The token retired last, presented again: a second tab or a retry within the interval; a retry
  // long after an answer that was lost; or a stolen copy once the successor was used.
  it.each([
    { name: "within the interval", later: INTERVAL_MS, successorUsed: false, outcome: "same successor" },
    { name: "past the interval, its successor never used", later: 50 * 60_000, successorUsed: false, outcome: "new successor" },
    { name: "within the interval, once the successor was used", later: 1000, successorUsed: true, outcome: "revoked" },
    { name: "50 minutes later, once the successor was used", later: 50 * 60_000, successorUsed: true, outcome: "revoked" },
  ])("a retired token used again $name", async ({ later, successorUsed, outcome }) => {
    const identity = await open();
    const revoked: [string, string][] = [];
    identity.onSessionRevoked((uid, sid) => revoked.push([uid, sid]));
    const first = await identity.signInAnonymously();
    const sid = (await identity.verifyIdToken(first.idToken)).sid!;
    // Issuing straight from the token store starts a second family for the same uid; the refresh
    // then yields an ID token for it.
    const otherDevice = await identity.refresh(identity.accounts.tokens.issue(first.uid, now).token);
    const second = await identity.refresh(first.refreshToken);
    // Using the successor drops the seal on the first token's row. That, not elapsed time, is why
    // the 1000 ms case ends in revocation although the interval is 30,000 ms.
    const latest = successorUsed ? await identity.refresh(second.refreshToken) : second;
    // The first token was retired at the old now, so its age becomes exactly `later`. The interval
    // is inclusive: 30,000 <= 30,000 still answers with the same successor.
    now += later;

    if (outcome === "same successor") {
      const again = await identity.refresh(first.refreshToken);
      expect(again.refreshToken).toBe(second.refreshToken);
      // The repeat only unsealed the successor and did not retire it, so it still has its one use.
      expect((await identity.refresh(second.refreshToken)).uid).toBe(first.uid);
      expect(revoked).toEqual([]);
      return;
    }
    if (outcome === "new successor") {
      // The sign-in goes on, on the same chain; the successor that never arrived is replaced.
      const again = await identity.refresh(first.refreshToken);
      expect(again.refreshToken).not.toBe(second.refreshToken);
      expect((await identity.verifyAccountToken(again.idToken)).sid).toBe(sid);
      // The replacement also reset the first token's retirement time and sealed the new successor,
      // so the interval starts over and this repeat returns the same token.
      expect(await identity.refresh(first.refreshToken)).toMatchObject({ refreshToken: again.refreshToken });
      expect(revoked).toEqual([]);
      // Had a thief asked, the owner's replaced token now ends the session for both.
      expect(await refusedCode(identity.refresh(second.refreshToken))).toBe("invalid-refresh-token");
      expect(revoked).toEqual([[first.uid, sid]]);
      expect(await refusedCode(identity.refresh(again.refreshToken))).toBe("invalid-refresh-token");
      return;
    }
    expect(await refusedCode(identity.refresh(first.refreshToken))).toBe("invalid-refresh-token");
    expect(revoked).toEqual([[first.uid, sid]]);
    // The whole chain is gone, and the ID tokens issued on it are refused.
    expect(await refusedCode(identity.refresh(latest.refreshToken))).toBe("invalid-refresh-token");
    expect(await refusedCode(identity.verifyAccountToken(latest.idToken))).toBe("invalid-token");
    // The user's other sign-in goes on.
    expect((await identity.verifyAccountToken(otherDevice.idToken)).uid).toBe(first.uid);
    expect((await identity.refresh(otherDevice.refreshToken)).uid).toBe(first.uid);
  });

  it.each([
    { name: "with the current token", token: (b: { retired: string; current: string }) => b.current },
    { name: "with a retired token", token: (b: { retired: string; current: string }) => b.retired },
  ])("sign-out $name revokes the whole chain", async ({ token }) => {
    const identity = await open();
    const revoked: string[] = [];
    identity.onSessionRevoked((uid) => revoked.push(uid));
    const first = await identity.signInAnonymously();
    const second = await identity.refresh(first.refreshToken);
    // A retired token still has its row, which names the family; deleting by family therefore
    // reaches the current token from either one.
    identity.signOut(token({ retired: first.refreshToken, current: second.refreshToken }));
    expect(revoked).toEqual([first.uid]);
    for (const t of [first.refreshToken, second.refreshToken]) expect(await refusedCode(identity.refresh(t))).toBe("invalid-refresh-token");
    // Its ID tokens run out on their own: the last analytics events of the user go with them.
    expect((await identity.verifyAccountToken(second.idToken)).uid).toBe(first.uid);
    identity.signOut(second.refreshToken); // twice is fine
    // The family's rows are gone, so the second sign-out finds no token and reports no further
    // revocation.
    expect(revoked).toHaveLength(1);
  });

  it("retired tokens are forgotten after the keep time: refused, without ending the sign-in", async () => {
    const identity = await IdentityService.open(db, {
      dataDir: dir,
      issuer: "iss",
      audience: "aud",
      clock: () => now,
      retiredRefreshTokenKeepMs: 60_000,
    });
    const first = await identity.signInAnonymously();
    const second = await identity.refresh(first.refreshToken);
    now += 120_000;
    // Pruning runs when a current token is rotated. The first token was retired 120,000 ms ago,
    // past the 60,000 ms keep time, and is deleted; the second, retired just now, and the third
    // remain.
    const third = await identity.refresh(second.refreshToken); // drops the tokens retired before the keep time
    expect(db.prepare("SELECT COUNT(*) AS n FROM identity_refresh_tokens").get()).toEqual({ n: 2 });
    // Without a row the token is unknown rather than reused, so no family is revoked and the third
    // token still works below.
    expect(await refusedCode(identity.refresh(first.refreshToken))).toBe("invalid-refresh-token");
    expect((await identity.refresh(third.refreshToken)).uid).toBe(first.uid);
  });

  it("opens a database of the layout before rotation: its tokens work once, then as a chain", async () => {
    // Accounts and tokens as the server wrote them before tokens had families.
    db.exec(`
      CREATE TABLE identity_accounts (uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL, anonymous INTEGER NOT NULL, last_sign_in_at INTEGER) WITHOUT ROWID;
      CREATE TABLE identity_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES identity_accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX identity_refresh_tokens_uid ON identity_refresh_tokens(uid);
    `);
    const uid = "u".repeat(28);
    const [phone, tablet] = ["phone-token-from-before-rotation-000000000", "tablet-token-from-before-rotation-00000000"];
    db.prepare("INSERT INTO identity_accounts VALUES (?, ?, 1, ?)").run(uid, now - 1000, now - 1000);
    // These rows must exist before the service opens, since opening adds the family columns and
    // gives each row a family id of its own.
    for (const t of [phone, tablet]) db.prepare("INSERT INTO identity_refresh_tokens VALUES (?, ?, ?, ?)").run(hashRefreshToken(t), uid, now - 1000, now - 1000);

    const identity = await open();
    const renewed = await identity.refresh(phone);
    expect(renewed.uid).toBe(uid);
    expect((await identity.refresh(renewed.refreshToken)).uid).toBe(uid);
    now += INTERVAL_MS + 1;
    // The renewed token has been used, so the phone token's seal is gone and this counts as reuse,
    // which revokes the phone's family.
    expect(await refusedCode(identity.refresh(phone))).toBe("invalid-refresh-token");
    // Each older token is a sign-in of its own: the tablet's survives the phone's revocation.
    const tabletNext = await identity.refresh(tablet);
    expect(tabletNext.uid).toBe(uid);

    // Opened again, the converted file is as it was left.
    db.close();
    db = openDatabase(join(dir, "zimbly.db"));
    const reopened = await open();
    // The clock has not moved since the tablet's refresh, so this falls within the interval. The
    // successor is unsealed from the stored row with a key derived from the tablet token, so
    // nothing held in memory is needed.
    expect((await reopened.refresh(tablet)).refreshToken).toBe(tabletNext.refreshToken);
    expect(await refusedCode(reopened.refresh(renewed.refreshToken))).toBe("invalid-refresh-token");
  });
});
