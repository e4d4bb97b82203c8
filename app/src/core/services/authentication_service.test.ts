// AuthenticationService against the real server on a loopback port, whose identity service checks
// real tokens of the development sign-in provider; the real analytics and crash reporter deliver
// to the server's sink. Only the provider dialogs are stand-ins (see auth_dialogs.ts).

import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevProvider, type DevProvider } from "../../../../server/src/identity/dev_provider/dev_provider";
import { startTestServer, type TestServer } from "../../../../server/src/http/test_support";
import { RECENT_LOGIN_MS } from "../../../../server/src/identity/provider_accounts";
import { SelfHostedIdentityProvider } from "../../platform/identity/self_hosted_identity_provider";
import { webSignInOffers } from "../../platform/identity/web_sign_in_clients";
import { NONCE_ALPHABET } from "./apple_nonce";
import { AuthDialogs, type DialogAnswer } from "./auth_dialogs";
import type { AuthResult } from "./auth_result";
import { APPLE_WEB_CLIENT_ID, AuthenticationService } from "./authentication_service";
import { openAuthTestEnv, type AuthTestEnv, type Identity } from "./auth_test_env";

/**
 * One development provider and one server serve the whole file, so accounts, reports and events
 * pile up from test to test; the tests use fresh addresses and compare against earlier counts.
 */
let dev: DevProvider;
let env: AuthTestEnv;
/** How far the server's clock runs ahead (for the age of the last sign-in). */
let skewMs = 0;
/**
 * Replaced before each test, so answers left over in a queue and the list of opened dialogs do not
 * carry over.
 */
let dialogs: AuthDialogs;
/**
 * Not reset between tests, because the accounts created under earlier addresses stay on the shared
 * server.
 */
let mailbox = 0;

beforeAll(async () => {
  dev = await startDevProvider();
  // The clock function reads skewMs at the moment it is called, so a test can age a sign-in by
  // raising the variable, without waiting or restarting the server.
  env = await openAuthTestEnv({}, { providers: dev.providers, clock: () => Date.now() + skewMs });
});
afterAll(async () => {
  // The optional calls matter when the setup failed half-way: a variable may still be unset then,
  // and an error here would hide the real cause.
  await env?.close();
  await dev?.close();
});
beforeEach(async () => {
  dialogs = new AuthDialogs(dev);
  await env.loginEvents(); // what earlier tests logged is not looked at
});

/** A fresh address, so that tests do not meet each other's accounts. */
const address = (name: string) => ({ email: `${name}.${++mailbox}@example.org` });

/**
 * The default identity is created anew for each call, signed out and with its own storage.
 * Creating it also points the analytics at that identity's client. The dialogs are taken at this
 * moment, so a test that swaps `dialogs` must do so before it calls this.
 */
function service(identity: Identity = env.identity()): AuthenticationService {
  const { google, apple, facebook } = dialogs.clients;
  return new AuthenticationService(identity.provider, google, apple, facebook, webSignInOffers(identity.provider));
}

/** A service whose user is anonymous. */
async function anonymous(identity: Identity = env.identity()): Promise<{ auth: AuthenticationService; uid: string }> {
  // The sign-in is asserted here, so a test that builds on an anonymous user fails at its setup
  // and not later with a confusing result.
  const auth = service(identity);
  expect(await auth.signInAnonymous()).toBe("success");
  return { auth, uid: auth.firebaseUser!.uid };
}

/**
 * Polls up to 100 times with 20 ms between tries, about two seconds plus the time `done` itself
 * takes, then fails naming what it waited for.
 */
