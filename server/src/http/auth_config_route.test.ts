/*
 * Starts a server with the real providers configured from a made-up environment and checks the two
 * routes the app's sign-in needs: the public settings, and the redirect that turns a posted
 * provider answer into a query.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authConfigSchema } from "../../../protocol/auth_config";
import { loadProviderConfig } from "../identity/provider_config";
import { APPLE_WEB_ENDPOINTS, FACEBOOK_WEB_ENDPOINTS, GOOGLE_WEB_ENDPOINTS, publicProviderClients } from "./auth_config_route";
import { startTestServer, type TestServer } from "./test_support";

/**
 * Google gets two client ids, of which only the first is published; the Facebook token is there to
 * prove that it stays out of the answer.
 */
const env = { GOOGLE_CLIENT_IDS: "web-client.apps.example,android-client", APPLE_CLIENT_IDS: "app.zimblylist.login.apple", FACEBOOK_APP_ID: "1234", FACEBOOK_APP_TOKEN: "secret-app-token" };

describe("with the real providers configured", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ providers: loadProviderConfig(env) });
  });
  // `t` is still unset if the server failed to start, hence the optional call.
  afterAll(() => t?.cleanup());

  it("tells the app their public sign-in settings, never a secret", async () => {
    const res = await fetch(`${t.server.url}/api/auth-config`);
    const text = await res.text();
    // Searches the raw text, before parsing, so that the token would be found even in a field the
    // schema does not know.
    expect(text).not.toContain("secret-app-token");
    expect(authConfigSchema.parse(JSON.parse(text))).toEqual({ devSignIn: false, providers: publicProviderClients(loadProviderConfig(env)) });
    expect(publicProviderClients(loadProviderConfig(env))).toEqual({
      google: { ...GOOGLE_WEB_ENDPOINTS, clientId: "web-client.apps.example", scopes: ["openid", "email", "profile"] },
      apple: { ...APPLE_WEB_ENDPOINTS, clientId: "app.zimblylist.login.apple", scopes: ["name", "email"], responseMode: "form_post" },
      facebook: { ...FACEBOOK_WEB_ENDPOINTS, clientId: "1234", scopes: ["email", "public_profile"] },
    });
  });

  it("sends a posted provider answer on to the handler page with only code, state and error", async () => {
    // With redirect "manual" fetch does not follow the 303, so its status and Location can be
    // read.
    const res = await fetch(`${t.server.url}/__/auth/handler`, {
      method: "POST",
      redirect: "manual",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ code: "c0de", state: "st&te", id_token: "eyJ.secret.token", user: '{"name":{}}' }).toString(),
    });
    expect(res.status).toBe(303);
    // The Location is a path without a host, so it needs the server's address as base.
    const location = new URL(res.headers.get("location")!, t.server.url);
    expect(location.pathname).toBe("/__/auth/handler");
    // The "&" in the state must survive: it travels as st%26te and reads back as st&te. id_token
    // and user are dropped.
    expect(Object.fromEntries(location.searchParams)).toEqual({ code: "c0de", state: "st&te" });
  });
});
