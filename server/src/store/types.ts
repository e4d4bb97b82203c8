// The contract between the store engine and what sits in front of it (the socket sessions and
// the in-process transport). Paths are the texts of protocol/paths.ts; data is decoded values.

import type { DocumentData, Value, WriteData } from "../../../protocol/values";
import type { StoreError } from "../../../protocol/errors";

/** A stored document as the engine hands it out. */
export interface StoredDoc {
  path: string;
  data: DocumentData;
  /** Milliseconds since the epoch of the write that created it / last changed it. */
  createTime: number;
  updateTime: number;
}

/** A collection read (no `where`) or the one query there is: array field contains a value. */
export interface QueryTarget {
  collection: string;
  where?: { field: string; value: Value };
}

export type ListenTarget = { kind: "doc"; path: string } | { kind: "query"; query: QueryTarget };

export type Write =
  | { op: "set"; path: string; data: WriteData; merge: boolean }
  | { op: "update"; path: string; data: WriteData }
  | { op: "delete"; path: string };

export type ChangeKind = "added" | "modified" | "removed";

/**
 * What a listener receives. The first event of every listener is a reset holding every current
 * document (0 or 1 for a document target). After that, changes since the previous event; a
 * removed change carries the document as it was last seen.
 */
export type ListenEvent =
  | { type: "reset"; docs: StoredDoc[] }
  | { type: "change"; changes: { kind: ChangeKind; doc: StoredDoc; path: string }[] };

export interface ListenCallbacks {
  /**
   * Called synchronously while a commit is being published, before its writer's ack. The
   * changes and documents of an event are frozen: the same objects go to every listener they
   * concern.
   */
  onEvent(event: ListenEvent): void;
  /** The listener ended with an error (for example the caller lost read access); no more events. */
  onError(error: StoreError): void;
}

/** Who a mutation comes from, so that a resend after a lost acknowledgement applies once. */
export interface MutationOrigin {
  clientId: string;
  mutationId: number;
}

export interface CommitResult {
  /** The server time stamped into the write's server timestamps. */
  commitTime: number;
  /** true when this origin's mutation had already been applied and was not applied again. */
  duplicate: boolean;
}

export interface ClientState {
  /** Highest mutation id of this client that was applied or rejected. 0 when none. */
  lastMutationId: number;
  /** Rejected mutations with ids >= the asked-for id, with their error codes. */
  rejected: { mid: number; code: StoreError["code"]; message: string }[];
}

/** The engine as its callers see it. Every operation runs as `uid`, checked against the rules. */
export interface DocumentEngine {
  get(uid: string, path: string): Promise<StoredDoc | null>;
  query(uid: string, target: QueryTarget): Promise<StoredDoc[]>;
  /** Registers a listener; its reset event arrives before this returns or soon after. */
  listen(uid: string, target: ListenTarget, callbacks: ListenCallbacks): () => void;
  /** Applies all writes atomically (group-committed with other concurrent commits). */
  commit(uid: string, writes: Write[], origin?: MutationOrigin): Promise<CommitResult>;
  clientState(uid: string, clientId: string, pendingFrom: number): ClientState;
  /** Finishes pending commits and stops accepting new ones. */
  close(): Promise<void>;
}

/** The far end of one client connection, as a session sees it. */
export interface SessionPeer {
  send(frame: string): void;
  close(code: number, reason: string): void;
}

/** One client connection speaking the store protocol (protocol/messages.ts). */
export interface Session {
  /** A frame from the client; `isBinary` frames are refused. */
  receive(frame: string, isBinary: boolean): void;
  /** The connection has gone; listeners are released. */
  closed(): void;
  /** The verified user id, once the hello was accepted. */
  readonly uid: string | null;
}
