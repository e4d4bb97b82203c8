// A list's history of removals, for the list screen: every removal the user makes there goes in
// with the item's text, mark, creation time and place in the hand-made order (in the batch that
// removes the item), the snackbar offers to undo the latest one, and the "Recently removed" view
// lists them and puts any of them back. The history is watched while the list screen is open;
// each removal takes out, in its own batch, what falls off the history (older than 30 days, or
// beyond the newest 50); readers leave those out too, so what a late writer missed is not shown.

import { ItemOrder, RemovedItem, keptRemovals, removalsFallingOff, type ListUser } from "../models/firestore";
import type { Unsubscribe } from "../services/data_stream";
import type { ListDataService } from "../services/list_data_service";
import type { MessageService } from "../services/message_service";
import { crashReporter } from "../services/telemetry";
import { workingOrder } from "./item_order";
import type { ListItemViewModel } from "./list_item_view_model";
import { ViewModel } from "./view_model";

/** How long the snackbar with the undo action shows. */
export const UNDO_MS = 5000;

/** What the history needs of the open list. */
export interface RemovalsHost {
  readonly userId: string;
  /** The user's name in the list's member documents. */
  getUserName(): string | undefined;
  readonly listItems: readonly ListItemViewModel[];
  readonly itemIds: readonly string[] | undefined;
  readonly listUsers: readonly ListUser[];
  /** Shows a put-back item at once (the store brings it later) with the order it now has. */
  showPutBack(entry: RemovedItem, itemIds: string[] | undefined): void;
}

export interface RecentlyRemovedServices {
  listDataService: ListDataService;
  messageService: MessageService;
  translate: (key: string) => string;
}

/** The text an entry or item is shown with: its own, or a word for an empty one. */
export function shownText(content: string | undefined, translate: (key: string) => string): string {
  const text = content?.trim() ?? "";
  return text === "" ? translate("listitems.removed.empty_item") : text;
}

/**
 * The hand-made order with `entry` back in its place: after the item it followed, or first when
 * it followed none. Undefined when the order needs no change (there is none, it still names the
 * item, or the item it followed is gone too: then creation time places it).
 */
export function orderWithPutBack(itemIds: readonly string[] | undefined, entry: RemovedItem): string[] | undefined {
  const id = entry.id;
  if (itemIds === undefined || itemIds.length === 0 || id === undefined || itemIds.includes(id)) return undefined;
  if (entry.orderAfter === undefined) return [id, ...itemIds];
  const at = itemIds.indexOf(entry.orderAfter);
  return at === -1 ? undefined : [...itemIds.slice(0, at + 1), id, ...itemIds.slice(at + 1)];
}

export class RecentlyRemovedModel extends ViewModel {
  /** The history as kept, newest first. */
  entries: RemovedItem[] = [];
  /** Every stored entry, also those that fell off (the next removal here takes them out). */
  private _stored: RemovedItem[] = [];
  /** True once the history has been delivered. */
  loaded = false;
  private _subscription: Unsubscribe | undefined;
  /** The undo snackbar while it shows (until it closes or another replaces it). */
  private _undoShown: Promise<void> | undefined;

  constructor(
    private readonly listId: string,
    private readonly host: RemovalsHost,
    private readonly services: RecentlyRemovedServices,
  ) {
    super();
  }

  /** Starts watching the history (once). */
  start(): void {
    if (this._subscription || this.disposed) return;
    this._subscription = this.services.listDataService.streamStoredRemovals(this.listId).listen(
      (stored) => {
        this._stored = stored;
        this.entries = keptRemovals(stored);
        this.loaded = true;
        this.notifyListeners();
      },
      (error) => void crashReporter().captureException(error),
    );
  }

  /**
   * Removes a stored item with its entry in the history, in one batch, and offers to undo it for
   * UNDO_MS. Call it while `item` is still in the host's items (its place is read there). A
   * later removal's snackbar replaces this one: undo always undoes the latest removal. Completes
   * when the batch is written.
   */
  async removeItem(item: ListItemViewModel): Promise<void> {
    const entry = this._entryFor(item);
    const fallingOff = removalsFallingOff(this._stored, item.id).map((e) => e.id!);
    const written = this.services.listDataService.removeListItemWithHistory(this.listId, entry, fallingOff);
    this._offerUndo(entry);
    await written;
  }

  /** Puts an entry's item back for every member: its text, mark and place; the entry leaves the history. */
  async putBack(entry: RemovedItem): Promise<void> {
    const order = orderWithPutBack(this.host.itemIds, entry);
    this.entries = this.entries.filter((e) => e.id !== entry.id);
    this.host.showPutBack(entry, order ?? (this.host.itemIds === undefined ? undefined : [...this.host.itemIds]));
    this.notifyListeners();
    await this.services.listDataService.restoreRemovedItem(this.listId, entry, order === undefined ? undefined : new ItemOrder({ itemIds: order }));
  }

  /** The name of who removed an entry's item: as the member documents give it now, else as it was. */
  removerName(entry: RemovedItem): string {
    const member = this.host.listUsers.find((user) => user.id === entry.removedBy);
    const name = member?.userName ?? entry.removedByName;
    return name === undefined || name.trim() === "" ? this.services.translate("listitems.removed.someone") : name;
  }

  private _entryFor(item: ListItemViewModel): RemovedItem {
    const { itemIds, listItems } = this.host;
    let orderAfter: string | undefined;
    if (itemIds !== undefined && itemIds.length > 0) {
      const order = workingOrder(listItems, itemIds);
      const at = order.indexOf(item.id);
      orderAfter = at > 0 ? order[at - 1] : undefined;
    }
    return new RemovedItem({
      id: item.id,
      content: item.content,
      checked: item.checked,
      createdAt: item.createdAt,
      orderAfter,
      removedBy: this.host.userId,
      removedByName: this.host.getUserName(),
    });
  }

  /**
   * Closes the undo snackbar if it still shows (the "Recently removed" view, opened over it, puts
   * the same items back); another snackbar shown since is left alone.
   */
  closeUndo(): void {
    if (this._undoShown !== undefined) void this.services.messageService.hideMessage();
  }

  private _offerUndo(entry: RemovedItem): void {
    const { messageService, translate } = this.services;
    const title = translate("listitems.removed.snackbar").replace("{item}", shownText(entry.content, translate));
    const shown = messageService.showPlatformMessage("", title, {
      buttonText: translate("listitems.removed.undo"),
      duration: UNDO_MS,
      onTap: () => this.putBack(entry),
    });
    this._undoShown = shown;
    // Closed by itself, by its button, or replaced by any later snackbar.
    void shown.finally(() => {
      if (this._undoShown === shown) this._undoShown = undefined;
    });
  }

  override dispose(): void {
    this._subscription?.();
    this._subscription = undefined;
    super.dispose();
  }
}
