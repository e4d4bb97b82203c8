// SyncStatusService: where the device stands with the server, as the small indicator on the lists
// and list screens tells it, and the messages about changes that did not make it: writes the
// server refused after the fact (kept on the device while offline, then rolled back), and once,
// a device that keeps nothing offline. A refusal for the storage limit says so. A store that does
// not tell its sync state shows nothing.
// A list that went away under its open screen is that screen's to tell: the refusals of writes to
// it add no message of their own.
//
// The indicator stays quiet through short spells: only when the store has been offline, or a
// write unconfirmed, for a moment (longer while the first connection is being made) does it say
// so; once everything that waited is confirmed it says so briefly, then nothing.

import { t } from "../../localization";
import {
  isSyncStatusSource,
  type DocumentStore,
  type RefusedWrite,
  type SyncState,
  type Unsubscribe,
} from "../../platform/document_store/document_store";
import { isListDocumentPath } from "./list_data_service";
import type { MessageService } from "./message_service";

export type SyncStatus =
  | { readonly kind: "none" }
  /** The server is out of reach; changes to `waiting` documents wait on the device. */
  | { readonly kind: "offline"; readonly waiting: number }
  /** Online, with changes the server has not confirmed yet. */
  | { readonly kind: "saving"; readonly waiting: number }
  /** Everything that waited is confirmed (shown for a moment). */
  | { readonly kind: "saved" };

export interface SyncStatusTimings {
  /** How long the store is offline, or a write unconfirmed, before the indicator says so. */
  showAfterMs: number;
  /** The same before the store was ever online: its first connection may take a while. */
  firstShowAfterMs: number;
  /** How long "saved" stays. */
  savedForMs: number;
  /** Refusals arriving within this time of the first share one message. */
  refusalsGatherMs: number;
}

export const SYNC_STATUS_TIMINGS: SyncStatusTimings = { showAfterMs: 1000, firstShowAfterMs: 4000, savedForMs: 2000, refusalsGatherMs: 300 };

const NONE: SyncStatus = { kind: "none" };
const SAVED: SyncStatus = { kind: "saved" };
const MESSAGE_DURATION_MS = 5000;

export class SyncStatusService {
  private _status: SyncStatus = NONE;
  private state: SyncState | null = null;
  private everOnline = false;
  private readonly listeners = new Set<() => void>();
  private readonly stops: Unsubscribe[] = [];
  /** The current spell (offline or unconfirmed writes) is shown. */
  private spellShown = false;
  /** In the current spell, changes waited while it was shown; and some were refused. */
  private spellHadWaiting = false;
  private spellHadRefusal = false;
  private showTimer: ReturnType<typeof setTimeout> | null = null;
  private savedTimer: ReturnType<typeof setTimeout> | null = null;
  private gatherTimer: ReturnType<typeof setTimeout> | null = null;
  private gathered: RefusedWrite[] = [];
  private refusalShowing = false;
  private toldNotKept = false;
  /** Lists whose open screen told the user that they went away (see listGone). */
  private readonly goneLists = new Set<string>();
  private disposed = false;

  constructor(
    store: DocumentStore,
    private readonly messages: MessageService,
    private readonly timings: SyncStatusTimings = SYNC_STATUS_TIMINGS,
  ) {
    if (!isSyncStatusSource(store)) return;
    this.stops.push(
      store.onSyncStateChange((state) => this.update(state)),
      store.onWriteRefused((refused) => this.refused(refused)),
    );
    this.update(store.syncState);
  }

  /** What the indicator shows. */
  get status(): SyncStatus {
    return this._status;
  }

  /** Called after every change of status; returns the way to stop. */
  addListener(listener: () => void): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The list `listId` went away under its open screen (deleted, or the user taken off it), and
   * the screen says so. Refused writes to that list's documents are part of that one message:
   * those gathered now add none, nor do those still to come of writes sent before; this holds
   * until nothing waits any more.
   */
  listGone(listId: string): void {
    if (this.disposed) return;
    this.goneLists.add(listId);
    this.gathered = this.gathered.filter((refused) => !this.spokenFor(refused));
    this.forgetGoneListsOnceDone();
  }

