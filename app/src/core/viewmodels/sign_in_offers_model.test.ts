// The ways in that the login choice and the settings panel show, from the offers of the real
// server's sign-in settings: none configured (the default), the development sign-in standing in
// for all three, one real provider, and a server that cannot be reached.

import { afterAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/http/test_support";
import type { ServerConfig } from "../../../../server/src/config";
import { loadProviderConfig } from "../../../../server/src/identity/provider_config";
import { IdentityClient } from "../../platform/identity/identity_client";
import { SelfHostedIdentityProvider } from "../../platform/identity/self_hosted_identity_provider";
import { webSignInOffers } from "../../platform/identity/web_sign_in_clients";
import { unusedSignInClients } from "../services/auth_test_env";
import { AuthenticationService } from "../services/authentication_service";
import { SignInOffersModel, signInChoice, type SignInChoice, type SignInDevice } from "./sign_in_offers_model";

const ANDROID: SignInDevice = { ios: false, android: true };
const IPHONE: SignInDevice = { ios: true, android: false };

/**
 * Filled by serverWith and the restart test; one cleanup after all tests closes them, so a failing
 * test leaves no server running.
 */
const servers: TestServer[] = [];
afterAll(async () => {
  for (const t of servers) await t.cleanup();
});

/** The offers model of an app whose server is at `url`. */
function modelFor(url: string, waitMs?: number): SignInOffersModel {
  // The fresh Map gives each model its own empty storage, so no session carries over from one
  // model to the next.
  const identity = new SelfHostedIdentityProvider(new IdentityClient({ baseUrl: url, fetch: (u, init) => fetch(u, init), storage: new Map<string, string>() }));
  const { google, apple, facebook } = unusedSignInClients;
  // Left out, waitMs reaches the constructor as undefined and its default of 2500 ms applies.
  return new SignInOffersModel(new AuthenticationService(identity, google, apple, facebook, webSignInOffers(identity)), waitMs);
}

async function serverWith(over: Partial<ServerConfig>): Promise<string> {
  const t = await startTestServer(over);
  servers.push(t);
  return t.server.url;
}

/**
 * What signInChoice gives for an empty panel: with nothing to list, the way without an account is
 * the main action and "more options" stays hidden.
 */
const withoutAccount: SignInChoice = { main: "withoutAccount", panel: [], moreOptions: false };

describe("the ways in, from what the server offers", () => {
  // Each row holds a name, the server settings, then the choice expected on Android and on iPhone.
  // With the development sign-in, Android drops Apple from the panel and takes its own provider,
  // Google, as main; the iPhone takes Apple as main although it comes last in the panel.
  it.each<[string, Partial<ServerConfig>, SignInChoice, SignInChoice]>([
    ["no provider (the default)", {}, withoutAccount, withoutAccount],
    [
      "the development sign-in",
      { devSignIn: true },
      { main: "google", panel: ["google", "facebook"], moreOptions: true },
      { main: "apple", panel: ["google", "facebook", "apple"], moreOptions: true },
    ],
    [
      "only Facebook",
      { providers: loadProviderConfig({ FACEBOOK_APP_ID: "1234", FACEBOOK_APP_TOKEN: "app-token" }) },
      { main: "facebook", panel: ["facebook"], moreOptions: true },
      { main: "facebook", panel: ["facebook"], moreOptions: true },
    ],
    [
      "only Apple, which Android leaves out",
      { providers: loadProviderConfig({ APPLE_CLIENT_IDS: "app.zimblylist.login.apple" }) },
      withoutAccount,
      { main: "apple", panel: ["apple"], moreOptions: true },
    ],
  ])("%s", async (_name, over, onAndroid, onIphone) => {
    const model = modelFor(await serverWith(over));
    // Nothing is read before load(), so the state is still "loading" and the main action is null.
    expect(model.choice(ANDROID)).toEqual({ main: null, panel: [], moreOptions: false });
    let notified = 0;
    model.addListener(() => notified++);
    await model.load();
    expect(model.offers.state).toBe("known");
    // The answer sets the offers once and clears the wait timer. Had the wait run out first,
    // "unknown" would have notified too and the count would be 2.
    expect(notified).toBe(1);
    expect(model.choice(ANDROID)).toEqual(onAndroid);
    expect(model.choice(IPHONE)).toEqual(onIphone);
    model.dispose();
  });

  it("a server out of reach leaves the way without an account, and is asked again on the next load", async () => {
    const t = await startTestServer({ devSignIn: true });
    const url = t.server.url;
    // The model keeps the URL it was made with, so the second server must listen on this same port
    // to be found.
    const port = new URL(url).port;
    await t.cleanup();
    const model = modelFor(url);
    await model.load();
    // An unreachable server makes load() resolve with "unknown" instead of rejecting.
    expect(model.offers).toEqual({ state: "unknown" });
    expect(model.choice(ANDROID)).toEqual(withoutAccount);

    // The server is back on the same port.
    const again = await startTestServer({ devSignIn: true, port: Number(port) });
    servers.push(again);
    // Only "known" stops a later load(), and the reading flag was reset when the first one ended,
    // so this call asks the server again.
    await model.load();
    expect(model.choice(IPHONE)).toEqual({ main: "apple", panel: ["google", "facebook", "apple"], moreOptions: true });
    model.dispose();
  });

  it("while the server has not answered, no provider button shows; once known the choice holds", () => {
    expect(signInChoice({ state: "loading" }, IPHONE)).toEqual({ main: null, panel: [], moreOptions: false });
    expect(signInChoice({ state: "unknown" }, IPHONE)).toEqual(withoutAccount);
    // The offers come as Facebook, Google, but the panel keeps its own order. Apple is not
    // offered, so the iPhone falls back to the panel's first entry, Google.
    expect(signInChoice({ state: "known", providers: ["facebook", "google"] }, IPHONE)).toEqual({
      main: "google",
      panel: ["google", "facebook"],
      moreOptions: true,
    });
  });
});