async function until(what: string, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await done()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

type Provider = "google" | "apple" | "facebook";
const attempt = (auth: AuthenticationService, provider: Provider): Promise<AuthResult> =>
  provider === "google" ? auth.signInWithGoogleAttempt() : provider === "apple" ? auth.signInWithAppleAttempt() : auth.signInWithFacebookAttempt();
/**
 * The ids under which the server lists an account's providers; tests compare them with what the
 * backend returns.
 */
const providerId = { google: "google.com", apple: "apple.com", facebook: "facebook.com" } as const;
/** The login methods each attempt logs. */
const attemptEvents = { google: ["google_attempt"], apple: [], facebook: ["facebook_attempt"] };

/**
 * Reading uses the events up: a second call returns only what arrived since the first. Tests call
 * env.loginEvents() without looking at the result to drop the events of their setup.
 */
const methods = async () => (await env.loginEvents()).map((e) => e.params.method);
/**
 * The caller notes the number of reports first and passes it as `from`, which leaves out what
 * earlier tests reported. A report without an exception is shown as "message" with its text.
 */
const newReports = (from: number) => env.reports().slice(from).map((r) => [r.exceptionType ?? "message", r.exceptionValue ?? r.message]);

/** Signs `email` in with `provider` with nobody signed in before: a provider account of its own. */
async function providerAccount(
  provider: Provider,
  who: { email: string },
  identity: Identity = env.identity(),
): Promise<{ auth: AuthenticationService; uid: string }> {
  // The identity handed in must have nobody signed in: an anonymous user would be linked to the
  // provider, keeping its uid, instead of getting a separate account.
  const auth = service(identity);
  dialogs.next(provider, who);
  expect(await attempt(auth, provider)).toBe("success");
  return { auth, uid: auth.firebaseUser!.uid };
}

describe("the signed-in user", () => {
  it("nobody: no user, not anonymous (and no error), login() false", async () => {
    const auth = service();
    expect([auth.firebaseUser, auth.userIsAuthenticated, auth.userIsAnonymous]).toEqual([null, false, false]);
    expect(await auth.login()).toBe(false);
  });

  it("signInAnonymous: an anonymous user, logged as 'anonymously'; login() confirms it at the server", async () => {
    const identity = env.identity();
    const auth = service(identity);
    expect(await auth.signInAnonymous()).toBe("success");
    expect([auth.userIsAuthenticated, auth.userIsAnonymous]).toEqual([true, true]);
    expect(await methods()).toEqual(["anonymously"]);

    // A second client over the same storage map stands for an app restart: it finds the session
    // the first one saved.
    const restarted = service(env.identity(identity.storage));
    expect(await restarted.login()).toBe(true);
    // The check at the server settles separately from login(), so it is awaited before
    // startedOffline is read; a refused session would make this promise reject.
    await restarted.sessionChecked;
    expect([restarted.firebaseUser?.uid, restarted.userIsAnonymous, restarted.startedOffline]).toEqual([auth.firebaseUser?.uid, true, false]);
  });
});

describe("provider attempts", () => {
  it.each<Provider>(["google", "apple", "facebook"])("an anonymous user links %s: same uid, no longer anonymous", async (provider) => {
    const identity = env.identity();
    const { auth, uid } = await anonymous(identity);
    // Drops the "anonymously" event of the setup, so that the list checked below holds only what
    // linking logs.
    await env.loginEvents();
    const who = address(provider);
    dialogs.next(provider, who);
    expect(await attempt(auth, provider)).toBe("success");
    const user = auth.firebaseUser!;
    expect([user.uid, user.isAnonymous, user.email]).toEqual([uid, false, who.email]);
    // For Apple the expected list is empty: linking it logs no login event.
    expect(await methods()).toEqual(attemptEvents[provider]);
    // The server agrees: the account holds the provider now.
    expect(env.t.server.backend.identity.currentUser(uid).providers.map((p) => p.providerId)).toEqual([providerId[provider]]);
    // And so does the next start.
    const restarted = service(env.identity(identity.storage)).firebaseUser!;
    expect([restarted.uid, restarted.isAnonymous, restarted.email]).toEqual([uid, false, who.email]);
  });

  it("the Apple request carries the hashed nonce and the web sign-in options", async () => {
    // An anonymous user is enough here, since only the request that reaches the dialog is
    // examined.
    const { auth } = await anonymous();
    dialogs.next("apple", address("apple"));
    expect(await auth.signInWithAppleAttempt()).toBe("success");
    const [request] = dialogs.appleRequests;
    // The raw nonce has 32 characters, so the pattern of 64 hexadecimal digits would fail if it
    // were sent in place of its digest.
    expect(request).toEqual({
      scopes: ["email", "fullName"],
      nonce: expect.stringMatching(/^[0-9a-f]{64}$/),
      webAuthenticationOptions: { clientId: APPLE_WEB_CLIENT_ID, redirectUri: `${env.t.server.url}/__/auth/handler` },
    });
  });

  it("nobody signed in, or a provider user: signs in (a new account on first use, the same one after)", async () => {
    const ann = address("ann");
    const identity = env.identity();
    const first = await providerAccount("google", ann, identity);
    expect(first.auth.userIsAnonymous).toBe(false);
    // Copied, because the identity goes on using its own map: after Bob signs in, that map no
    // longer holds Ann's session.
    const annSession = new Map(identity.storage);

    // Ann, signed in with Google, signs in with Facebook as Bob: Bob's own account replaces her.
    dialogs.next("facebook", address("bob"));
    expect(await first.auth.signInWithFacebookAttempt()).toBe("success");
    const bob = first.auth.firebaseUser!.uid;
    expect(bob).not.toBe(first.uid);
    // The replaced session is revoked at the server (in the background).
    await until("Ann's replaced session revoked", async () => {
      // Each poll starts from another copy, so nothing a check writes to its storage can affect
      // the next poll.
      const check = service(env.identity(new Map(annSession)));
      await check.login();
      // The outcome is turned round on purpose: a session that still passes the check means "not
      // yet", and a rejected check is the sign that it was revoked.
      return check.sessionChecked.then(
        () => false,
        () => true,
      );
    });

    // And Google as Ann again: her account, not a link to Bob's.
    dialogs.next("google", ann);
    expect(await first.auth.signInWithGoogleAttempt()).toBe("success");
    expect(first.auth.firebaseUser!.uid).toBe(first.uid);
    // Bob's account still lists Facebook alone; had the Google sign-in been taken as a link,
    // "google.com" would appear here as well.
    expect(env.t.server.backend.identity.currentUser(bob).providers.map((p) => p.providerId)).toEqual(["facebook.com"]);
  });

  // The dialogs report leaving in three ways: Google returns null, Apple throws an
  // AppleSignInError, and Facebook returns a status, which is why its three statuses are listed
  // one by one.
  it.each<[Provider, DialogAnswer, AuthResult]>([
    ["google", "close", "signInAborted"],
    ["apple", "close", "signInAborted"],
    ["facebook", "cancelled", "signInAbortedFacebook"],
    ["facebook", "failed", "signInAbortedFacebook"],
    ["facebook", "operationInProgress", "signInAbortedFacebook"],
  ])("%s dialog left with %s: %s, the anonymous user stays, nothing reported", async (provider, answer, result) => {
    const { auth, uid } = await anonymous();
    const reports = env.reports().length;
    dialogs.next(provider, answer);
    expect(await attempt(auth, provider)).toBe(result);
    expect([auth.firebaseUser?.uid, auth.userIsAnonymous]).toEqual([uid, true]);
    expect(newReports(reports)).toEqual([]);
  });

  // The second column is the provider that already holds the account, the third the one being
  // linked. With the same provider the account itself is taken; with a different one only the
  // e-mail address collides.
  it.each<[string, Provider, Provider, AuthResult]>([
    ["the provider account is linked to another user", "google", "google", "providerAlreadyLinked"],
    ["the provider account's address belongs to another user", "google", "facebook", "emailAlreadyInUse"],
  ])("linking refused, %s: %s", async (_name, holder, linking, result) => {
    const ann = address("ann");
    // This account lives in an identity of its own and must exist before the anonymous user tries
    // to link, or the link would succeed.
    await providerAccount(holder, ann);
    const { auth, uid } = await anonymous();
    dialogs.next(linking, ann);
    expect(await attempt(auth, linking)).toBe(result);
    expect([auth.firebaseUser?.uid, auth.userIsAnonymous]).toEqual([uid, true]);
  });

  it.each([
    ["refuses its credential", false],
    ["leaves it out of its sign-in settings, so no dialog opens", true],
  ])("a provider the server does not offer (it %s): signInMethodNotAvailable", async (_name, readsSettings) => {
    // A second server that knows Google only; Apple and Facebook are the providers it does not
    // offer.
    const onlyGoogle: TestServer = await startTestServer({}, { providers: { google: dev.providers.google! } });
    try {
      // With the server's origin the dialogs read its settings first and fail before they count as
      // opened. Without it both dialogs open and return tokens, and the refusal comes from the
      // server when it gets the credential.
      dialogs = new AuthDialogs(dev, readsSettings ? onlyGoogle.server.url : undefined);
      const auth = service(env.identity(new Map(), onlyGoogle.server.url));
      expect(await auth.signInAnonymous()).toBe("success");
      dialogs.next("apple", address("apple")).next("facebook", address("fb"));
      const reports = env.reports().length;
      expect(await auth.signInWithAppleAttempt()).toBe("signInMethodNotAvailable");
      expect(await auth.signInWithFacebookAttempt()).toBe("signInMethodNotAvailable");
      // Reports are read from the shared server even though the sign-ins went to the other one,
      // because the crash reporter sends there whichever server an identity uses.
      expect([auth.userIsAnonymous, dialogs.opened, newReports(reports)]).toEqual([true, readsSettings ? [] : ["apple", "facebook"], []]);
    } finally {
      await onlyGoogle.cleanup();
    }
  });
});

describe("a server that takes no more new accounts from this address for now", () => {
  it.each<"anonymous" | "google">(["anonymous", "google"])("%s: tooManyAttempts, nobody signed in, nothing reported", async (way) => {
    // One new account per minute is allowed from an address, and all clients here share the
    // loopback address.
    const busy = await startTestServer({ requestLimits: { signUpsPerAddress: { max: 1, windowMs: 60_000 } } }, { providers: dev.providers });
    try {
      dialogs = new AuthDialogs(dev);
      // Uses up the single allowed sign-up, so the attempt below is the second one and goes over
      // the limit.
      expect(await service(env.identity(new Map(), busy.server.url)).signInAnonymous()).toBe("success");
      // The empty storage matters: a client that found the first session would already have a
      // user.
      const auth = service(env.identity(new Map(), busy.server.url));
      if (way === "google") dialogs.next(way, address(way));
      const reports = env.reports().length;
      expect(await (way === "anonymous" ? auth.signInAnonymous() : attempt(auth, way))).toBe("tooManyAttempts");
      expect([auth.firebaseUser, newReports(reports)]).toEqual([null, []]);
    } finally {
      await busy.cleanup();
    }
  });
});

describe("without a network", () => {
  // Nothing is expected to listen on this loopback port, so a connection is refused at once
  // instead of running into a timeout.
  const unreachable = "http://127.0.0.1:1";

  it.each<[string, "anonymous" | Provider, boolean]>([
    ["the anonymous way on", "anonymous", false],
    ["Google, whose sign-in settings cannot be read", "google", false],
    ["Apple, whose sign-in settings cannot be read", "apple", false],
    ["Facebook, whose sign-in settings cannot be read", "facebook", false],
    ["Google, answered in its dialog, then the identity server out of reach", "google", true],
  ])("%s: noConnection, nobody signed in, nothing reported", async (_name, way, dialogAnswered) => {
    // When the dialog is to be answered it must not read settings, since that would fail first;
    // the failure then comes from the identity server after the dialog closed.
    dialogs = new AuthDialogs(dev, dialogAnswered ? undefined : unreachable);
    const auth = service(env.identity(new Map(), unreachable));
    if (way !== "anonymous") dialogs.next(way, address(way));
    const reports = env.reports().length;
    expect(await (way === "anonymous" ? auth.signInAnonymous() : attempt(auth, way))).toBe("noConnection");
    // An unreadable settings request fails before the dialog is recorded, so `opened` stays empty
    // except in the row whose dialog was answered.
    expect([auth.firebaseUser, dialogs.opened, newReports(reports)]).toEqual([null, dialogAnswered ? [way] : [], []]);
  });
});

describe("account-exists recovery", () => {
  // The third column is the login events in order. In the first row the Facebook attempt logs
  // "facebook_attempt", and the sign-in to the existing Google account then logs "google". An
  // existing Apple account adds no event, so the last row has just one.
  it.each<[Provider, Provider, string[]]>([
    ["google", "facebook", ["facebook_attempt", "google"]],
    ["facebook", "google", ["google_attempt", "facebook"]],
    ["apple", "google", ["google_attempt"]],
  ])(
    "the address has a %s account: a %s sign-in signs in there and links the new provider",
    async (existing, signingIn, logged) => {
      const ann = address("ann");
      const holder = await providerAccount(existing, ann);
      await env.loginEvents();
      const auth = service();
      // Two answers are needed: the new provider's dialog opens first and its sign-in is refused
      // because the address is taken, then the existing provider's dialog opens to prove
      // ownership.
      dialogs.next(signingIn, ann).next(existing, ann);
      expect(await attempt(auth, signingIn)).toBe("success");
      // The first entry comes from providerAccount() above, which used the same dialogs; the other
      // two belong to the attempt.
      expect(dialogs.opened).toEqual([existing, signingIn, existing]);
      expect(auth.firebaseUser?.uid).toBe(holder.uid);
      // The order matters to this comparison: the provider the account began with comes first, the
      // newly linked one after it.
      expect(env.t.server.backend.identity.currentUser(holder.uid).providers.map((p) => p.providerId)).toEqual([
        providerId[existing],
        providerId[signingIn],
      ]);
      expect(await methods()).toEqual(logged);
    },
  );

  it.each<[Provider, DialogAnswer, AuthResult]>([
    ["google", "close", "signInAborted"],
    ["facebook", "cancelled", "signInAbortedFacebook"],
  ])("the %s dialog of the existing account is left: %s", async (existing, answer, result) => {
    const ann = address("ann");
    await providerAccount(existing, ann);
    const auth = service();
    const other: Provider = existing === "google" ? "facebook" : "google";
    dialogs.next(other, ann).next(existing, answer);
    expect(await attempt(auth, other)).toBe(result);
    // Leaving the second dialog ends the attempt with no user: the refused first sign-in did not
    // leave a session behind.
    expect(auth.firebaseUser).toBeNull();
  });

  it("a cancelled Apple dialog there reaches the Apple attempt's own handling", async () => {
    const ann = address("ann");
    await providerAccount("google", ann);
    const auth = service();
    // The Apple dialog is answered and it is Google's that is closed, so the result comes from the
    // recovery step inside an Apple attempt.
    dialogs.next("apple", ann).next("google", "close");
    expect(await auth.signInWithAppleAttempt()).toBe("signInAborted");
  });

  it("a first sign-in method other than Google, Facebook or Apple: unknownError without a dialog", async () => {
    const ann = address("ann");
    await providerAccount("google", ann);
    // An identity provider with more ways in than ours (a password, say) answers with that first.
    class WithPasswords extends SelfHostedIdentityProvider {
      /**
       * "password" goes in front and the real methods stay behind it, so "google.com" is still in
       * the list; the expected failure shows that the first entry decides.
       */
      override async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
        return ["password", ...(await super.fetchSignInMethodsForEmail(email))];
      }
    }
    const { google, apple, facebook } = dialogs.clients;
    const provider = new WithPasswords(env.identity().client);
    // Built by hand so that both the service and the web sign-in offers use the overriding
    // provider.
    const auth = new AuthenticationService(provider, google, apple, facebook, webSignInOffers(provider));
    dialogs.next("facebook", ann);
    expect(await auth.signInWithFacebookAttempt()).toBe("unknownError");
    // Google's entry is from creating the account and Facebook's from the attempt; a third entry
    // would mean that recovery had opened a dialog.
    expect(dialogs.opened).toEqual(["google", "facebook"]);
    expect(auth.firebaseUser).toBeNull();
  });
});

