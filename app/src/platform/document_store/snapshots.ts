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
    return super.data()!;
  }
}

export class StoreQuerySnapshot implements QuerySnapshot {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
    fromCache = false,
  ) {
    this.metadata = { hasPendingWrites: docs.some((d) => d.metadata.hasPendingWrites), fromCache };
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    return [...this.changes];
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    for (const doc of this.docs) callback(doc);
  }
}

function copy(value: Value): Value {
  if (Array.isArray(value) || isMap(value)) return cloneData({ v: value }).v as Value;
  return value;
}
