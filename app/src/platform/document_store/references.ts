// References to collections, documents and queries, and write batches. They only name things;
// every operation goes to the store core behind them.

import { StoreError } from "../../../../protocol/errors";
import { generateId, lastSegment, parentOf, parseCollectionPath, parseDocumentPath, validateId } from "../../../../protocol/paths";
import type { Value, WriteData } from "../../../../protocol/values";
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
  WriteBatch,
} from "./document_store";
import type { ViewTarget } from "./local_writes";

/** A write as the app asked for it (data not yet checked). */
export type WriteRequest =
  | { op: "set"; path: string; data: WriteData; merge: boolean }
  | { op: "update"; path: string; data: WriteData }
  | { op: "delete"; path: string };

/**
 * The query variant of a view target. A whole collection is the same kind without a `where`, so
 * plain collection reads and filtered ones share readQuery and listenQuery.
 */
export type QueryTarget = Extract<ViewTarget, { kind: "query" }>;
type ErrorCallback = (error: StoreError) => void;

/** What the references need from the store. */
export interface StoreCore {
  readDoc(path: string): Promise<DocumentSnapshot>;
  readQuery(target: QueryTarget): Promise<QuerySnapshot>;
  listenDoc(path: string, next: (snapshot: DocumentSnapshot) => void, error?: ErrorCallback): Unsubscribe;
  listenQuery(target: QueryTarget, next: (snapshot: QuerySnapshot) => void, error?: ErrorCallback): Unsubscribe;
  /**
   * A single write comes as a list of one, a batch as its list in the order of the calls; the
   * references here never pass an empty list.
   */
  commit(writes: WriteRequest[]): Promise<void>;
}

/**
 * The constructor does not check `path`, so whoever builds one passes a path already checked or
 * derived from a checked one. `core` is readable from outside because StoreWriteBatch compares it
 * to its own.
 */
export class StoreDocumentReference implements DocumentReference {
  constructor(
    readonly core: StoreCore,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return new StoreCollectionReference(this.core, parentOf(this.path));
  }

  collection(name: string): CollectionReference {
    // The name is checked only once joined, as part of the whole path: "items" under "lists/L" is
    // checked as "lists/L/items".
    return new StoreCollectionReference(this.core, checkedCollectionPath(`${this.path}/${name}`));
  }

  get(): Promise<DocumentSnapshot> {
    return this.core.readDoc(this.path);
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    // Without options, or with a merge that is not exactly true, the write replaces the whole
    // document.
    return this.core.commit([{ op: "set", path: this.path, data, merge: options?.merge === true }]);
  }

  update(data: WriteData): Promise<void> {
    return this.core.commit([{ op: "update", path: this.path, data }]);
  }

  delete(): Promise<void> {
    return this.core.commit([{ op: "delete", path: this.path }]);
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: ErrorCallback): Unsubscribe {
    return this.core.listenDoc(this.path, next, error);
  }
}

class StoreQuery implements Query {
  constructor(
    readonly core: StoreCore,
    protected readonly target: QueryTarget,
  ) {}

  get(): Promise<QuerySnapshot> {
    return this.core.readQuery(this.target);
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: ErrorCallback): Unsubscribe {
    return this.core.listenQuery(this.target, next, error);
  }
}

export class StoreCollectionReference extends StoreQuery implements CollectionReference {
  constructor(core: StoreCore, readonly path: string) {
    // A collection is a query without a condition, which is why get and onSnapshot are inherited
    // unchanged.
    super(core, { kind: "query", collection: path });
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): DocumentReference | null {
    const parent = parentOf(this.path);
    // A top-level collection has an empty parent path and so no parent document: "lists" gives
    // null, "lists/L/items" gives the document "lists/L".
    return parent === "" ? null : new StoreDocumentReference(this.core, parent);
  }

  doc(id?: string): DocumentReference {
    // Only a missing id is replaced by a generated one; an empty string is kept and goes on to the
    // check below.
    const docId = id ?? generateId();
    validateId(docId);
    return new StoreDocumentReference(this.core, `${this.path}/${docId}`);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.doc();
    // The reference is handed out only after the write has resolved; if the write fails, add
    // rejects and the caller never learns the generated id.
    await ref.set(data);
    return ref;
  }

  where(field: string, op: "array-contains", value: Value): Query {
    // The type already allows only this operator; the check catches callers that get past the
    // type. Both checks throw at the call, before anything is read.
    if (op !== "array-contains") throw new StoreError("invalid-argument", `unsupported query operator "${String(op)}"`);
    if (typeof field !== "string" || field.length === 0) throw new StoreError("invalid-argument", "a query needs a field name");
    return new StoreQuery(this.core, { kind: "query", collection: this.path, where: { field, value } });
  }
}

/**
 * Collects writes in memory and passes them to the store in one commit. A batch can be committed
 * once; after that, adding to it throws and committing again rejects.
 */
export class StoreWriteBatch implements WriteBatch {
  private readonly writes: WriteRequest[] = [];
  private committed = false;

  constructor(private readonly core: StoreCore) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    return this.push({ op: "set", path: this.own(ref), data, merge: options?.merge === true });
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.push({ op: "update", path: this.own(ref), data });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.push({ op: "delete", path: this.own(ref) });
  }

  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new StoreError("failed-precondition", "this batch was already committed"));
    // Set before the store is called, so a failed commit uses the batch up too and a retry needs a
    // new one. It also keeps later calls from changing the list, which is handed over uncopied.
    this.committed = true;
    // An empty batch succeeds without reaching the store.
    return this.writes.length === 0 ? Promise.resolve() : this.core.commit(this.writes);
  }

  private push(write: WriteRequest): WriteBatch {
    if (this.committed) throw new StoreError("failed-precondition", "this batch was already committed");
    this.writes.push(write);
    return this;
  }

  private own(ref: DocumentReference): string {
    // The same path can exist in two stores, so the path alone cannot tell whose document it is.
    // This runs before push, so a refused reference leaves the batch as it was.
    if (!(ref instanceof StoreDocumentReference) || ref.core !== this.core) {
      throw new StoreError("invalid-argument", "the document belongs to another store");
    }
    return ref.path;
  }
}

/**
 * The parse result is dropped: parsing serves only to throw on a bad path, and the path comes back
 * unchanged.
 */
export function checkedCollectionPath(path: string): string {
  parseCollectionPath(path);
  return path;
}

export function checkedDocumentPath(path: string): string {
  parseDocumentPath(path);
  return path;
}