describe("sign-out and deletion", () => {
  it("signOut: true, nobody signed in, the session ends at the server", async () => {
    const identity = env.identity();
    const auth = service(identity);
    await auth.signInAnonymous();
    expect(await auth.signOut()).toBe(true);
    expect(auth.firebaseUser).toBeNull();
    // A new client over the same storage finds no session to resume, so the sign-out also holds
    // after a restart.
    expect(await service(env.identity(identity.storage)).login()).toBe(false);
  });

  it("deleteCurrentUser: the account is gone and nobody is signed in", async () => {
    const identity = env.identity();
    const { auth, uid } = await providerAccount("google", address("ann"), identity);
    // Allowed without signing in again, because the account was created a moment ago and its
    // sign-in counts as recent.
    expect(await auth.deleteCurrentUser()).toBe("success");
    expect(auth.firebaseUser).toBeNull();
    // Both sides are checked: the backend no longer knows the uid, and on the next line the client
    // has dropped it.
    expect(() => env.t.server.backend.identity.currentUser(uid)).toThrow();
    expect(identity.client.currentUid).toBeNull();
  });

  it("deleteCurrentUser with nobody signed in: success, after a report", async () => {
    const reports = env.reports().length;
    // The result tells whether a user remains, not whether the call worked: nobody is signed in
    // afterwards, so it is a success although the provider's error was reported.
    expect(await service().deleteCurrentUser()).toBe("success");
    expect(newReports(reports)).toEqual([["IdentityClientError", "No user is signed in"]]);
  });

  it("deleteCurrentUser, unreachable server: the user stays (userStillAuthenticated), reported", async () => {
    const first = env.identity();
    // The session has to be made at the real server first; the second client then takes it over
    // through the shared storage but talks to an address that does not answer.
    await first.client.signInAnonymously();
    await first.client.getIdToken();
    const offline = env.identity(first.storage, "http://127.0.0.1:1");
    const reports = env.reports().length;
    expect(await service(offline).deleteCurrentUser()).toBe("userStillAuthenticated");
    // Only the error's type is compared, not its message. The report still arrives because the
    // crash reporter does not use the identity's unreachable address.
    expect(newReports(reports).map(([type]) => type)).toEqual(["IdentityClientError"]);
  });

  // Moves the server's clock on for good: keep it last.
  it("deleting a provider account signed in more than 5 minutes ago: requiresRecentLogin, the user stays", async () => {
    const { auth, uid } = await providerAccount("google", address("ann"));
    // The extra minute puts the sign-in clearly past the limit, whatever time the calls themselves
    // take.
    skewMs += RECENT_LOGIN_MS + 60_000;
    expect(await auth.deleteCurrentUser()).toBe("requiresRecentLogin");
    expect(auth.firebaseUser?.uid).toBe(uid);
    // Signing in again makes it recent.
    dialogs.next("google", { email: auth.firebaseUser!.email! });
    // The same address leads back to the same account, and the server stamps this sign-in with the
    // advanced clock, so the deletion that follows is accepted.
    expect(await auth.signInWithGoogleAttempt()).toBe("success");
    expect(await auth.deleteCurrentUser()).toBe("success");
  });
});

