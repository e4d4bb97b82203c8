// Who has which list open right now, over the live store connections; nothing of it is stored.
//
// A connection says which lists it has open (and which item it edits) with "presence", and says
// it again every few seconds while it has any open. For each list the hub holds a listener on the
// list document as the caller, so the engine's rules decide: a caller who may not read the list
// is refused, and one who loses read access (removed from the list) or whose list is deleted is
// dropped at once, with "presence-end". Everyone present in a list hears "here" whenever the set
// of users there, or what one of them edits, changes; changes of one list go out at most every
// ROOM_GAP_MS (a connection flipping its item many times a second costs the others a few frames,
// not one per flip), a newcomer hears the list at once. A connection that closes is gone at once;
// one that goes silent (a dead line the socket has not noticed yet) is gone once its last
// presence is older than the TTL.

import type { StoreErrorCode } from "../../../protocol/errors";
import { MAX_PRESENCE_USERS, type HereUser, type PresenceOpen, type ServerMessage } from "../../../protocol/messages";
import type { DocumentEngine } from "./types";

export interface PresenceSettings {
  /** Lists one connection may be present in at once; more are refused with "resource-exhausted". */
  maxListsPerConnection: number;
  /** A connection whose last presence is older than this is no longer counted. */
  ttlMs: number;
}

/** A phone shows one list at a time; a tablet or a few tabs share one connection per app. */
export const DEFAULT_PRESENCE_MAX_LISTS = 4;
/** Well above the clients' heartbeat (PRESENCE_HEARTBEAT_MS), so a late one or two do not count. */
export const DEFAULT_PRESENCE_TTL_MS = 8_000;

/** Least time between two "here" frames of one list to everyone in it. */
export const ROOM_GAP_MS = 100;

/** One connection as the hub sees it. */
export interface PresencePeer {
  readonly uid: string;
  send(frame: string): void;
}

export interface Entry {
  readonly conn: PresenceConnection;
  readonly list: string;
  item: string | null;
  /** When `item` was last set, so that the newest of a user's devices decides what they edit. */
  itemAt: number;
  seenAt: number;
  /** The rules let the caller read the list, and the entry counts in its room. */
  joined: boolean;
  /** The last "here" frame this entry's connection was sent for the list. */
  told?: string;
  stop: () => void;
}

interface Room {
  readonly entries: Set<Entry>;
  /** The last "here" frame everyone in the room was sent, and when. */
  lastFrame: string;
  sentAt: number;
  /** A change waits for the gap to pass. */
  timer: ReturnType<typeof setTimeout> | null;
}

