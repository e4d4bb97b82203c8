// Applies a group of commits in one storage transaction. Each commit runs in its own savepoint,
// so a refused commit leaves no trace and does not disturb the others of the group. A commit's
// mutation origin is recorded in the same transaction, so a resend is recognised after a crash.

import { StoreError } from "../../../protocol/errors";
import { MAX_WRITES_PER_BATCH } from "../../../protocol/limits";
import { parseDocumentPath } from "../../../protocol/paths";
import { isMap, valueEquals, type DocumentData } from "../../../protocol/values";
import { applyWrite, encodeDocument } from "./apply";
import type { Rules } from "./rules";
import { noteDataJson } from "./shared_docs";
import { MAX_REMEMBERED_REJECTIONS, type ClientRecord, type Storage } from "./storage";
import type { CommitResult, MutationOrigin, StoredDoc, Write } from "./types";

export interface GroupCommit {
  uid: string;
  writes: Write[];
  origin: MutationOrigin | undefined;
}

/** A document's state before the group (or commit) and after it. */
export interface DocChange {
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export type Outcome = { ok: true; result: CommitResult } | { ok: false; error: StoreError };

export interface GroupResult {
  outcomes: Outcome[];
  /** Every document the group changed, in the order first written. */
  changes: Map<string, DocChange>;
}

/** Longest rejection message remembered for a client. */
const MAX_REMEMBERED_MESSAGE = 500;

const WRITE_OPS = new Set(["set", "update", "delete"]);

export class CommitRunner {
  constructor(
    private readonly storage: Storage,
    private readonly rules: Rules,
  ) {}

  /** Runs the group in one transaction; throws only when the transaction itself fails. */
  runGroup(commits: GroupCommit[], commitTime: number, alsoInTransaction?: () => void): GroupResult {
    const outcomes: Outcome[] = [];
    const changes = new Map<string, DocChange>();
    this.storage.transaction(() => {
      for (const commit of commits) {
        try {
          const own = this.runCommit(commit, commitTime);
          for (const [path, change] of own.changes) {
            const earlier = changes.get(path);
            changes.set(path, { before: earlier ? earlier.before : change.before, after: change.after });
          }
          outcomes.push({ ok: true, result: own.result });
        } catch (e) {
          outcomes.push({ ok: false, error: asStoreError(e) });
        }
      }
      alsoInTransaction?.();
    });
    return { outcomes, changes };
  }

  private runCommit(commit: GroupCommit, t: number): { result: CommitResult; changes: Map<string, DocChange> } {
    const { uid, origin } = commit;
    if (!origin) return this.storage.savepoint(() => ({ result: { commitTime: t, duplicate: false }, changes: this.applyWrites(uid, commit.writes, t) }));

    checkOrigin(origin);
    const { clientId, mutationId } = origin;
    const record = this.storage.getClient(uid, clientId);
    if (record && mutationId <= record.lastMutationId) {
      const rejection = record.rejected.find((r) => r.mid === mutationId);
      if (rejection) throw new StoreError(rejection.code, rejection.message);
      return { result: { commitTime: t, duplicate: true }, changes: new Map() };
    }
    const rejected = record?.rejected ?? [];
    try {
      return this.storage.savepoint(() => {
        const changes = this.applyWrites(uid, commit.writes, t);
        this.storage.putClient(uid, clientId, { lastMutationId: mutationId, rejected, touchedAt: t });
        return { result: { commitTime: t, duplicate: false }, changes };
      });
    } catch (e) {
      // Refusals are remembered so that a resend is refused the same way. Faults of our own
      // (not store errors) are not: the client may try again later.
      if (e instanceof StoreError) {
        const entry = { mid: mutationId, code: e.code, message: e.message.slice(0, MAX_REMEMBERED_MESSAGE) };
        const next: ClientRecord = {
          lastMutationId: mutationId,
          rejected: [...rejected, entry].slice(-MAX_REMEMBERED_REJECTIONS),
          touchedAt: t,
        };
        this.storage.putClient(uid, clientId, next);
      }
      throw e;
    }
  }

  private applyWrites(uid: string, writes: Write[], t: number): Map<string, DocChange> {
    if (!Array.isArray(writes)) throw new StoreError("invalid-argument", "writes must be a list");
    if (writes.length > MAX_WRITES_PER_BATCH) {
      throw new StoreError("invalid-argument", `a commit may hold at most ${MAX_WRITES_PER_BATCH} writes`);
    }
    const changes = new Map<string, DocChange>();
    const getDoc = (path: string): DocumentData | null => {
      parseDocumentPath(path);
      return this.storage.getDoc(path)?.data ?? null;
    };
    for (const write of writes) {
      checkWrite(write);
      const { path } = write;
      const before = this.storage.getDoc(path);
      const existing = before?.data ?? null;
      if (write.op === "update" && !before) {
        // Only a caller who may read the document learns that it is missing.
        this.rules.require("get", { uid, time: t, path, existing: null, incoming: null, query: null, getDoc });
        throw new StoreError("not-found", `no document to update at ${path.slice(0, 200)}`);
      }
      const data = applyWrite(write, existing, t);
      const wire = data === null ? null : encodeDocument(data);
      const op = data === null ? "delete" : before ? "update" : "create";
      this.rules.require(op, { uid, time: t, path, existing, incoming: data, query: null, getDoc });

      let after: StoredDoc | null = null;
      if (data !== null && wire !== null) {
        if (before && valueEquals(before.data, data)) {
          after = before;
        } else {
          after = { path, data, createTime: before?.createTime ?? t, updateTime: t };
          this.storage.putDoc(after, wire);
          noteDataJson(data, wire);
        }
      } else if (before) {
        this.storage.deleteDoc(path);
      }
      const earlier = changes.get(path);
      changes.set(path, { before: earlier ? earlier.before : before, after });
    }
    return changes;
  }
}

function checkWrite(write: Write): void {
  if (!isMap(write) || !WRITE_OPS.has(write.op)) throw new StoreError("invalid-argument", "not a write");
  if (typeof write.path !== "string") throw new StoreError("invalid-argument", "a write needs a document path");
  parseDocumentPath(write.path);
  if (write.op !== "delete" && !isMap(write.data)) throw new StoreError("invalid-argument", "written data must be a map");
}

function checkOrigin(origin: MutationOrigin): void {
  if (typeof origin.clientId !== "string" || origin.clientId.length === 0) {
    throw new StoreError("invalid-argument", "a mutation origin needs a client id");
  }
  if (!Number.isSafeInteger(origin.mutationId) || origin.mutationId <= 0) {
    throw new StoreError("invalid-argument", "a mutation id must be a positive whole number");
  }
}

export function asStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  console.error("store: unexpected failure while committing", e);
  return new StoreError("internal", "the write failed on the server");
}
