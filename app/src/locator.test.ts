/*
 * Tests the registry by itself with small local classes, then setupLocator against a real document
 * store that talks to an in-process backend under the app's rules. The registry cases each use a
 * fresh registry, but setupLocator fills the process-wide locator, so the order of its two tests
 * matters: the one expecting an empty locator has to run first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { InProcessTransport } from "../../server/src/store/in_process_transport";
import { openTestBackend, type TestBackend, type TestUser } from "../../server/src/store/store_test_backend";
import { appRules } from "../../server/src/store/app_rules";
import { UserData } from "./core/models/firestore/user_data";
import { AuthenticationService } from "./core/services/authentication_service";
import { ListDataService } from "./core/services/list_data_service";
import { SharedPreferenceService } from "./core/services/shared_preference_service";
import { UserDataService } from "./core/services/user_data_service";
import { ServiceRegistry, locator, setupLocator } from "./locator";
import { SelfHostedDocumentStore } from "./platform/document_store/self_hosted_store";
import { IdentityClient } from "./platform/identity/identity_client";
import { SelfHostedIdentityProvider } from "./platform/identity/self_hosted_identity_provider";
import { openLocalStoragePreferences } from "./platform/preferences/local_storage_preferences";
import { MemoryStorage } from "./platform/preferences/memory_storage";

class Clock {
  constructor(readonly label: string) {}
}
/**
 * Adds nothing to its parent, so the two differ only as classes. A TestClock is also a Clock,
 * which lets the tests show that lookup goes by the exact class registered and not by inheritance.
 */
class TestClock extends Clock {}

describe("ServiceRegistry", () => {
  it("maps each type to its one instance", () => {
    const registry = new ServiceRegistry();
    const clock = new Clock("a");
    const testClock = new TestClock("b");
    expect(registry.isRegistered(Clock)).toBe(false);
    registry.register(Clock, clock);
    registry.register(TestClock, testClock);
    expect(registry.get(Clock)).toBe(clock);
    expect(registry.get(TestClock)).toBe(testClock);
    expect([registry.isRegistered(Clock), registry.isRegistered(TestClock)]).toEqual([true, true]);
    registry.unregister(Clock);
    expect(registry.isRegistered(Clock)).toBe(false);
    expect(registry.get(TestClock)).toBe(testClock);
  });

  // Each action runs on a new registry and must throw an error containing the given text. In the
  // last row a plain Clock is refused under TestClock because it fails the instanceof check.
  it.each<[string, (r: ServiceRegistry) => unknown, string]>([
    ["looking up an unregistered type", (r) => r.get(Clock), "Clock is not registered"],
    ["looking up a removed type", (r) => (r.register(Clock, new Clock("x")), r.unregister(Clock), r.get(Clock)), "Clock is not registered"],
    ["removing an unregistered type", (r) => r.unregister(Clock), "Clock is not registered"],
    ["registering a type twice", (r) => (r.register(Clock, new Clock("x")), r.register(Clock, new Clock("y"))), "Clock is already registered"],
    ["registering an instance of another type", (r) => r.register(TestClock, new Clock("x")), "not one"],
  ])("%s throws", (_name, act, message) => {
    expect(() => act(new ServiceRegistry())).toThrow(message);
  });
});

describe("setupLocator", () => {
  let t: TestBackend;
  let user: TestUser;
  let store: SelfHostedDocumentStore;
  const storage = new MemoryStorage();
  // Signed out, and never asked in these tests.
  const auth = new SelfHostedIdentityProvider(new IdentityClient({ baseUrl: "http://127.0.0.1:1", fetch, storage: new Map() }));
  // Builds the options anew for each run but hands over the same auth, store and storage, so two
  // runs differ only in the service instances. It is a function because store is not assigned
  // until beforeAll has run.
  const platform = () => ({ auth, store, openPreferences: () => openLocalStoragePreferences(storage) });
  // Looks the services up at the moment of the call, which is what lets the test hold the
  // instances from before and after a second run.
  const services = () => [
    locator.get(AuthenticationService),
    locator.get(UserDataService),
    locator.get(ListDataService),
    locator.get(SharedPreferenceService),
  ];

  beforeAll(async () => {
    t = await openTestBackend({ rules: appRules });
    user = await t.newUser();
    store = new SelfHostedDocumentStore({ transport: new InProcessTransport(t.backend), tokens: user.tokens });
  });

  // The store is shut down before the backend it talks to. The optional calls cover a beforeAll
  // that failed before assigning either one, so that its error is not followed by a second one
  // from here.
  afterAll(async () => {
    await store?.terminate();
    await t?.close();
  });

  // The platform handles are resolved before the first registration, so the throw leaves the
  // locator untouched. Once the next test has filled the locator, these checks for absence could
  // not hold.
  it("needs the default cloud app when no store is given, and then registers nothing", () => {
    expect(() => setupLocator()).toThrow("the cloud app is not initialised");
    expect(locator.isRegistered(AuthenticationService)).toBe(false);
    expect(locator.isRegistered(UserDataService)).toBe(false);
  });

  it("registers working services, and a second run replaces every instance", async () => {
    setupLocator(platform());
    const first = services();
    expect(first.map((s) => s.constructor)).toEqual([AuthenticationService, UserDataService, ListDataService, SharedPreferenceService]);

    setupLocator(platform());
    const second = services();
    // Identity is compared, not content: a fresh service may well equal the old one field by
    // field.
    second.forEach((service, i) => expect(service).not.toBe(first[i]));

    // The fresh instances work on the given store and preferences.
    const users = locator.get(UserDataService);
    // Written under the uid of the user whose tokens the store carries, so the request passes
    // through the app's rules as that user. The read after it shows that the new service and the
    // store work together.
    await users.upsertUser(user.uid, new UserData({ userName: "Ann" }));
    expect((await users.getUser(user.uid))?.userName).toBe("Ann");
    const prefs = locator.get(SharedPreferenceService);
    await prefs.setBool("firstListAdded", true);
    expect(await prefs.getBool("firstListAdded")).toBe(true);
  });
});