export class PresenceHub {
  readonly settings: PresenceSettings;
  private readonly rooms = new Map<string, Room>();
  /** Every entry, joined or still waiting for its access check. */
  private readonly entries = new Set<Entry>();
  private sweeper: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly engine: DocumentEngine,
    settings: Partial<PresenceSettings> = {},
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.settings = {
      maxListsPerConnection: settings.maxListsPerConnection ?? DEFAULT_PRESENCE_MAX_LISTS,
      ttlMs: settings.ttlMs ?? DEFAULT_PRESENCE_TTL_MS,
    };
  }

  connect(peer: PresencePeer): PresenceConnection {
    return new PresenceConnection(this, peer);
  }

  /** Users present in a list now (for tests and metrics). */
  presentIn(list: string): string[] {
    return [...new Set([...(this.rooms.get(list)?.entries ?? [])].map((e) => e.conn.peer.uid))].sort();
  }

  /** Stops the sweeper; connections still open are forgotten. */
  close(): void {
    for (const entry of [...this.entries]) this.leave(entry);
    this.stopSweeper();
  }

  /** @internal */
  now(): number {
    return this.clock();
  }

  /** @internal Starts an entry: its access check runs as a listener on the list document. */
  start(full: Entry): void {
    this.entries.add(full);
    this.startSweeper();
    let ended = false;
    let unsubscribe: (() => void) | null = null;
    full.stop = () => {
      ended = true;
      unsubscribe?.();
    };
    const stop = this.engine.listen(full.conn.peer.uid, { kind: "doc", path: `lists/${full.list}` }, {
      onEvent: (event) => {
        if (ended) return;
        const gone = event.type === "reset" ? event.docs.length === 0 : event.changes.some((c) => c.kind === "removed");
        if (gone) return this.end(full, "not-found", "the list does not exist");
        if (event.type === "reset") this.join(full);
      },
      onError: (error) => {
        if (!ended) this.end(full, error.code, error.message);
      },
    });
    if (ended) stop();
    else unsubscribe = stop;
  }

  /** @internal The entry's item changed. */
  itemChanged(entry: Entry): void {
    if (entry.joined) this.tell(entry.list);
  }

  /** @internal The connection no longer has the list open (it said so, or it went). */
  leave(entry: Entry): void {
    if (!this.entries.delete(entry)) return;
    if (this.entries.size === 0) this.stopSweeper();
    entry.stop();
    entry.conn.forget(entry);
    if (!entry.joined) return;
    entry.joined = false;
    const room = this.rooms.get(entry.list);
    if (!room) return;
    room.entries.delete(entry);
    if (room.entries.size > 0) return this.tell(entry.list);
    this.rooms.delete(entry.list);
    if (room.timer) clearTimeout(room.timer);
  }

  /** Ends an entry the server no longer counts, and tells its connection why. */
  private end(entry: Entry, code: StoreErrorCode, message: string): void {
    if (!this.entries.has(entry)) return;
    this.leave(entry);
    const frame: ServerMessage = { t: "presence-end", list: entry.list, code, message };
    entry.conn.peer.send(JSON.stringify(frame));
  }

  private join(entry: Entry): void {
    if (entry.joined || !this.entries.has(entry)) return;
    entry.joined = true;
    let room = this.rooms.get(entry.list);
    if (!room) this.rooms.set(entry.list, (room = { entries: new Set(), lastFrame: "", sentAt: -Infinity, timer: null }));
    room.entries.add(entry);
    this.tell(entry.list, entry);
  }

  /** Sends the room's "here" to everyone in it when it changed, and to a newcomer in any case. */
  private tell(list: string, newcomer?: Entry): void {
    const room = this.rooms.get(list);
    if (!room) return;
    const frame = JSON.stringify({ t: "here", list, users: usersOf(room) } satisfies ServerMessage);
    const wait = room.sentAt + ROOM_GAP_MS - this.clock();
    if (frame !== room.lastFrame && (room.timer || wait > 0)) {
      room.timer ??= setTimeout(() => {
        room.timer = null;
        this.tell(list);
      }, wait);
      room.timer.unref?.();
      if (newcomer) this.send(newcomer, frame);
    } else if (frame !== room.lastFrame) {
      room.lastFrame = frame;
      room.sentAt = this.clock();
      for (const entry of room.entries) this.send(entry, frame);
    } else if (newcomer) {
      this.send(newcomer, frame);
    }
  }

  /** Sends `frame` to the entry's connection unless it has it already (a newcomer during the gap). */
  private send(entry: Entry, frame: string): void {
    if (entry.told === frame) return;
    entry.told = frame;
    entry.conn.peer.send(frame);
  }

  private startSweeper(): void {
    if (this.sweeper) return;
    const every = Math.max(100, Math.floor(this.settings.ttlMs / 8));
    this.sweeper = setInterval(() => this.sweep(), every);
    this.sweeper.unref?.();
  }

  private stopSweeper(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }

  private sweep(): void {
    const oldest = this.clock() - this.settings.ttlMs;
    for (const entry of [...this.entries]) if (entry.seenAt < oldest) this.leave(entry);
  }
}

/** Each user once, with the item of the device that last said what it edits. */
function usersOf(room: Room): HereUser[] {
  const byUid = new Map<string, { item: string | null; itemAt: number }>();
  for (const e of room.entries) {
    const uid = e.conn.peer.uid;
    const seen = byUid.get(uid);
    if (!seen || (e.item !== null && (seen.item === null || e.itemAt > seen.itemAt))) byUid.set(uid, { item: e.item, itemAt: e.itemAt });
  }
  return [...byUid]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, MAX_PRESENCE_USERS)
    .map(([uid, { item }]) => ({ uid, item }));
}

/** One connection's presence: the lists it has open. */
export class PresenceConnection {
  private readonly open = new Map<string, Entry>();

  constructor(
    private readonly hub: PresenceHub,
    readonly peer: PresencePeer,
  ) {}

  /** The connection's whole presence now; lists it no longer names are left. */
  update(lists: readonly PresenceOpen[]): void {
    const now = this.hub.now();
    const wanted = new Map(lists.map((o) => [o.list, o.item]));
    for (const [list, entry] of [...this.open]) if (!wanted.has(list)) this.hub.leave(entry);
    for (const [list, item] of wanted) {
      const entry = this.open.get(list);
      if (entry) {
        entry.seenAt = now;
        if (entry.item !== item) {
          entry.item = item;
          entry.itemAt = now;
          this.hub.itemChanged(entry);
        }
        continue;
      }
      if (this.open.size >= this.hub.settings.maxListsPerConnection) {
        const max = this.hub.settings.maxListsPerConnection;
        const frame: ServerMessage = { t: "presence-end", list, code: "resource-exhausted", message: `at most ${max} lists may be open at once` };
        this.peer.send(JSON.stringify(frame));
        continue;
      }
      // Registered before the access check starts, since its answer may come at once.
      const started: Entry = { conn: this, list, item, itemAt: now, seenAt: now, joined: false, stop: () => undefined };
      this.open.set(list, started);
      this.hub.start(started);
    }
  }

  /** The connection is gone. */
  close(): void {
    for (const entry of [...this.open.values()]) this.hub.leave(entry);
    this.open.clear();
  }

  /** @internal */
  forget(entry: Entry): void {
    if (this.open.get(entry.list) === entry) this.open.delete(entry.list);
  }
}
