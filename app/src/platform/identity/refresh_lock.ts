// One refresh at a time across the tabs of a browser: a refresh token works once, and the tabs
// share it (stored_session.ts). The lock is the browser's Web Locks; where there are none (older
// browsers), refreshes run unserialised across tabs, and the server's reuse interval, in which the
// token just retired answers again with the same successor, keeps two tabs renewing together
// signed in.

/** The part of the Web Locks API used here (navigator.locks). */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The browser's Web Locks, or null where there are none. */
export function browserLocks(): LockManagerLike | null {
  try {
    const locks = globalThis.navigator?.locks;
    if (!locks || typeof locks.request !== "function") return null;
    // The lock is held until the promise `callback` returns settles.
    return { request: async <T>(name: string, callback: () => Promise<T>): Promise<T> => await locks.request(name, callback) };
  } catch {
    return null;
  }
}

/** Runs `work` holding the lock `name` of `locks`, or at once without locks. */
export function holdingLock<T>(locks: LockManagerLike | null, name: string, work: () => Promise<T>): Promise<T> {
  return locks ? locks.request(name, work) : work();
}
