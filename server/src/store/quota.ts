// How much one user may keep in the store, and the check each commit passes before it is written.
//
// Who pays: the last writer of a document is charged for its stored bytes (chargedBytes: its
// path and its wire JSON). Each write moves the document's charge from its previous payer to the
// writer, and a delete frees it, whoever deletes it; a write that leaves a document as it was
// stores nothing and moves nothing. A member who edits an item of a shared list so takes that
// item over from whoever wrote it before. Storage keeps the charges and every payer's totals in
// the same transaction as the documents, so they never drift and are right after a restart. Documents stored before charges were kept are charged to no one until they
// are written again; those of a deleted account are charged to no one from then on.
//
// A commit that would take its writer over either bound is refused as a whole. One that adds
// nothing to the writer's documents or bytes (deletes, writes that shrink) always passes, even
// over the quota, so that a user over it can clean up. The check reads one charge per document
// the commit changes and the writer's totals: its cost follows the commit, not what is stored.

import { StoreError } from "../../../protocol/errors";
import { chargedBytes, type Storage } from "./storage";

export interface Quota {
  /** Most documents one user may be charged for. */
  documents: number;
  /** Most bytes (chargedBytes) one user may be charged for. */
  bytes: number;
}

/** Far more than a family's lists ever take, and still a bound on what one account can pile up. */
export const DEFAULT_QUOTA: Quota = { documents: 20_000, bytes: 100 * 1024 * 1024 };

/**
 * Refuses (resource-exhausted) a commit by `uid` whose documents, after it, would take the user
 * over `quota`. `changes` holds each document the commit changes: its path and its new wire JSON
 * (null: deleted).
 */
export function checkQuota(storage: Storage, uid: string, changes: Iterable<[string, string | null]>, quota: Quota): void {
  let documents = 0;
  let bytes = 0;
  for (const [path, wire] of changes) {
    const held = storage.getCharge(path);
    if (held?.uid === uid) {
      documents--;
      bytes -= held.bytes;
    }
    if (wire !== null) {
      documents++;
      bytes += chargedBytes(path, wire);
    }
  }
  if (documents <= 0 && bytes <= 0) return;
  const usage = storage.getUsage(uid);
  if (documents > 0 && usage.documents + documents > quota.documents) {
    throw new StoreError("resource-exhausted", `storage quota reached: a user may keep at most ${quota.documents} documents`);
  }
  if (bytes > 0 && usage.bytes + bytes > quota.bytes) {
    throw new StoreError("resource-exhausted", `storage quota reached: a user may keep at most ${formatBytes(quota.bytes)}`);
  }
}

function formatBytes(bytes: number): string {
  const mib = 1024 * 1024;
  return bytes % mib === 0 ? `${bytes / mib} MiB` : `${bytes} bytes`;
}
