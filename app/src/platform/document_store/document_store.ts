// The document store as the app uses it: collections of documents with ids, reads, one query
// (array field contains a value), writes with field values, atomic batches and live streams.
// The shape follows Cloud Firestore's web API closely, so that a Firestore adapter can implement
// the same interfaces; the self-hosted implementation is SelfHostedDocumentStore.

import type { StoreError } from "../../../../protocol/errors";
import type { DocumentData, Value, WriteData } from "../../../../protocol/values";

export { StoreError, type StoreErrorCode } from "../../../../protocol/errors";
export {
  FieldValue,
  Timestamp,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from "../../../../protocol/values";

export type Unsubscribe = () => void;
export type ChangeType = "added" | "modified" | "removed";

export interface SnapshotMetadata {
  /** The snapshot includes writes of this device that the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /**
   * The snapshot comes from what the device knows (its cache, or the last state before the
   * connection went), not from the server on the current connection.
   */
  readonly fromCache: boolean;
}

export interface SetOptions {
  /** Write only the given keys (nested maps key by key) and keep the others. */
  merge?: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** A copy of the document's data; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field, by name or by a dotted path into nested maps ("a.b"); undefined when absent. */
  get(field: string): Value | undefined;
}

/** A document snapshot from a query or collection: the document always exists. */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: ChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Position in the previous delivery (-1 for added). */
  readonly oldIndex: number;
  /** Position in this delivery (-1 for removed). */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  /** The documents, ordered by id. */
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** The changes since the previous delivery of the same stream; for a read, every document as added. */
  docChanges(): DocumentChange[];
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
}

export interface Query {
  get(): Promise<QuerySnapshot>;
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: StoreError) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document this collection sits in; null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** The document with this id, or without one a new reference with a generated id (nothing is written). */
  doc(id?: string): DocumentReference;
  /** Creates a document with a generated id; resolves when the server has applied it. */
  add(data: WriteData): Promise<DocumentReference>;
  where(field: string, op: "array-contains", value: Value): Query;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(name: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  /** Replaces the document, or with { merge: true } writes only the given keys. */
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Writes the given top-level keys; fails with "not-found" when the document does not exist. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: StoreError) => void): Unsubscribe;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Applies every write of the batch, all or nothing. */
  commit(): Promise<void>;
}

export interface DocumentStore {
  /** A collection by name, or by its path ("lists/{listId}/listItems"). */
  collection(path: string): CollectionReference;
  /** A document by its path ("lists/{listId}"). */
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /** Closes the connection; pending reads and writes fail with "cancelled", streams stop. */
  terminate(): Promise<void>;
}

/** Where the device stands with the server, for a small "offline / saving / saved" indicator. */
export interface SyncState {
  /** The connection to the server is up. */
  readonly online: boolean;
  /** Writes made on this device (in any of its tabs) that the server has not confirmed yet. */
  readonly pendingWrites: number;
  /** The documents those writes change (typing in one item is many writes to one document). */
  readonly changedDocuments: number;
  /** Writes and read documents are kept on the device; false when the device refused storage. */
  readonly persistent: boolean;
}

/** A write kept on the device that the server later refused for good; it has been rolled back. */
export interface RefusedWrite {
  readonly error: StoreError;
  /** The documents the refused write touched. */
  readonly paths: readonly string[];
}

/** What a store that keeps writes on the device tells about them. */
export interface SyncStatusSource {
  readonly syncState: SyncState;
  /** Called on every change of syncState; returns the way to stop. */
  onSyncStateChange(listener: (state: SyncState) => void): Unsubscribe;
  /**
   * Called when the server refuses a write whose promise had already resolved (it was kept on
   * the device while offline); the write has been rolled back on screen.
   */
  onWriteRefused(listener: (refused: RefusedWrite) => void): Unsubscribe;
}

/** Whether a store tells its sync state (the self-hosted one does; others may not). */
export function isSyncStatusSource(store: object): store is SyncStatusSource {
  return "syncState" in store && "onSyncStateChange" in store && "onWriteRefused" in store;
}

/** Someone else who has a list open now, and the item they are editing (null: none). */
export interface PresentUser {
  readonly uid: string;
  readonly itemId: string | null;
}

/** This app's presence in one open list. */
export interface PresenceHandle {
  /** The user is editing `itemId` now, or (null) no item. */
  editing(itemId: string | null): void;
  /** The list is closed here; no more changes are told. */
  close(): void;
}

/**
 * Who else has a list open, told over the store's live connection (nothing is stored). The user
 * themself is never among them; while the connection is down nobody is.
 */
export interface PresenceSource {
  /** Says this app has `listId` open; `onChange` hears who else has, whenever that changes. */
  openPresence(listId: string, onChange: (present: readonly PresentUser[]) => void): PresenceHandle;
}

/** Whether a store tells who else is there (the self-hosted one does; others may not). */
export function isPresenceSource(store: object): store is PresenceSource {
  return "openPresence" in store;
}

/** Where the store gets ID tokens; `forceRefresh` asks for a new one even if the current one is valid. */
export interface TokenSource {
  getToken(forceRefresh: boolean): Promise<string>;
}
