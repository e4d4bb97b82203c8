/*
 * Checks how environment variables become the provider configuration, passing each environment as
 * a plain object so the real process environment plays no part. One table compares complete
 * results, defaults included; the other expects settings to be refused with an error that names
 * the problem.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "../config";
import { APPLE_CLIENT_ID, APPLE_JWKS_URL, FACEBOOK_INSPECT_URL, GOOGLE_ISSUERS, GOOGLE_JWKS_URL, loadProviderConfig } from "./provider_config";

describe("provider configuration from the environment", () => {
  it("offers no provider unless configured", () => {
    expect(loadProviderConfig({})).toEqual({});
    expect(loadConfig({}).providers).toEqual({});
  });

  it.each<[string, NodeJS.ProcessEnv, unknown]>([
    [
      "Google from its client ids, with Google's issuers and keys",
      { GOOGLE_CLIENT_IDS: "a.apps, b.apps" },
      { google: { issuers: GOOGLE_ISSUERS, clientIds: ["a.apps", "b.apps"], jwksUrl: GOOGLE_JWKS_URL } },
    ],
    [
      "Apple from any of its settings, with the app's client id",
      { APPLE_ISSUER: "https://id.example.org" },
      { apple: { issuers: ["https://id.example.org"], clientIds: [APPLE_CLIENT_ID], jwksUrl: APPLE_JWKS_URL } },
    ],
    [
      "Facebook from its app id and app token",
      { FACEBOOK_APP_ID: "123", FACEBOOK_APP_TOKEN: "123|s" },
      {
        facebook: {
          appId: "123",
          appToken: "123|s",
          inspect: { url: FACEBOOK_INSPECT_URL, style: "debug_token" },
          userInfoUrl: "https://graph.facebook.com/me",
        },
      },
    ],
  ])("%s", (_name, env, expected) => {
    // Compares the whole object, so a provider turned on by mistake fails the case as well.
    expect(loadProviderConfig(env)).toEqual(expected);
  });

  // The file address parses as a valid URL, so only the protocol check can refuse it. Its client
  // id is needed, because the key set address is not examined while Google is off.
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ["a Facebook app id without its token", { FACEBOOK_APP_ID: "123" }, /must be set together/],
    ["an unknown inspection style", { FACEBOOK_APP_ID: "1", FACEBOOK_APP_TOKEN: "t", FACEBOOK_INSPECT_STYLE: "guess" }, /FACEBOOK_INSPECT_STYLE/],
    ["a key set address that is not http(s)", { GOOGLE_CLIENT_IDS: "a", GOOGLE_JWKS_URL: "file:///etc/keys" }, /GOOGLE_JWKS_URL/],
  ])("refuses %s", (_name, env, message) => {
    expect(() => loadProviderConfig(env)).toThrow(message);
  });
});
