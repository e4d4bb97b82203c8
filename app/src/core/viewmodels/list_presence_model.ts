// Who else is here now, for the open list screen: the other members who have the list open, and
// who of them edits which item. The list screen's model owns one and starts it with the screen.
//
// The bar's badges listen to the whole set; each row listens only to its own item, so that a
// change of presence redraws the rows whose editor changed and no others. What the user edits is
// told when a field gets the focus and when it loses it (not per key); leaving a field waits a
// moment, so that moving from one row to the next is one change rather than two. While the app is
// out of sight (another app in front, the phone locked) the list counts as closed here.

import type { ListPresenceService, PresenceHandle, PresentUser } from "../services/list_presence_service";

/** How long after a field lost the focus the user counts as editing nothing. */
export const STOP_EDITING_DELAY_MS = 200;

type Listener = () => void;
const NOBODY: readonly PresentUser[] = Object.freeze([]);

export class ListPresenceModel {
  private handle: PresenceHandle | null = null;
  private disposed = false;
  private _others: readonly PresentUser[] = NOBODY;
  /** Each item being edited by someone else, with the first of them. */
  private editors = new Map<string, string>();
  private readonly othersListeners = new Set<Listener>();
  private readonly editorListeners = new Map<string, Set<Listener>>();
  private editing: string | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private hidden = false;

  constructor(
    private readonly listId: string,
    private readonly service: ListPresenceService | undefined,
    /** Whether a user is a member of the list as this device knows it. */
    private readonly isMember: (uid: string) => boolean,
  ) {}

  /** Starts telling the others that the list is open here. */
  start(): void {
    this.started = true;
    if (this.handle || this.disposed || this.hidden || !this.service) return;
    this.handle = this.service.openList(this.listId, (present) => this.update(present));
    if (this.editing !== null) this.handle.editing(this.editing);
  }

  /** The other members who have the list open, each once. */
  get others(): readonly PresentUser[] {
    return this._others;
  }

  /** The other member editing `itemId` now, if any. */
  editorOf(itemId: string | undefined): string | undefined {
    return itemId === undefined ? undefined : this.editors.get(itemId);
  }

  onOthersChange(listener: Listener): () => void {
    this.othersListeners.add(listener);
    return () => this.othersListeners.delete(listener);
  }

  /** Hears only changes of who edits `itemId`. */
  onEditorChange(itemId: string, listener: Listener): () => void {
    let set = this.editorListeners.get(itemId);
    if (!set) this.editorListeners.set(itemId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.editorListeners.get(itemId) === set) this.editorListeners.delete(itemId);
    };
  }

  /** The user started editing `itemId` (its field got the focus). */
  startedEditing(itemId: string): void {
    this.clearStopTimer();
    if (this.editing === itemId) return;
    this.editing = itemId;
    this.handle?.editing(itemId);
  }

  /** The field of `itemId` lost the focus; unless another one gets it at once, the user edits nothing. */
  stoppedEditing(itemId: string): void {
    if (this.editing !== itemId || this.disposed) return;
    this.clearStopTimer();
    this.stopTimer = setTimeout(() => {
      this.stopTimer = undefined;
      if (this.editing !== itemId) return;
      this.editing = null;
      this.handle?.editing(null);
    }, STOP_EDITING_DELAY_MS);
  }

  /** The app went out of sight (false) or came back (true). */
  setVisible(visible: boolean): void {
    if (this.hidden === !visible || this.disposed) return;
    this.hidden = !visible;
    if (visible) {
      if (this.started) this.start();
      return;
    }
    this.handle?.close();
    this.handle = null;
    this.update(NOBODY);
  }

  dispose(): void {
    this.disposed = true;
    this.clearStopTimer();
    this.handle?.close();
    this.handle = null;
    this.othersListeners.clear();
    this.editorListeners.clear();
  }

  private clearStopTimer(): void {
    if (this.stopTimer !== undefined) clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
  }

  private update(present: readonly PresentUser[]): void {
    if (this.disposed) return;
    const others = present.filter((p) => this.isMember(p.uid));
    const editors = new Map<string, string>();
    for (const p of others) if (p.itemId !== null && !editors.has(p.itemId)) editors.set(p.itemId, p.uid);
    const changedItems = new Set<string>();
    for (const [item, uid] of editors) if (this.editors.get(item) !== uid) changedItems.add(item);
    for (const item of this.editors.keys()) if (!editors.has(item)) changedItems.add(item);
    const othersChanged = others.length !== this._others.length || others.some((p, i) => p.uid !== this._others[i]!.uid || p.itemId !== this._others[i]!.itemId);
    this._others = others.length === 0 ? NOBODY : others;
    this.editors = editors;
    if (othersChanged) for (const l of [...this.othersListeners]) l();
    for (const item of changedItems) for (const l of [...(this.editorListeners.get(item) ?? [])]) l();
  }
}
