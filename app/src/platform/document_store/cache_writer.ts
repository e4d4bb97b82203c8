// Collects what the server sends for each target and writes it to the device in one transaction
// a little later, so a burst of changes (the first delivery of a long list, typing in an item)
// costs one write to IndexedDB rather than one per frame.

import type { WireChange, WireDoc } from "../../../../protocol/messages";
import type { CachedDoc, DeviceSession } from "./device_storage";

/** How long changes gather before they are written. */
const FLUSH_DELAY_MS = 30;

interface Entry {
  reset: boolean;
  docs: Map<string, CachedDoc>;
  removed: Set<string>;
}

export class CacheWriter {
  private readonly entries = new Map<string, Entry>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: DeviceSession,
    private readonly onFailure: () => void,
  ) {}

  /** The server's full set of documents for a target (a stream's reset, or a read). */
  replace(key: string, docs: readonly WireDoc[]): void {
    const entry: Entry = { reset: true, docs: new Map(), removed: new Set() };
    for (const doc of docs) if (doc.data) entry.docs.set(doc.path, cachedOf(doc));
    this.entries.set(key, entry);
    this.schedule();
  }

  /** Changes to a target delivered in full before. */
  change(key: string, changes: readonly WireChange[]): void {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { reset: false, docs: new Map(), removed: new Set() };
      this.entries.set(key, entry);
    }
    for (const { type, doc } of changes) {
      if (type === "removed" || !doc.data) {
        entry.docs.delete(doc.path);
        entry.removed.add(doc.path);
      } else {
        entry.removed.delete(doc.path);
        entry.docs.set(doc.path, cachedOf(doc));
      }
    }
    this.schedule();
  }

  /** Writes what is gathered now; resolves when it is on the device. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.entries.size === 0) return this.writing;
    const updates = [...this.entries].map(([key, e]) => ({ key, reset: e.reset, docs: [...e.docs.values()], removed: [...e.removed] }));
    this.entries.clear();
    this.writing = this.writing.then(() => this.session.writeTargets(updates)).catch(() => this.onFailure());
    return this.writing;
  }

  /** Drops what is not written yet. */
  discard(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.entries.clear();
  }

  private schedule(): void {
    this.timer ??= setTimeout(() => void this.flush(), FLUSH_DELAY_MS);
  }
}

function cachedOf(doc: WireDoc): CachedDoc {
  return { path: doc.path, data: doc.data, ut: doc.ut };
}
