/*
 * Runs IdentityService against an SQLite database in a new temporary directory for each test,
 * while one set of test providers issues the tokens for the whole file. The service and the
 * providers read the same variable `now`, so a test passes time by adding to it and nothing waits.
 * Small helpers build one credential per provider, and `refused` turns an expected rejection into
 * an error whose code can be compared. The tests go from sign-in and linking, through recovery
 * when an address is taken, to deletion.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Credential } from "../../../protocol/auth";
import { openDatabase, type Db } from "../db";
import { IdentityService } from "./identity_service";
import { sha256Hex } from "./oidc_tokens";
import { PENDING_CREDENTIAL_MS } from "./pending_credentials";
import { RECENT_LOGIN_MS } from "./provider_accounts";
import { startTestProviders, type TestProviders } from "./test_providers";
import { IdentityError } from "./types";

/**
 * The closures given to the providers and the service read this at call time, so an assignment
 * inside a test moves both clocks together.
 */
let now = 1_750_000_000_000;
let providers: TestProviders;
let dir: string;
let db: Db;
let identity: IdentityService;
/**
 * Not reset between tests, so no two Apple credentials in this file share a nonce.
 */
let nonceCount = 0;

beforeAll(async () => {
  providers = await startTestProviders(() => now);
});
afterAll(() => providers.close());

beforeEach(async () => {
  // Comes before the service is opened, because the previous test may have moved the clock by
  // minutes or a whole day.
  now = 1_750_000_000_000;
  dir = mkdtempSync(join(tmpdir(), "zimbly-accounts-"));
  db = openDatabase(join(dir, "zimbly.db"));
  identity = await IdentityService.open(db, { dataDir: dir, issuer: "iss", audience: "aud", clock: () => now, providers: providers.config });
});

