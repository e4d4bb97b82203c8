// The store client's side of presence: which lists this app has open (and the item being
// edited), said to the server whenever that changes and again as a heartbeat, and who else the
// server says is there. Nothing of it is kept: while the connection is down, and for a server
// that does not speak presence, every open list shows nobody.

import {
  PRESENCE_HEARTBEAT_MS,
  PRESENCE_PROTOCOL_VERSION,
  type ClientMessage,
  type PresenceOpen,
  type ServerMessage,
} from "../../../../protocol/messages";
import type { PresenceHandle, PresentUser } from "./document_store";

/** Several changes of what is being edited within this time go to the server as one message. */
export const PRESENCE_SEND_GAP_MS = 250;

interface OpenList {
  readonly handles: Set<Handle>;
  /** The server no longer counts this app in the list (refused, or taken off it) until it is opened anew. */
  ended: boolean;
  /** The others present, as last told. */
  present: readonly PresentUser[];
}

interface Handle {
  readonly listId: string;
  item: string | null;
  readonly onChange: (present: readonly PresentUser[]) => void;
}

const NOBODY: readonly PresentUser[] = Object.freeze([]);

export class ClientPresence {
  private readonly lists = new Map<string, OpenList>();
  private speaks = false;
  private ownUid: string | null = null;
  private sendTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private lastSentAt = 0;
  private lastSent = "";

  constructor(
    /** Sends on the open connection; false when there is none. */
    private readonly send: (message: ClientMessage) => boolean,
    private readonly onCallbackError: (err: unknown) => void = (err) => console.error(err),
  ) {}

  open(listId: string, onChange: (present: readonly PresentUser[]) => void): PresenceHandle {
    const handle: Handle = { listId, item: null, onChange };
    let list = this.lists.get(listId);
    if (!list) this.lists.set(listId, (list = { handles: new Set(), ended: false, present: NOBODY }));
    list.handles.add(handle);
    this.changed();
    const own = list;
    if (own.present.length > 0) queueMicrotask(() => own.handles.has(handle) && this.tell(handle, own.present));
    return {
      editing: (itemId) => {
        if (handle.item === itemId || !own.handles.has(handle)) return;
        handle.item = itemId;
        this.changed();
      },
      close: () => {
        if (!own.handles.delete(handle)) return;
        if (own.handles.size === 0 && this.lists.get(listId) === own) this.lists.delete(listId);
        this.changed();
      },
    };
  }

  /** The server welcomed this client, speaking protocol version `version`, as `uid`. */
  connected(version: number, uid: string): void {
    this.speaks = version >= PRESENCE_PROTOCOL_VERSION;
    this.ownUid = uid;
    this.lastSent = "";
    for (const list of this.lists.values()) list.ended = false;
    this.changed();
  }

  /** The connection went: everyone is gone from view until the server says otherwise. */
  disconnected(): void {
    this.speaks = false;
    this.lastSent = "";
    this.stopTimers();
    for (const list of this.lists.values()) this.setPresent(list, NOBODY);
  }

  /** Handles "here" and "presence-end"; false for any other message. */
  receive(message: ServerMessage): boolean {
    if (message.t === "here") {
      const list = this.lists.get(message.list);
      if (list && !list.ended) this.setPresent(list, message.users.filter((u) => u.uid !== this.ownUid).map((u) => ({ uid: u.uid, itemId: u.item })));
      return true;
    }
    if (message.t === "presence-end") {
      const list = this.lists.get(message.list);
      if (list) {
        list.ended = true;
        this.setPresent(list, NOBODY);
        this.lastSent = "";
      }
      return true;
    }
    return false;
  }

  private setPresent(list: OpenList, present: readonly PresentUser[]): void {
    if (samePresent(list.present, present)) return;
    list.present = present.length === 0 ? NOBODY : Object.freeze(present);
    for (const handle of [...list.handles]) this.tell(handle, list.present);
  }

  private tell(handle: Handle, present: readonly PresentUser[]): void {
    try {
      handle.onChange(present);
    } catch (err) {
      this.onCallbackError(err);
    }
  }

  /** What this app has open, as the server is told it. */
  private state(): PresenceOpen[] {
    const open: PresenceOpen[] = [];
    for (const [listId, list] of this.lists) {
      if (list.ended) continue;
      // The handle that started editing last is the one the user is in.
      let item: string | null = null;
      for (const h of list.handles) if (h.item !== null) item = h.item;
      open.push({ list: listId, item });
    }
    return open;
  }

  /** Something changed: it goes now, or once the gap since the last message has passed. */
  private changed(): void {
    if (!this.speaks || this.sendTimer) return;
    const wait = this.lastSentAt + PRESENCE_SEND_GAP_MS - Date.now();
    if (wait <= 0) return this.flush(false);
    this.sendTimer = setTimeout(() => {
      this.sendTimer = null;
      this.flush(false);
    }, wait);
  }

  private flush(always: boolean): void {
    if (!this.speaks) return;
    const open = this.state();
    const frame = JSON.stringify(open);
    if (!always && frame === this.lastSent) return;
    if (open.length === 0 && this.lastSent === "") {
      this.stopHeartbeat();
      return;
    }
    if (!this.send({ t: "presence", open })) return;
    this.lastSent = frame;
    this.lastSentAt = Date.now();
    if (open.length === 0) this.stopHeartbeat();
    else this.heartbeat ??= setInterval(() => this.flush(true), PRESENCE_HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private stopTimers(): void {
    if (this.sendTimer) clearTimeout(this.sendTimer);
    this.sendTimer = null;
    this.stopHeartbeat();
  }

  /** Stops for good (the store was terminated). */
  close(): void {
    this.disconnected();
    this.lists.clear();
  }
}

function samePresent(a: readonly PresentUser[], b: readonly PresentUser[]): boolean {
  return a.length === b.length && a.every((u, i) => u.uid === b[i]!.uid && u.itemId === b[i]!.itemId);
}