describe("the Apple nonce", () => {
  // Nobody is signed in and no dialog opens in these tests; the service is needed only for its
  // nonce and digest methods.
  const auth = () => {
    const provider = new SelfHostedIdentityProvider(env.identity().client);
    return new AuthenticationService(provider, dialogs.clients.google, dialogs.clients.apple, dialogs.clients.facebook, webSignInOffers(provider));
  };

  it("is 32 characters of the 64-character alphabet without W, each character drawn uniformly", () => {
    expect(NONCE_ALPHABET).toHaveLength(64);
    expect(new Set(NONCE_ALPHABET).size).toBe(64);
    expect(NONCE_ALPHABET).not.toContain("W");
    const service = auth();
    const counts = new Map<string, number>();
    for (let i = 0; i < 400; i++) {
      const nonce = service._generateNonce();
      // The ranges A-V and X-Z leave out W, and the anchors make the length exactly 32.
      expect(nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
      for (const c of nonce) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // 12 800 draws, 200 expected per character: every one shows up, none is far off.
    expect(counts.size).toBe(64);
    // Chance alone spreads a count by about 14 around 200, so the bounds of 100 and 300 lie some
    // seven standard deviations away: a fair source practically never fails, while a character
    // drawn half or one and a half times as often would.
    for (const n of counts.values()) expect(n).toBeGreaterThan(100);
    for (const n of counts.values()) expect(n).toBeLessThan(300);
  });

  it("hashes to 64 lowercase hexadecimal digits of SHA-256 over UTF-8", async () => {
    const service = auth();
    // The well-known SHA-256 test value for "abc", so the digest is checked against a constant and
    // not only against another implementation.
    expect(await service._sha256ofString("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    // Text outside ASCII is what tells UTF-8 from other encodings; Node's own hash supplies the
    // expected digest.
    expect(await service._sha256ofString("ツ ¯\\_(ツ)_/¯")).toBe(createHash("sha256").update("ツ ¯\\_(ツ)_/¯", "utf8").digest("hex"));
    expect(await service._sha256ofString(service._generateNonce())).toMatch(/^[0-9a-f]{64}$/);
  });
});
