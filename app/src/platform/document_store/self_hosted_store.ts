// The document store on our own server: one connection per app (WebSocket in the browser,
// in-process in tests), the device's writes shown at once and queued while offline, and
// streams that resume after a reconnect.

import { StoreError } from "../../../../protocol/errors";
import { generateId } from "../../../../protocol/paths";
import type { Transport } from "../../../../protocol/transport";
import type {
  CollectionReference,
  DocumentReference,
  DocumentStore,
  PresenceHandle,
  PresenceSource,
  PresentUser,
  RefusedWrite,
  SyncState,
  SyncStatusSource,
  TokenSource,
  Unsubscribe,
  WriteBatch,
} from "./document_store";
import { StoreCollectionReference, StoreDocumentReference, StoreWriteBatch, checkedCollectionPath, checkedDocumentPath } from "./references";
import type { NetworkSignals } from "./connection";
import type { DeviceStorage } from "./device_storage";
import { StoreClient } from "./store_client";

export interface SelfHostedStoreOptions {
  transport: Transport;
  tokens: TokenSource;
  /** Names this client to the server for exactly-once writes; a fresh random id by default. */
  clientId?: string;
  /** Delay before reconnect attempt `attempt`; jittered 1 s to 32 s by default. */
  reconnectDelay?: (attempt: number) => number;
  /** How long a read waits for the connection and its answer (default 10 s). */
  readTimeoutMs?: number;
  /** Hints that the network is back, on which the store reconnects at once (the browser's in the app). */
  networkSignals?: NetworkSignals;
  /** Where exceptions thrown by stream callbacks are reported (default console.error). */
  onCallbackError?: (err: unknown) => void;
  /**
   * Where the device keeps what the store read and the writes not confirmed yet, per user
   * (IndexedDB in the app); without it nothing outlives the page.
   */
  device?: DeviceStorage;
  /** The signed-in user as the token source knows it on the device, so their data opens before any connection. */
  uid?: string | null;
}

export class SelfHostedDocumentStore implements DocumentStore, SyncStatusSource, PresenceSource {
  private readonly client: StoreClient;

  constructor(options: SelfHostedStoreOptions) {
    this.client = new StoreClient({ ...options, clientId: options.clientId ?? generateId() });
  }

  collection(path: string): CollectionReference {
    return new StoreCollectionReference(this.client, checkedCollectionPath(path));
  }

  doc(path: string): DocumentReference {
    return new StoreDocumentReference(this.client, checkedDocumentPath(path));
  }

  batch(): WriteBatch {
    return new StoreWriteBatch(this.client);
  }

  /** The user id the server verified, once connected. */
  get uid(): string | null {
    return this.client.uid;
  }

  get syncState(): SyncState {
    return this.client.syncState;
  }

  onSyncStateChange(listener: (state: SyncState) => void): Unsubscribe {
    return this.client.onSyncStateChange(listener);
  }

  onWriteRefused(listener: (refused: RefusedWrite) => void): Unsubscribe {
    return this.client.onWriteRefused(listener);
  }

  openPresence(listId: string, onChange: (present: readonly PresentUser[]) => void): PresenceHandle {
    return this.client.openPresence(listId, onChange);
  }

  /** Whether the connection is up (welcomed by the server). */
  get isConnected(): boolean {
    return this.client.isConnected;
  }

  /**
   * Tells the store that its token source now signs in `uid` (or nobody): the same user keeps the
   * connection and its streams and hands over a new token; another user reconnects at once.
   */
  sessionChanged(uid: string | null): void {
    this.client.sessionChanged(uid);
  }

  async terminate(): Promise<void> {
    this.client.shutDown(new StoreError("cancelled", "the store was terminated"));
  }
}
