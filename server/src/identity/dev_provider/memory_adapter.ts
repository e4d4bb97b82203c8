// Where the development provider keeps its sessions, codes, tokens and grants: in memory, per
// provider, each entry until it expires. A restart forgets them, which is all a stand-in needs.

import type { Adapter, AdapterFactory, AdapterPayload } from "oidc-provider";

interface Entry {
  payload: AdapterPayload;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** One shared store per provider; the factory hands out one view per model name. */
export function memoryAdapterFactory(now: () => number = Date.now): AdapterFactory {
  const entries = new Map<string, Entry>();
  const uids = new Map<string, string>();
  const userCodes = new Map<string, string>();
  const grants = new Map<string, Set<string>>();

  const live = (key: string | undefined): AdapterPayload | undefined => {
    if (key === undefined) return undefined;
    const entry = entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= now()) {
      entries.delete(key);
      return undefined;
    }
    return entry.payload;
  };

  return (name: string): Adapter => {
    const key = (id: string): string => `${name}:${id}`;
    return {
      upsert: async (id, payload, expiresIn) => {
        const k = key(id);
        entries.set(k, { payload, expiresAt: now() + expiresIn * 1000 });
        if (payload.uid) uids.set(key(payload.uid), k);
        if (payload.userCode) userCodes.set(key(payload.userCode), k);
        if (payload.grantId) {
          const set = grants.get(payload.grantId) ?? new Set<string>();
          set.add(k);
          grants.set(payload.grantId, set);
        }
      },
      find: async (id) => live(key(id)),
      findByUid: async (uid) => live(uids.get(key(uid))),
      findByUserCode: async (code) => live(userCodes.get(key(code))),
      consume: async (id) => {
        const payload = live(key(id));
        if (payload) payload.consumed = Math.floor(now() / 1000);
      },
      destroy: async (id) => {
        entries.delete(key(id));
      },
      revokeByGrantId: async (grantId) => {
        for (const k of grants.get(grantId) ?? []) entries.delete(k);
        grants.delete(grantId);
      },
    };
  };
}
