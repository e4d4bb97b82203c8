// A backend on a temporary data folder that can be stopped and started again on the same SQLite
// file, for the sync fuzz: transports open their sessions through it, so that after a restart
// they reach the new backend; while it is down, connections are refused. Its users' token
// sources refresh through whichever backend is up.
//
// The rules are the app's paths and who may touch them (members of a list, the user themselves),
// without the app's checks of each document's fields, so that every document may carry the
// fuzz's record of the writes applied to it.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { valueEquals, type DocumentData } from "../../../protocol/values";
import { createBackend, type Backend } from "../backend";
import type { TokenBundle } from "../identity/identity_service";
import type { SessionOpener } from "./in_process_transport";
import type { Rule, RuleSet } from "./rules";
import type { Session, SessionPeer } from "./types";

const CLOSE_GOING_AWAY = 1001;

const isMember = (uid: string, list: DocumentData | null): boolean =>
  uid !== "" && list !== null && Array.isArray(list.users) && list.users.includes(uid);

const memberOfList: Rule = ({ uid, params, getDoc }) => isMember(uid, getDoc(`lists/${params.listId}`));
const itsOwnUser: Rule = ({ uid, params }) => uid !== "" && params.userId === uid;

export const fuzzRules: RuleSet = {
  "lists/{listId}": {
    get: ({ uid, existing }) => isMember(uid, existing),
    create: ({ uid, incoming }) => isMember(uid, incoming),
    // Members change anything but who the members are.
    update: ({ uid, existing, incoming }) => isMember(uid, existing) && incoming !== null && valueEquals(existing!.users ?? null, incoming.users ?? null),
  },
  "lists/{listId}/listItems/{itemId}": { read: memberOfList, write: memberOfList },
  "itemOrder/{listId}": { read: memberOfList, write: memberOfList },
  "users/{userId}": { read: itsOwnUser, write: itsOwnUser },
};

export interface RestartableUser {
  uid: string;
  tokens: { getToken(forceRefresh: boolean): Promise<string> };
}

/** A session that refuses at once, as a server that is down refuses connections. */
function refused(peer: SessionPeer): Session {
  peer.close(CLOSE_GOING_AWAY, "the server is down");
  return { receive: () => undefined, closed: () => undefined, uid: null };
}

export class RestartableBackend implements SessionOpener {
  private backend: Backend | null = null;
  private starts = 0;

  private constructor(
    readonly dataDir: string,
    private readonly rules: RuleSet,
  ) {}

  static async open(rules: RuleSet = fuzzRules): Promise<RestartableBackend> {
    const server = new RestartableBackend(mkdtempSync(join(tmpdir(), "zimbly-fuzz-")), rules);
    await server.start();
    return server;
  }

  /** The backend that is up; throws while it is down. */
  get current(): Backend {
    if (!this.backend) throw new Error("the backend is down");
    return this.backend;
  }

  get isUp(): boolean {
    return this.backend !== null;
  }

  /** How many times it was started again. */
  get restartCount(): number {
    return Math.max(0, this.starts - 1);
  }

  openSession(peer: SessionPeer): Session {
    return this.backend ? this.backend.openSession(peer) : refused(peer);
  }

  /** Stops the backend: new connections are refused; commits under way finish first. */
  async stop(): Promise<void> {
    const backend = this.backend;
    this.backend = null;
    await backend?.close();
  }

  /** Starts a backend on the same data folder. */
  async start(): Promise<void> {
    if (this.backend) return;
    const backend = await createBackend({ dataDir: this.dataDir, rules: this.rules });
    if (this.backend) {
      await backend.close();
      return;
    }
    this.starts++;
    this.backend = backend;
  }

  /** A new anonymous user whose token source refreshes through the backend that is up. */
  async newUser(): Promise<RestartableUser> {
    let bundle: TokenBundle = await this.current.identity.signInAnonymously();
    return {
      uid: bundle.uid,
      tokens: {
        getToken: async (forceRefresh) => {
          if (forceRefresh) bundle = await this.current.identity.refresh(bundle.refreshToken);
          return bundle.idToken;
        },
      },
    };
  }

  /** Stops the backend and deletes its data folder. */
  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
