// A real backend on a temporary data folder for tests of the store session and the store client:
// SQLite file, engine with the test rules, identity service, and signed-in users whose token
// source hands out their real ID tokens.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createBackend, type Backend, type BackendOptions } from "../backend";
import type { TokenBundle } from "../identity/identity_service";

export interface TestUser {
  uid: string;
  /** The user's current tokens (replaced on every forced refresh). */
  bundle: TokenBundle;
  /** The store client's token source: the current ID token, or a fresh one when forced. */
  tokens: { getToken(forceRefresh: boolean): Promise<string> };
  /** How many times a fresh token was asked for. */
  refreshes: number;
}

export interface TestBackend {
  backend: Backend;
  dataDir: string;
  newUser(): Promise<TestUser>;
  close(): Promise<void>;
}

export async function openTestBackend(opts: Omit<BackendOptions, "dataDir"> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), "zimbly-store-"));
  const backend = await createBackend({ dataDir, ...opts });
  return {
    backend,
    dataDir,
    newUser: async () => {
      const bundle = await backend.identity.signInAnonymously();
      const user: TestUser = {
        uid: bundle.uid,
        bundle,
        refreshes: 0,
        tokens: {
          getToken: async (forceRefresh) => {
            if (forceRefresh) {
              user.refreshes++;
              user.bundle = await backend.identity.refresh(user.bundle.refreshToken);
            }
            return user.bundle.idToken;
          },
        },
      };
      return user;
    },
    close: async () => {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
