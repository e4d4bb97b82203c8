// The foundation against the real server on a loopback port: the default cloud app signs in
// over HTTP and reaches the store over a WebSocket; the registry is filled anew on each start.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, type TestServer } from "../../server/src/http/test_support";
import { appRules } from "../../server/src/store/app_rules";
import { _initAppFoundation } from "./app_foundation";
import { UserData } from "./core/models/firestore/user_data";
import { SharedPreferenceService } from "./core/services/shared_preference_service";
import { UserDataService } from "./core/services/user_data_service";
import { locator } from "./locator";
import { defaultCloudApp, deleteCloudApp, initializeCloudApp, type CloudAppOptions } from "./platform/cloud_app";
import type { KeyValueStore } from "./platform/identity/identity_client";
import { openLocalStoragePreferences } from "./platform/preferences/local_storage_preferences";
import { MemoryStorage } from "./platform/preferences/memory_storage";

let t: TestServer;
let options: CloudAppOptions;
/**
 * Sits outside `options`, so whatever session is written through it stays in memory for the whole
 * test file.
 */
const sessions = new Map<string, string>();
const sessionStorage: KeyValueStore = {
  get: (key) => sessions.get(key),
  set: (key, value) => sessions.set(key, value),
  delete: (key) => sessions.delete(key),
};

beforeAll(async () => {
  t = await startTestServer({}, { rules: appRules });
  // Can only be filled in here, since the server's URL is known once it has started.
  options = { serverOrigin: t.server.url, WebSocket, sessionStorage };
});

afterAll(async () => {
  // The app goes before the server it is connected to; `t?.` covers a beforeAll that failed before
  // the server was up.
  await deleteCloudApp();
  await t?.cleanup();
});

describe("the default cloud app", () => {
  // Has to run before any initialisation succeeds: once a cloud app exists, further calls return
  // it whatever their options, and nothing would reject.
  it("a failed initialisation can be retried", async () => {
    await expect(initializeCloudApp({ ...options, serverOrigin: "not an address" })).rejects.toThrow();
    expect(() => defaultCloudApp()).toThrow("the cloud app is not initialised");
  });

  it("is made once: a second initialisation returns the same handle", async () => {
    // Both calls start before either has settled, so the second must join the first one's work
    // rather than find a finished app.
    const [a, b] = await Promise.all([initializeCloudApp(options), initializeCloudApp(options)]);
    expect(b).toBe(a);
    // Names a different origin on purpose: the existing handle comes back and these options have
    // no effect, as the origin check below confirms.
    expect(await initializeCloudApp({ serverOrigin: "http://127.0.0.1:1" })).toBe(a);
    expect(defaultCloudApp()).toBe(a);
    expect(a.origin).toBe(new URL(t.server.url).origin);
  });
});

describe("_initAppFoundation", () => {
  // Shared by both starts, as a device's storage would be; "h1" can be read back after the second
  // start only because of this.
  const storage = new MemoryStorage();
  const start = () => _initAppFoundation({ cloudApp: options, openPreferences: () => openLocalStoragePreferences(storage) });

  it("fills the registry with services on the cloud app, and fresh ones on the next start", async () => {
    await start();
    const app = defaultCloudApp();
    const uid = await app.identity.signInAnonymously();
    const users = locator.get(UserDataService);
    await users.upsertUser(uid, new UserData({ userName: "Ann" }));
    expect((await users.getUser(uid))?.userName).toBe("Ann");
    await locator.get(SharedPreferenceService).setString("feedbackHash", "h1");

    await start();
    expect(defaultCloudApp()).toBe(app);
    // setupLocator() has put a new service in the registry, yet "Ann" is still found through it,
    // because the data belongs to the store and not to the service.
    expect(locator.get(UserDataService)).not.toBe(users);
    expect((await locator.get(UserDataService).getUser(uid))?.userName).toBe("Ann");
    expect(await locator.get(SharedPreferenceService).getString("feedbackHash")).toBe("h1");
  });
});
