// Snapshots handed to the app. Their data is private to the store; data() and get() return copies.

import { cloneData, isMap, type DocumentData, type Value } from "../../../../protocol/values";
import type {
  DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from "./document_store";

/**
 * Wraps one document's contents, or a query's result, in an object with read-only properties. Null
 * contents mean the document does not exist, while an empty document exists and yields an empty
 * object. A query result arrives as a finished array or as a lazy maker; with the maker, size and
 * metadata are answered without building any document, and the first use of docs or forEach builds
 * them.
 */
export class StoreDocumentSnapshot implements DocumentSnapshot {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    private readonly contents: DocumentData | null,
    hasPendingWrites: boolean,
    fromCache = false,
  ) {
    this.metadata = { hasPendingWrites, fromCache };
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.contents !== null;
  }

  data(): DocumentData | undefined {
    return this.contents ? cloneData(this.contents) : undefined;
  }

  get(field: string): Value | undefined {
    if (!this.contents) return undefined;
    let value: Value | undefined = this.contents[field];
    // A field literally named "a.b" wins; only when there is none is "a.b" walked as key b inside
    // map a.
    if (value === undefined && field.includes(".")) {
      value = this.contents;
      for (const key of field.split(".")) {
        if (!isMap(value)) return undefined;
        value = (value as DocumentData)[key];
      }
    }
    return value === undefined ? undefined : copy(value);
  }
}

export class StoreQueryDocumentSnapshot extends StoreDocumentSnapshot implements QueryDocumentSnapshot {
  override get exists(): true {
    return true;
  }
  override data(): DocumentData {
    // The assertion holds only if the constructor was given non-null contents.
    return super.data()!;
  }
}

/** The documents of a query snapshot, made when first asked for (a listener may want the changes alone). */
export interface LazyQueryDocs {
  /**
   * Must equal the length of what make() returns, since size reads it until the documents are
   * made.
   */
  count: number;
  hasPendingWrites: boolean;
  make(): QueryDocumentSnapshot[];
}

export class StoreQuerySnapshot implements QuerySnapshot {
  readonly metadata: SnapshotMetadata;
  private made: QueryDocumentSnapshot[] | undefined;
  private readonly lazy: LazyQueryDocs | undefined;

  constructor(
    docs: QueryDocumentSnapshot[] | LazyQueryDocs,
    private readonly changes: DocumentChange[],
    fromCache = false,
  ) {
    if (Array.isArray(docs)) this.made = docs;
    else this.lazy = docs;
    const hasPendingWrites = Array.isArray(docs) ? docs.some((d) => d.metadata.hasPendingWrites) : docs.hasPendingWrites;
    this.metadata = { hasPendingWrites, fromCache };
  }

  get docs(): QueryDocumentSnapshot[] {
    // Later calls return this same array, so document identities stay stable between reads.
    this.made ??= this.lazy!.make();
    return this.made;
  }

  get size(): number {
    return this.made?.length ?? this.lazy!.count;
  }

  get empty(): boolean {
    return this.size === 0;
  }

  docChanges(): DocumentChange[] {
    return [...this.changes];
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    for (const doc of this.docs) callback(doc);
  }
}

function copy(value: Value): Value {
  // cloneData takes a whole document's data, so the value is wrapped under a key and taken out
  // again.
  if (Array.isArray(value) || isMap(value)) return cloneData({ v: value }).v as Value;
  return value;
}
