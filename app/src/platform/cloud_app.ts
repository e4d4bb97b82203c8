// The default cloud app: the identity client and the document store of our own server, made
// once per process. Initialising it again returns the same handle.

import type { Transport } from "../../../protocol/transport";
import { serverOrigin } from "../config";
import { indexedDbDevice, type DeviceStorage } from "./document_store/device_storage";
import type { DocumentStore } from "./document_store/document_store";
import { browserNetworkSignals } from "./document_store/network_signals";
import { SelfHostedDocumentStore } from "./document_store/self_hosted_store";
import { WebSocketTransport, storeSocketUrl, type WebSocketConstructor } from "./document_store/ws_transport";
import { IdentityClient, type FetchFunction, type KeyValueStore } from "./identity/identity_client";
import type { IdentityProvider } from "./identity/identity_provider";
import { SelfHostedIdentityProvider } from "./identity/self_hosted_identity_provider";
import { forgetKeptListsOfOthers } from "./start_cover/start_cover";

export interface CloudApp {
  /** The server's origin, e.g. "https://lists.example.org". */
  readonly origin: string;
  readonly identity: IdentityClient;
  /** The identity provider's handle: the identity client seen as the signed-in user and its credentials. */
  readonly auth: IdentityProvider;
  /** The document store, which signs in with the identity client's ID tokens. */
  readonly store: DocumentStore;
}

export interface CloudAppOptions {
  /** The server's origin; from the app's settings by default. */
  serverOrigin?: string;
  /** The page's fetch by default. */
  fetch?: FetchFunction;
  /** Where the signed-in session is kept; localStorage by default. */
  sessionStorage?: KeyValueStore;
  /** The store connection; a WebSocket to ws(s)://<origin>/store by default. */
  transport?: Transport;
  /** The WebSocket class for the default transport; the page's own by default. */
  WebSocket?: WebSocketConstructor;
  /** Where the store keeps each user's reads and queued writes; the page's IndexedDB by default. */
  device?: DeviceStorage;
}

let pending: Promise<CloudApp> | null = null;
let current: CloudApp | null = null;

/**
 * Creates the default cloud app and waits until the signed-in session (if any) is loaded. A
 * second call returns the same handle and ignores its options. A failed attempt may be retried.
 */
export function initializeCloudApp(options: CloudAppOptions = {}): Promise<CloudApp> {
  pending ??= createCloudApp(options).then(
    (app) => (current = app),
    (err: unknown) => {
      pending = null;
      throw err;
    },
  );
  return pending;
}

/** The initialised default cloud app; throws when initializeCloudApp has not completed. */
export function defaultCloudApp(): CloudApp {
  if (!current) throw new Error("the cloud app is not initialised");
  return current;
}

/** Closes the default cloud app's store connection and forgets it (tests, and before a teardown). */
export async function deleteCloudApp(): Promise<void> {
  const app = await pending?.catch(() => null);
  pending = null;
  current = null;
  await app?.store.terminate();
}

async function createCloudApp(options: CloudAppOptions): Promise<CloudApp> {
  const origin = new URL(options.serverOrigin ?? serverOrigin()).origin;
  const identity = new IdentityClient({
    baseUrl: origin,
    fetch: options.fetch ?? ((url, init) => globalThis.fetch(url, init)),
    storage: options.sessionStorage ?? localStorageSession(),
  });
  const transport = options.transport ?? new WebSocketTransport(storeSocketUrl(origin), options.WebSocket ?? globalThis.WebSocket);
  // The store opens the signed-in user's data on the device before it reaches the server.
  const uid = await identity.ready();
  const store = new SelfHostedDocumentStore({
    transport,
    tokens: identity,
    uid,
    device: options.device ?? indexedDbDevice(),
    networkSignals: browserNetworkSignals(),
  });
  // A sign-in as someone else reconnects the store as them; a link hands it the new token.
  identity.onSessionChange((uid) => {
    store.sessionChanged(uid);
    forgetKeptListsOfOthers(uid);
  });
  return { origin, identity, auth: new SelfHostedIdentityProvider(identity), store };
}

/**
 * The session in the page's localStorage. Where the browser refuses storage the session lives
 * in memory only: the user stays signed in until the page closes.
 */
function localStorageSession(): KeyValueStore {
  const fallback = new Map<string, string>();
  const storage = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    get: (key) => {
      try {
        return storage()?.getItem(key) ?? fallback.get(key) ?? null;
      } catch {
        return fallback.get(key) ?? null;
      }
    },
    set: (key, value) => {
      fallback.set(key, value);
      storage()?.setItem(key, value);
    },
    delete: (key) => {
      fallback.delete(key);
      storage()?.removeItem(key);
    },
  };
}
