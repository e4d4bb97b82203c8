// A real backend on a temporary data folder for tests of the store session and the store client:
// SQLite file, engine with the test rules, identity service, and signed-in users whose token
// source hands out their real ID tokens.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createBackend, type Backend, type BackendOptions } from "../backend";
import type { IdentityService, TokenBundle } from "../identity/identity_service";
import type { DocumentData } from "../../../protocol/values";
import { testRules } from "./test_rules";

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

/** A backend on a temporary folder, with the test rules unless `opts` gives others. */
export async function openTestBackend(opts: Omit<BackendOptions, "dataDir"> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), "zimbly-store-"));
  const backend = await createBackend({ dataDir, rules: testRules, ...opts });
  return {
    backend,
    dataDir,
    newUser: () => signIn(backend.identity),
    close: async () => {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new anonymous user of `identity`, with a token source over its real tokens. */
export async function signIn(identity: IdentityService): Promise<TestUser> {
  const bundle = await identity.signInAnonymously();
  const user: TestUser = {
    uid: bundle.uid,
    bundle,
    refreshes: 0,
    tokens: {
      getToken: async (forceRefresh) => {
        if (forceRefresh) {
          user.refreshes++;
          user.bundle = await identity.refresh(user.bundle.refreshToken);
        }
        return user.bundle.idToken;
      },
    },
  };
  return user;
}

/** Every version of a document the engine commits, as `uid` may see it; errors as `{ error: code }`. */
export function serverVersions(backend: Backend, uid: string, path: string): { versions: (DocumentData | null)[]; stop: () => void } {
  const versions: (DocumentData | null)[] = [];
  const stop = backend.engine.listen(uid, { kind: "doc", path }, {
    onEvent: (e) => {
      if (e.type === "change") for (const c of e.changes) versions.push(c.kind === "removed" ? null : c.doc.data);
    },
    onError: (e) => versions.push({ error: e.code }),
  });
  return { versions, stop };
}

/**
 * Records what a stream delivers. `take` waits (bounded) for the next value that matches,
 * consuming it and everything before it, so tests read a stream in order.
 */
export class StreamRecorder<T, E = unknown> {
  readonly values: T[] = [];
  readonly errors: E[] = [];
  private cursor = 0;
  readonly stop: () => void;

  constructor(subscribe: (next: (value: T) => void, error: (error: E) => void) => () => void) {
    this.stop = subscribe(
      (value) => this.values.push(value),
      (error) => this.errors.push(error),
    );
  }

  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }

  /** The values not taken yet. */
  get unread(): T[] {
    return this.values.slice(this.cursor);
  }

  async take(pred: (value: T) => boolean = () => true, timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (let i = this.cursor; i < this.values.length; i++) {
        const value = this.values[i]!;
        if (pred(value)) {
          this.cursor = i + 1;
          return value;
        }
      }
      if (this.errors.length > 0) throw new Error(`stream failed: ${String(this.errors[0])}`);
      if (Date.now() > deadline) throw new Error(`no matching value within ${timeoutMs} ms (${this.values.length} delivered)`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Takes every value delivered so far. */
  drain(): T[] {
    const out = this.values.slice(this.cursor);
    this.cursor = this.values.length;
    return out;
  }
}
