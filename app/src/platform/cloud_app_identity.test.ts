// The default cloud app's store follows its identity: linking a provider (same user, new tokens)
// keeps the socket and its listeners; signing in as someone else reconnects as them at once, and
// signing out closes the signed-out user's socket. Real server, real WebSocket, real tokens of the
// development sign-in provider.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startDevProvider, type DevProvider } from "../../../server/src/identity/dev_provider/dev_provider";
import { testSignIn } from "../../../server/src/identity/dev_provider/test_sign_in";
import { startTestServer, type TestServer } from "../../../server/src/http/test_support";
import { InProcessTransport } from "../../../server/src/store/in_process_transport";
import { deleteCloudApp, initializeCloudApp, type CloudApp } from "./cloud_app";
import type { DocumentSnapshot } from "./document_store/document_store";
import { SelfHostedDocumentStore } from "./document_store/self_hosted_store";
import { IdentityClient } from "./identity/identity_client";
import type { ProviderCredential } from "./identity/identity_provider";

let dev: DevProvider;
let t: TestServer;
let app: CloudApp;
let sockets = 0;

class CountingWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    sockets++;
  }
}

beforeAll(async () => {
  dev = await startDevProvider();
  t = await startTestServer({}, { providers: dev.providers });
  app = await initializeCloudApp({ serverOrigin: t.server.url, WebSocket: CountingWebSocket, sessionStorage: new Map<string, string>() });
});
afterAll(async () => {
  await deleteCloudApp();
  await t?.cleanup();
  await dev?.close();
});

async function until(what: string, done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

const google = async (email: string): Promise<ProviderCredential> => ({
  providerId: "google.com",
  idToken: (await testSignIn(dev.clients.google!, { email })).idToken,
});

describe("the cloud app's store and its signed-in user", () => {
  it("link keeps the socket and the listener; another user reconnects at once; sign-out closes the socket", async () => {
    // Someone else writes the board over their own connection.
    const writerIdentity = new IdentityClient({ baseUrl: t.server.url, fetch: (url, init) => fetch(url, init), storage: new Map() });
    await writerIdentity.signInAnonymously();
    const writer = new SelfHostedDocumentStore({ transport: new InProcessTransport(t.server.backend), tokens: writerIdentity });

    const store = app.store;
    if (!(store instanceof SelfHostedDocumentStore)) throw new Error("the cloud app's store is our own");
    const { user } = await app.auth.signInAnonymously();
    const seen: (string | undefined)[] = [];
    const errors: unknown[] = [];
    const stop = store.doc("shared/board").onSnapshot(
      (snap: DocumentSnapshot) => seen.push(snap.data()?.note as string | undefined),
      (e) => errors.push(e),
    );
    try {
      await writer.doc("shared/board").set({ note: "one" });
      await until("the first note", () => seen.includes("one"));
      expect(sockets).toBe(1);

      await app.auth.linkWithCredential(user, await google("ann@example.org"));
      expect(app.auth.currentUser).toMatchObject({ uid: user.uid, isAnonymous: false });
      await writer.doc("shared/board").set({ note: "two" });
      await until("the note written after the link", () => seen.includes("two"));
      expect([sockets, store.uid]).toEqual([1, user.uid]);

      const bob = await app.auth.signInWithCredential(await google("bob@example.org"));
      expect(bob.user.uid).not.toBe(user.uid);
      await until("the store connected as Bob", () => store.uid === bob.user.uid);
      expect(sockets).toBe(2);
      await writer.doc("shared/board").set({ note: "three" });
      await until("the note written after Bob signed in", () => seen.includes("three"));

      await app.auth.signOut();
      await until("the socket closed", () => !store.isConnected);
      expect(errors).toEqual([]);
    } finally {
      stop();
      await writer.terminate();
    }
  });
});
