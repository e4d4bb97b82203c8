// One refresh at a time across the tabs of a browser: a refresh token works once, and the tabs
// share it (stored_session.ts). The lock is the browser's Web Locks; where there are none (older
// browsers) it holds within the page only, and the server's reuse interval, in which the token
// just retired answers again with the same successor, keeps two tabs renewing together signed in.
// So does it for a tab that waited too long for the lock (another tab's request hangs): it goes
// on without; and for what the lock cannot order: localStorage reaches the other tabs' processes
// a moment after the write, so the next tab to take the lock may still read the token just
// retired.

import { memoryLocks, type LockManagerLike } from "../document_store/device_storage";

export type { LockManagerLike } from "../document_store/device_storage";

/** How long a renewal waits for another tab's before it goes on without the lock. */
export const REFRESH_LOCK_WAIT_MS = 20_000;

const pageLocks = memoryLocks();

/** The browser's Web Locks, or locks within this page where there are none. */
export function defaultLocks(): LockManagerLike {
  return globalThis.navigator?.locks ?? pageLocks;
}

/** Runs `work` holding the lock `name` (at once without `locks`, or once the wait is over). */
export async function holdingLock<T>(locks: LockManagerLike | null, name: string, work: () => Promise<T>): Promise<T> {
  if (!locks) return work();
  let running: Promise<T> | null = null;
  const options = typeof AbortSignal.timeout === "function" ? { signal: AbortSignal.timeout(REFRESH_LOCK_WAIT_MS) } : {};
  try {
    await locks.request(name, options, () => {
      running = work();
      // Held until the work is done, failed or not.
      return running.catch(() => undefined);
    });
  } catch {
    // The wait ran out (or the lock could not be had).
  }
  return running ?? work();
}