afterEach(() => {
  // The database is closed before its directory goes; some platforms refuse to remove a file that
  // is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A null email leaves out both e-mail claims, while `verified = false` keeps the address and marks
 * it as not vouched for. The name is built from `sub`, so tests can predict the display name.
 */
const google = async (sub: string, email: string | null, verified = true): Promise<Credential> => ({
  providerId: "google.com",
  idToken: await providers.idToken("google", { sub, ...(email ? { email, email_verified: verified } : {}), name: `G ${sub}` }),
});
/**
 * The token carries the SHA-256 of the nonce and the credential carries the raw value, so the two
 * can be matched. Here `email_verified` is the string "true", where the Google helper sends a
 * boolean.
 */
const apple = async (sub: string, email: string): Promise<Credential> => {
  const rawNonce = `nonce-${++nonceCount}`;
  return { providerId: "apple.com", rawNonce, idToken: await providers.idToken("apple", { sub, email, email_verified: "true", nonce: sha256Hex(rawNonce) }) };
};
/**
 * No verified flag is sent here, yet later tests expect a Facebook address to conflict with an
 * account that holds it, so it has to count as verified.
 */
const facebook = (id: string, email: string | null): Credential => ({
  providerId: "facebook.com",
  accessToken: providers.facebookToken({ id, name: `F ${id}`, ...(email ? { email } : {}) }),
});

/**
 * Resolves to the error so that its code, message and details can be examined. A promise that
 * unexpectedly succeeds yields null and fails the instance check, so a missing refusal cannot pass
 * unnoticed.
 */
async function refused(p: Promise<unknown>): Promise<IdentityError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(IdentityError);
  return e as IdentityError;
}

const anonymous = async (): Promise<string> => (await identity.signInAnonymously()).uid;

describe("sign-in and linking with provider credentials", () => {
  it("linking keeps the uid, makes the user non-anonymous and fills in the record", async () => {
    const uid = await anonymous();
    // Separates the two times in the record: linking counts as a sign-in and sets lastSignInTime
    // to the new `now`, while creationTime stays 60 seconds behind it.
    now += 60_000;
    const linked = await identity.linkWithCredential(uid, await google("g-1", "ada@example.org"));
    expect(linked.uid).toBe(uid);
    expect((await identity.verifyAccountToken(linked.idToken)).uid).toBe(uid);
    expect(linked.user).toEqual({
      uid,
      isAnonymous: false,
      email: "ada@example.org",
      displayName: "G g-1",
      photoURL: null,
      providers: [{ providerId: "google.com", uid: "g-1", email: "ada@example.org", displayName: "G g-1", photoURL: null }],
      creationTime: now - 60_000,
      lastSignInTime: now,
    });
    // This link has no address but does have a photo. Each top-level field comes from the first
    // link with a non-null value, so photoURL is now Facebook's, because Google's is null.
    await identity.linkWithCredential(uid, facebook("fb-1", null));
    expect(identity.currentUser(uid).providers.map((p) => p.providerId)).toEqual(["google.com", "facebook.com"]);
    expect(identity.currentUser(uid).photoURL).toBe("https://pics.test/fb-1");

    // Signing in later with either provider reaches the same account.
    const again = await identity.signInWithCredential(await google("g-1", "ada@example.org"));
    expect(again.uid).toBe(uid);
    expect(again.refreshToken).not.toBe(linked.refreshToken);
    expect((await identity.signInWithCredential(facebook("fb-1", null))).uid).toBe(uid);
  });

  it("a link given the caller's refresh token goes on with its sign-in: the successor comes back, the token is retired", async () => {
    const first = await identity.signInAnonymously();
    // The `sid` tells whether two ID tokens come from the same sign-in, which the uid alone cannot
    // show.
    const sidOf = async (idToken: string) => (await identity.verifyAccountToken(idToken)).sid;
    const linked = await identity.linkWithCredential(first.uid, await google("g-1", null), first.refreshToken);
    expect(linked.refreshToken).not.toBe(first.refreshToken);
    expect(await sidOf(linked.idToken)).toBe(await sidOf(first.idToken));
    expect((await identity.refresh(linked.refreshToken)).uid).toBe(first.uid);
    now += 60 * 60_000; // long past the reuse interval: the retired token is refused
    expect((await refused(identity.refresh(first.refreshToken))).code).toBe("invalid-refresh-token");

    // Another user's token starts a new sign-in and is left as it was.
    const other = await identity.signInAnonymously();
    const third = await identity.signInAnonymously();
    const notTheirs = await identity.linkWithCredential(other.uid, await google("g-2", null), third.refreshToken);
    // The token handed in belongs to `third`, so the link does not continue any sign-in of `other`
    // and gets a `sid` of its own.
    expect(await sidOf(notTheirs.idToken)).not.toBe(await sidOf(other.idToken));
    expect((await identity.refresh(third.refreshToken)).uid).toBe(third.uid);
  });

  it("a first sign-in creates a non-anonymous account; unverified addresses are never matched", async () => {
    const ada = await identity.signInWithCredential(await google("g-1", "ada@example.org"));
    expect(ada.user).toMatchObject({ isAnonymous: false, email: "ada@example.org", providers: [{ providerId: "google.com" }] });
    // The capitals would not prevent a match, since addresses are compared trimmed and in lower
    // case. Only the missing verification keeps this sign-in from being refused, and its link is
    // stored without an e-mail key.
    const unverified = await identity.signInWithCredential(await google("g-2", "ADA@example.org", false));
    expect(unverified.uid).not.toBe(ada.uid);
    expect(identity.signInMethodsForEmail("ada@example.org")).toEqual(["google.com"]);
  });

  /** Each setup succeeds up to its last step, which must fail with the code. */
  type Setup = () => Promise<unknown>;
  // The code doubles as the test name. Earlier steps are awaited inside the setup, so if one of
  // them fails with another code, the comparison shows it.
  const table: [code: string, setup: Setup][] = [
    [
      "credential-already-in-use",
      async () => {
        await identity.linkWithCredential(await anonymous(), await google("g-1", null));
        return identity.linkWithCredential(await anonymous(), await google("g-1", null));
      },
    ],
    [
      "provider-already-linked",
      async () => {
        const uid = await anonymous();
        await identity.linkWithCredential(uid, await google("g-1", null));
        // A different Google account for the same user: the lookup by subject finds nothing, and
        // the check for one link per provider refuses it.
        return identity.linkWithCredential(uid, await google("g-2", null));
      },
    ],
    [
      "provider-already-linked",
      async () => {
        const uid = await anonymous();
        await identity.linkWithCredential(uid, await google("g-1", null));
        // Linking the same Google account again is refused too, not treated as a success without
        // effect.
        return identity.linkWithCredential(uid, await google("g-1", null));
      },
    ],
    [
      "email-already-in-use",
      async () => {
        await identity.signInWithCredential(await google("g-1", "ada@example.org"));
        // The address differs only in case from the one Ada holds, so this also covers the
        // comparison in lower case.
        return identity.linkWithCredential(await anonymous(), facebook("fb-1", "Ada@Example.org"));
      },
    ],
    [
      "account-exists-with-different-credential",
      async () => {
        await identity.signInWithCredential(await google("g-1", "ada@example.org"));
        return identity.signInWithCredential(await apple("a-1", "ada@example.org"));
      },
    ],
    [
      "operation-not-allowed",
      async () => {
        // A second service on the same database that is configured for Google alone, so a Facebook
        // credential has no provider to check it.
        const googleOnly = await IdentityService.open(db, { dataDir: dir, issuer: "iss", audience: "aud", clock: () => now, providers: { google: providers.config.google! } });
        return googleOnly.signInWithCredential(facebook("fb-1", null));
      },
    ],
    [
      "requires-recent-login",
      async () => {
        const { uid } = await identity.signInWithCredential(await google("g-1", null));
        // One millisecond over the limit, because an age of exactly RECENT_LOGIN_MS is still
        // accepted. deleteUser throws synchronously, and the async function turns that into the
        // rejection `refused` expects.
        now += RECENT_LOGIN_MS + 1;
        identity.deleteUser(uid);
      },
    ],
    ["user-not-found", async () => identity.linkWithCredential("no-such-user", await google("g-1", null))],
    ["invalid-credential", async () => identity.signInWithCredential({ providerId: "google.com", pendingCredential: "x".repeat(43) })],
  ];
  it.each(table)("%s", async (code, setup) => {
    const error = await refused(setup());
    expect(error.code).toBe(code);
    if (code === "account-exists-with-different-credential") {
      // The pattern accepts exactly 43 URL-safe characters, the same shape as the made-up id in
      // the last row of the table.
      expect(error.details).toEqual({ email: "ada@example.org", pendingCredential: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    }
  });

  it("a refused link changes nothing", async () => {
    const uid = await anonymous();
    await identity.signInWithCredential(await google("g-1", "ada@example.org"));
    // The address check throws before the link is added, inside the transaction, so the user stays
    // anonymous and without providers.
    await refused(identity.linkWithCredential(uid, facebook("fb-1", "ada@example.org")));
    expect(identity.currentUser(uid)).toMatchObject({ isAnonymous: true, providers: [] });
    // The Facebook account is still free for a sign-in of its own... which finds the address taken.
    expect((await refused(identity.signInWithCredential(facebook("fb-1", "ada@example.org")))).code).toBe(
      "account-exists-with-different-credential",
    );
  });
});

describe("account-exists recovery", () => {
  it("the pending credential is linked once the person signs in to the account with the address", async () => {
    const ada = await identity.signInWithCredential(await google("g-1", "ada@example.org"));
    const error = await refused(identity.signInWithCredential(facebook("fb-1", "ada@example.org")));
    const { email, pendingCredential } = error.details!;
    expect(identity.signInMethodsForEmail(email)).toEqual(["google.com"]);

    // Held for one account and one provider only: another user or another provider cannot use it.
    const stranger = await identity.signInWithCredential(await google("g-2", "bob@example.org"));
    const id = { providerId: "facebook.com", pendingCredential } as const;
    // The credential is taken out of the store before its holder is checked, so even a refused
    // attempt uses it up. That is why each following step first provokes a new refusal to get a
    // fresh one.
    expect((await refused(identity.linkWithCredential(stranger.uid, id))).code).toBe("invalid-credential");

    const retry = await refused(identity.signInWithCredential(facebook("fb-1", "ada@example.org")));
    const fresh = { providerId: "facebook.com", pendingCredential: retry.details!.pendingCredential } as const;
    expect((await refused(identity.linkWithCredential(ada.uid, { ...fresh, providerId: "apple.com" }))).code).toBe("invalid-credential");

    const again = await refused(identity.signInWithCredential(facebook("fb-1", "ada@example.org")));
    const signedIn = await identity.signInWithCredential(await google("g-1", "ada@example.org"));
    const linked = await identity.linkWithCredential(signedIn.uid, { providerId: "facebook.com", pendingCredential: again.details!.pendingCredential });
    expect(linked.uid).toBe(ada.uid);
    expect(identity.signInMethodsForEmail("ADA@example.org")).toEqual(["google.com", "facebook.com"]);
    // The link is looked up before the address, so the same Facebook credential that was refused
    // earlier now signs in to Ada's account.
    expect((await identity.signInWithCredential(facebook("fb-1", "ada@example.org"))).uid).toBe(ada.uid);
    // Usable once.
    const twice = { providerId: "facebook.com", pendingCredential: again.details!.pendingCredential } as const;
    // Facebook is already linked by now, but the used credential is refused first, hence this code
    // and not "provider-already-linked".
    expect((await refused(identity.linkWithCredential(ada.uid, twice))).code).toBe("invalid-credential");
  });

  it("a pending credential expires after ten minutes", async () => {
    const ada = await identity.signInWithCredential(await google("g-1", "ada@example.org"));
    const error = await refused(identity.signInWithCredential(await apple("a-1", "ada@example.org")));
    // Exactly the full period, so a credential of that age must already count as expired.
    now += PENDING_CREDENTIAL_MS;
    const late = { providerId: "apple.com", pendingCredential: error.details!.pendingCredential } as const;
    // The message is compared because a wrong address holder gives the same code with different
    // words.
    expect((await refused(identity.linkWithCredential(ada.uid, late))).message).toMatch(/unknown, used or expired/);
  });

  it("an address nobody holds has no sign-in methods", () => {
    expect(identity.signInMethodsForEmail("nobody@example.org")).toEqual([]);
  });
});

describe("deleting an account", () => {
  it("a provider account needs a sign-in within five minutes; an anonymous one never", async () => {
    const { uid } = await identity.signInWithCredential(await google("g-1", "ada@example.org"));
    // The age equals the limit: 300,000 ms is not more than 300,000 ms, so deletion goes through.
    now += RECENT_LOGIN_MS;
    expect(() => identity.deleteUser(uid)).not.toThrow();

    const linked = await anonymous();
    await identity.linkWithCredential(linked, await google("g-2", null));
    // Counted from the link, which also records a sign-in; 300,001 ms is one too many.
    now += RECENT_LOGIN_MS + 1;
    // Calling deleteUser inside `then` turns its synchronous throw into a rejection that `refused`
    // can receive.
    expect((await refused(Promise.resolve().then(() => identity.deleteUser(linked)))).code).toBe("requires-recent-login");
    // Renews the sign-in time of the account that Google is linked to, so the deletion on the next
    // line must not throw.
    await identity.signInWithCredential(await google("g-2", null));
    identity.deleteUser(linked);

    const anon = await anonymous();
    now += 24 * 3600_000;
    identity.deleteUser(anon);
  });

  it("revokes the refresh tokens, refuses the ID tokens, frees the provider account and tells the listeners", async () => {
    const deleted: string[] = [];
    identity.onUserDeleted((uid) => deleted.push(uid));
    const first = await identity.signInWithCredential(await google("g-1", "ada@example.org"));
    identity.deleteUser(first.uid);
    expect(deleted).toEqual([first.uid]);
    expect((await refused(identity.refresh(first.refreshToken))).code).toBe("invalid-refresh-token");
    // The clock has not moved since the token was issued, so it is refused for the missing account
    // and not for its age.
    expect((await refused(identity.verifyAccountToken(first.idToken))).code).toBe("user-not-found");
    expect(() => identity.currentUser(first.uid)).toThrow(IdentityError);
    expect(identity.signInMethodsForEmail("ada@example.org")).toEqual([]);
    // The link went with the account, so the same Google account counts as a first use and gets a
    // new uid.
    const second = await identity.signInWithCredential(await google("g-1", "ada@example.org"));
    expect(second.uid).not.toBe(first.uid);
    expect((await refused(Promise.resolve().then(() => identity.deleteUser(first.uid)))).code).toBe("user-not-found");
  });
});