  /** Stops listening to the store; the status stays as it is. */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of [this.showTimer, this.savedTimer, this.gatherTimer]) if (timer) clearTimeout(timer);
    this.listeners.clear();
  }

  private update(state: SyncState): void {
    const settledBefore = this.state === null || isSettled(this.state);
    this.state = state;
    if (state.online) this.everOnline = true;
    if (isSettled(state)) {
      this.forgetGoneListsOnceDone();
      this.clearShowTimer();
      if (!this.spellShown) return;
      // The spell ends: what waited is confirmed, unless some of it was refused.
      this.spellShown = false;
      if (this.spellHadWaiting && !this.spellHadRefusal) this.showSaved();
      else this.setStatus(NONE);
      return;
    }
    if (this.spellShown) return this.showSpell();
    if (settledBefore) {
      this.spellHadWaiting = false;
      this.spellHadRefusal = false;
    }
    this.showTimer ??= setTimeout(
      () => {
        this.showTimer = null;
        this.spellShown = true;
        this.showSpell();
      },
      this.everOnline ? this.timings.showAfterMs : this.timings.firstShowAfterMs,
    );
  }

  private showSpell(): void {
    const { online, pendingWrites, changedDocuments: waiting, persistent } = this.state!;
    if (pendingWrites > 0) this.spellHadWaiting = true;
    this.clearSavedTimer();
    this.setStatus(online ? { kind: "saving", waiting } : { kind: "offline", waiting });
    if (!online && pendingWrites > 0 && !persistent) this.tellNotKept();
  }

  private showSaved(): void {
    this.setStatus(SAVED);
    this.clearSavedTimer();
    this.savedTimer = setTimeout(() => {
      this.savedTimer = null;
      this.setStatus(NONE);
    }, this.timings.savedForMs);
  }

  /** Changes made offline on a device that refused storage live only as long as the page: said once. */
  private tellNotKept(): void {
    if (this.toldNotKept) return;
    this.toldNotKept = true;
    void this.messages.showPlatformMessage(t("message.sync.not_kept.description"), t("message.sync.not_kept.title"), {
      isWarning: true,
      duration: MESSAGE_DURATION_MS,
    });
  }

  private refused(refused: RefusedWrite): void {
    this.spellHadRefusal = true;
    if (this._status.kind === "saved") {
      this.clearSavedTimer();
      this.setStatus(NONE);
    }
    if (this.spokenFor(refused)) return;
    this.gathered.push(refused);
    this.gatherTimer ??= setTimeout(() => this.tellRefused(), this.timings.refusalsGatherMs);
  }

  /** One message for the refusals gathered; while one is on screen, it speaks for later ones too. */
  private tellRefused(): void {
    this.gatherTimer = null;
    const refusals = this.gathered.splice(0);
    this.forgetGoneListsOnceDone();
    if (this.refusalShowing || refusals.length === 0) return;
    const key = `message.sync.refused.${refusalCause(refusals)}.${refusals.length === 1 ? "one" : "many"}`;
    this.refusalShowing = true;
    void this.messages
      .showPlatformMessage(t(key), t("message.sync.refused.title"), { isWarning: true, duration: MESSAGE_DURATION_MS })
      .finally(() => {
        this.refusalShowing = false;
      });
  }

  /** Whether a list screen's own message speaks for this refusal: it touched only lists that went away. */
  private spokenFor(refused: RefusedWrite): boolean {
    if (this.goneLists.size === 0 || refused.paths.length === 0) return false;
    return refused.paths.every((path) => [...this.goneLists].some((listId) => isListDocumentPath(listId, path)));
  }

  /**
   * Once nothing waits and no refusal is being gathered, no refusal of an earlier write can come:
   * the lists that went away are forgotten, so a list joined again is told about as any other.
   */
  private forgetGoneListsOnceDone(): void {
    if (this.gatherTimer !== null || (this.state !== null && !isSettled(this.state))) return;
    this.goneLists.clear();
  }

  private setStatus(status: SyncStatus): void {
    if (this.disposed || sameStatus(status, this._status)) return;
    this._status = status;
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener();
  }

  private clearShowTimer(): void {
    if (this.showTimer) clearTimeout(this.showTimer);
    this.showTimer = null;
  }

  private clearSavedTimer(): void {
    if (this.savedTimer) clearTimeout(this.savedTimer);
    this.savedTimer = null;
  }
}

/**
 * What the message about refused writes says: the storage limit when any of them met it (the user
 * can make room), a lost membership when all of them were refused for that, or just that they
 * were undone.
 */
function refusalCause(refusals: readonly RefusedWrite[]): "quota" | "membership" | "other" {
  if (refusals.some((r) => r.error.code === "resource-exhausted")) return "quota";
  if (refusals.every((r) => r.error.code === "permission-denied")) return "membership";
  return "other";
}

function isSettled(state: SyncState): boolean {
  return state.online && state.pendingWrites === 0;
}

function sameStatus(a: SyncStatus, b: SyncStatus): boolean {
  if (a.kind !== b.kind) return false;
  return !("waiting" in a) || !("waiting" in b) || a.waiting === b.waiting;
}
