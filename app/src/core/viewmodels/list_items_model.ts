// The view model of one list's screen: the list's items, members and hand-made order, kept
// current from the store while the screen is open, and every edit made there. Own edits change
// the local state at once and are written afterwards; changes from the store are merged in
// without undoing edits still on their way (the store shows each item with this device's
// unconfirmed writes laid over the server's version, so a delivery is the item as it must show).
// A list that goes away under the screen (deleted, or the user taken off it) is said so once, and
// the screen goes back to the lists.

import { StoreError } from "../../../../protocol/errors";
import { ItemOrder, ListItem, type ListUser, type RemovedItem, type ZimblyList } from "../models/firestore";
import type { Unsubscribe } from "../services/data_stream";
import { SyncStatusService } from "../services/sync_status_service";
import { DialogPresenter } from "../services/dialog_presenter";
import { AuthenticationService } from "../services/authentication_service";
import { DynamicLinkService } from "../services/dynamic_link_service";
import { ListDataService, type WatchedList } from "../services/list_data_service";
import { ListPresenceService } from "../services/list_presence_service";
import { MessageService } from "../services/message_service";
import { PreferenceKeys, SharedPreferenceService } from "../services/shared_preference_service";
import { analytics, crashReporter } from "../services/telemetry";
import { t } from "../../localization";
import { locator } from "../../locator";
import { FocusNode, TextEditingController } from "../../ui/shared/text_editing";
import { moveItem, sameOrder, sortListItems } from "./item_order";
import { ItemSuggestions, removalsSource } from "./item_suggestions";
import { ListInvitesModel } from "./list_invites_model";
import { ListItemViewModel } from "./list_item_view_model";
import { ListPresenceModel } from "./list_presence_model";
import { RecentlyRemovedModel } from "./recently_removed_model";
import { NEW_ITEM_SCROLL_MS, newItemScrollOffset, noScrolling, type ListScrollController } from "./list_scroll";
import { addLines, type MultiAddOutcome } from "./multi_add";
import { SlidingPanelController } from "./sliding_panel_controller";
import { ViewModel } from "./view_model";

/** How long the screen stays busy after its items were loaded. */
export const BUSY_TAIL_MS = 400;
/** How long the first-item hint shows. */
export const FIRST_ITEM_HINT_MS = 5000;
export const DIALOG_ONE = "dialogOne";
/** How long the message about a list that went away shows. */
export const LIST_GONE_MESSAGE_MS = 5000;

/** Why the list went away under the open screen: deleted, or the user is no longer a member. */
export type ListGone = "deleted" | "removed";

const GONE_MESSAGES: Record<ListGone, { title: string; description: string }> = {
  deleted: { title: "message.list.deleted.title", description: "message.list.deleted.description" },
  removed: { title: "message.list.removed.title", description: "message.list.removed.description" },
};

/** The current user, as the authentication service gives it. */
export interface CurrentUserSource {
  readonly firebaseUser: { readonly uid: string } | null;
}

export interface ListItemsModelServices {
  listDataService: ListDataService;
  dynamicLinkService: Pick<DynamicLinkService, "getListShareLink">;
  authenticationService: CurrentUserSource;
  preferenceService: SharedPreferenceService;
  messageService: MessageService;
  dialogPresenter: DialogPresenter<unknown>;
  /** Told when the list went away, so the refusals that follow add no second message. */
  syncStatusService?: Pick<SyncStatusService, "listGone">;
  /** Who else has the list open; nobody is shown without it. */
  presenceService?: ListPresenceService;
  /** The text of a translation key in the current language. */
  translate: (key: string) => string;
}

/** The services of the registry, looked up once, and the app's translations. */
export function listItemsModelServices(): ListItemsModelServices {
  return {
    listDataService: locator.get(ListDataService),
    dynamicLinkService: locator.get(DynamicLinkService),
    authenticationService: locator.get(AuthenticationService),
    preferenceService: locator.get(SharedPreferenceService),
    messageService: locator.get(MessageService),
    dialogPresenter: locator.get(DialogPresenter),
    syncStatusService: locator.isRegistered(SyncStatusService) ? locator.get(SyncStatusService) : undefined,
    presenceService: locator.isRegistered(ListPresenceService) ? locator.get(ListPresenceService) : undefined,
    translate: t,
  };
}

const isShared = (list: ZimblyList): boolean => (list.users?.length ?? 0) > 1;

/** The server is out of reach and the device does not have what was asked for. */
function isUnavailable(e: unknown): boolean {
  return e instanceof StoreError && e.code === "unavailable";
}

/** The store no longer lets this user read the list: they were taken off it. */
function isAccessLost(e: unknown): boolean {
  return e instanceof StoreError && e.code === "permission-denied";
}

export class ListItemsModel extends ViewModel {
  private readonly _listData: ListDataService;
  private readonly _links: Pick<DynamicLinkService, "getListShareLink">;
  private readonly _auth: CurrentUserSource;
  private readonly _preferences: SharedPreferenceService;
  private readonly _messages: MessageService;
  private readonly _dialogs: DialogPresenter<unknown>;
  private readonly _syncStatus: Pick<SyncStatusService, "listGone"> | undefined;
  private readonly _t: (key: string) => string;

  readonly editListNameController = new TextEditingController();
  readonly panelController = new SlidingPanelController();
  readonly editListNameFocus = new FocusNode();
  /** The list's open invite links, for its owner (list_invites_model.ts). */
  readonly invites: ListInvitesModel;
  /** What a new item's field suggests: the list's ticked and removed items (item_suggestions.ts). */
  readonly suggestions: ItemSuggestions;
  /** The list's history of removals, and the undo of the latest removal made here. */
  readonly removals: RecentlyRemovedModel;
  /** The other members who have the list open now, and what they edit. */
  readonly presence: ListPresenceModel;

  list: ZimblyList;
  /** The items, always in display order. */
  listItems: ListItemViewModel[] = [];
  /** The hand-made order as last read or written; none while nobody has reordered the list. */
  itemIds: string[] | undefined = [];
  userId = "";
  listUsers: ListUser[] = [];
  isPanelContentSharing = true;
  moveCheckedItemsToBottom = true;
  /** True until the stored flag is read, so that no hint shows before that. */
  firstListItemAdded = true;
  /**
   * The server is out of reach and this device has never loaded the list: nothing is shown
   * rather than a list that only looks empty, and the screen says why.
   */
  notOnDevice = false;
  /**
   * Set once the list went away under the screen; the screen then goes back to the lists and
   * nothing more is written. (A list only missing from a device that is offline is not gone.)
   */
  gone: ListGone | undefined;

  private _listSubscription: Unsubscribe | undefined;
  private _itemsSubscription: Unsubscribe | undefined;
  private _itemOrderSubscription: Unsubscribe | undefined;
  private _listUsersSubscription: Unsubscribe | undefined;
  private _busyTail: ReturnType<typeof setTimeout> | undefined;

  /**
   * @param list the list the screen was opened with; it must have its id.
   * @param scrollController the screen's item list; the model only asks it to scroll.
   */
  constructor(
    list: ZimblyList,
    readonly scrollController: ListScrollController = noScrolling,
    services: ListItemsModelServices = listItemsModelServices(),
  ) {
    super();
    if (list.id === undefined) throw new TypeError("a list screen needs the list's id");
    this.list = list;
    this._listData = services.listDataService;
    this._links = services.dynamicLinkService;
    this._auth = services.authenticationService;
    this._preferences = services.preferenceService;
    this._messages = services.messageService;
    this._dialogs = services.dialogPresenter;
    this._syncStatus = services.syncStatusService;
    this._t = services.translate;
    this.invites = new ListInvitesModel(this._listData, list.id, () => this.list.joinTokens);
    this.removals = new RecentlyRemovedModel(list.id, this, services);
    this.suggestions = new ItemSuggestions(this, [removalsSource(this.removals)]);
    this.presence = new ListPresenceModel(list.id, services.presenceService, (uid) => uid !== this.userId && (this.list.users?.includes(uid) ?? false));
  }

  private get listId(): string {
    return this.list.id!;
  }

  get isUserListOwner(): boolean {
    return this.list.listOwners?.includes(this.userId) ?? false;
  }

  // --- loading and watching ----------------------------------------------------------------

  async init(): Promise<void> {
    this.busy = true;
    this.userId = this._auth.firebaseUser?.uid ?? "";
    this.editListNameController.text = this.list.title ?? "";
    if (!(await this._loadList())) {
      this.notOnDevice = true;
      this.busy = false;
      return;
    }
    this.moveCheckedItemsToBottom = await this._preferences.getBool(PreferenceKeys.moveCheckedItemsToBottom);
    this._sortListItems();
    // A screen closed while loading starts nothing that would outlive it.
    if (this.disposed) return;
    this._streamList();
    // Items, order and the member's own name change under the screen even in a list of one: in
    // the user's other tabs (the invitation carries that name).
    this._streamSharedParts();
    this.removals.start();
    this.presence.start();
    this.firstListItemAdded = await this._preferences.getBool(PreferenceKeys.firstListItemAdded);
    if (this.disposed) return;
    this._busyTail = setTimeout(() => {
      this._busyTail = undefined;
      this.busy = false;
    }, BUSY_TAIL_MS);
  }

  /** Reads the order, members and items; false when they are neither on the device nor reachable. */
  private async _loadList(): Promise<boolean> {
    try {
      // Without its order document (never read on this device) the items keep their own order.
      this.itemIds = await this._listData.getItemOrder(this.listId).catch((e: unknown) => {
        if (isUnavailable(e)) return undefined;
        throw e;
      });
      this.listUsers = await this._listData.getListUsers(this.listId);
      this.listItems = (await this._listData.getListItems(this.listId)).map((item) => ListItemViewModel.fromListItem(item));
      return true;
    } catch (e) {
      if (isUnavailable(e)) return false;
      throw e;
    }
  }

  /** Items, order and members: each started once, whoever may change them. */
  private _streamSharedParts(): void {
    this._streamListItemChanges();
    this._streamItemOrder();
    this._streamListUsers();
  }

  _streamList(): void {
    if (this._listSubscription) return;
    this._listSubscription = this._listData.watchZimblyList(this.listId).listen(
      (watched) => this._listDelivered(watched),
      (error) => {
        if (isAccessLost(error)) this._wentAway("removed");
        else reportStreamError(error);
      },
    );
  }

  private _listDelivered({ list: delivered, fromServer, hasPendingWrites }: WatchedList): void {
    if (!delivered) {
      // Missing from the device's copy alone (offline) is not gone; the server, or a deletion
      // made on this device, says it is.
      if (fromServer || hasPendingWrites) this._wentAway("deleted");
      return;
    }
    // Taken off the list (in one of the user's own tabs, say) before the store stops the stream.
    if (this.userId !== "" && delivered.users !== undefined && !delivered.users.includes(this.userId)) {
      this._wentAway("removed");
      return;
    }
    if (delivered.title === this.list.title && sameOrder(delivered.users, this.list.users)) {
        this.list = delivered;
        return;
      }
    if (isShared(delivered)) this._streamSharedParts();
    this.list = delivered;
    this.notifyListeners();
  }

  /**
   * The list is gone for this user: the streams stop (the store ends them anyway), the sync
   * status leaves the refusals of writes still on their way to this message, and the user is told
   * once. The screen goes back to the lists when it sees `gone`.
   */
  private _wentAway(reason: ListGone): void {
    if (this.gone !== undefined || this.disposed) return;
    this.gone = reason;
    this._syncStatus?.listGone(this.listId);
    this._cancelSubscriptions();
    this.notifyListeners();
    const { title, description } = GONE_MESSAGES[reason];
    void this._messages.showPlatformMessage(this._t(description), this._t(title), {
      isWarning: true,
      duration: LIST_GONE_MESSAGE_MS,
    });
  }

  _streamListUsers(): void {
    if (this._listUsersSubscription) return;
    this._listUsersSubscription = this._listData.streamListUsers(this.listId).listen((users) => {
      // A member who joined, left or took a new name shows at once.
      if (sameMembers(users, this.listUsers)) return;
      this.listUsers = users;
      this.notifyListeners();
    }, reportUnlessAccessLost);
  }

  _streamItemOrder(): void {
    if (this._itemOrderSubscription) return;
    this._itemOrderSubscription = this._listData.getItemOrderStream(this.listId).listen((itemIds) => {
      if (sameOrder(itemIds, this.itemIds)) return;
      this.itemIds = itemIds;
      this._sortListItems();
      this.notifyListeners();
    }, reportUnlessAccessLost);
  }

  _streamListItemChanges(): void {
    if (this._itemsSubscription) return;
    this._itemsSubscription = this._listData.streamListItems(this.listId).listen((items) => {
      for (const item of items) {
        if (item.changeType === "added") void this._addListItem(item);
        else if (item.changeType === "modified") void this._updateListItem(item);
        else if (item.changeType === "removed") void this._removeListItem(item);
      }
    }, reportUnlessAccessLost);
  }

  // --- merging changes from the store ------------------------------------------------------

  async _addListItem(item: ListItem): Promise<void> {
    // Known already: loaded at start, or created here under an id obtained in advance. The store
    // may hold a newer version than the one loaded (changed before the stream started).
    const known = this._entryById(item.id);
    if (known) {
      this._mergeStored(known, item);
      return;
    }
    this.listItems.push(ListItemViewModel.fromListItem(item));
    this._sortListItems();
    this.notifyListeners();
  }

  async _updateListItem(item: ListItem): Promise<void> {
    const entry = this._entryById(item.id);
    if (!entry) {
      void this._addListItem(item);
      return;
    }
    this._mergeStored(entry, item);
  }

  /**
   * Brings an entry to the item as the store delivers it. The store lays every write of this
   * device that the server has not confirmed over the server's version, and works a delivery out
   * when it makes it; so no delivery holds an older text or mark than an edit made here before
   * it, and the entry takes each field that differs. This device's own writes coming back change
   * nothing, another member's newer write shows at once (its row follows), and once the writes
   * are confirmed every screen holds the server's version. Own writes are not told apart by their
   * time stamps: another member's write stamped in the same millisecond as any write of this
   * device would be dropped, and nothing would bring it back.
   */
  private _mergeStored(entry: ListItemViewModel, item: ListItem): void {
    const incoming = ListItemViewModel.fromListItem(item);
    // Made on this device: the server's creation time puts it where every member has it.
    const moved = this._takeStoredCreationTime(entry, incoming.createdAt);
    const changed = incoming.content !== entry.content || incoming.checked !== entry.checked;
    if (changed) {
      entry.content = incoming.content;
      if (incoming.checked !== entry.checked) {
        entry.checked = incoming.checked;
        this._sortListItems();
      }
      entry.notify();
    }
    if (changed || moved) this.notifyListeners();
  }

  private _index: { items: ListItemViewModel[]; length: number; byId: Map<string, ListItemViewModel> } | undefined;

  /**
   * The first entry with `id`. The lookup table is rebuilt whenever `listItems` was replaced or
   * grew, so that merging a first delivery of thousands of items stays linear.
   */
  private _entryById(id: string | undefined): ListItemViewModel | undefined {
    if (id === undefined) return undefined;
    const items = this.listItems;
    if (this._index?.items !== items || this._index.length !== items.length) {
      const byId = new Map<string, ListItemViewModel>();
      for (const entry of items) if (!byId.has(entry.id)) byId.set(entry.id, entry);
      this._index = { items, length: items.length, byId };
    }
    return this._index.byId.get(id);
  }

  /**
   * An item created here was sorted by this device's clock until the store set its creation
   * time; every other member sorts it by the store's time. Taking that time when the item's own
   * write comes back puts it where the other members see it, so all screens show one order.
   * True when that moved it.
   */
  private _takeStoredCreationTime(entry: ListItemViewModel, stored: Date | undefined): boolean {
    if (stored === undefined || entry.createdAt?.getTime() === stored.getTime()) return false;
    entry.createdAt = stored;
    const before = this.listItems.map((e) => e.id);
    this._sortListItems();
    return this.listItems.some((e, index) => e.id !== before[index]);
  }

  async _removeListItem(item: ListItem): Promise<void> {
    if (!this.listItems.some((entry) => entry.id === item.id)) return;
    this.listItems = this.listItems.filter((entry) => entry.id !== item.id);
    this.notifyListeners();
  }

  // --- own edits ---------------------------------------------------------------------------

  /** Adds an empty item at once; it is written with its first change, never when left empty. */
  async createItemInUI(): Promise<void> {
    if (this.gone) return;
    this._scrollListToNewItemPosition().catch(reportStreamError);
    const id = this._listData.getListItemDocId(this.listId);
    const now = new Date();
    const item = new ListItemViewModel({
      checked: false,
      createdAt: now,
      id,
      updatedAt: now,
      isNotPersited: true,
      hasInitialFocus: true,
    });
    this.listItems.push(item);
    this._sortListItems();
    this.notifyListeners();
    if (this.firstListItemAdded) return;
    this.firstListItemAdded = true;
    await this._preferences.setBool(PreferenceKeys.firstListItemAdded, true);
    await this._messages.showPlatformMessage(
      this._t("message.list_items.remove.description"),
      this._t("message.list_items.remove.title"),
      { duration: FIRST_ITEM_HINT_MS },
    );
    analytics().logEvent("FirstListItemCreated");
  }

  /** Changes the given fields of an item here at once, then writes only those. */
  async changeItem(itemId: string, change: { checked?: boolean; content?: string }): Promise<void> {
    const now = new Date();
    const entry = this.listItems.find((e) => e.id === itemId);
    if (!entry) return;
    const { checked, content } = change;
    if (content !== undefined) entry.content = content;
    if (checked !== undefined) entry.checked = checked;
    entry.updatedAt = now;
    entry.localUpdates.push(now);
    const item = new ListItem({ content, checked, updatedAt: now });
    if (entry.isNotPersited) {
      // Cleared before writing, so that a change made meanwhile updates instead of creating again.
      entry.isNotPersited = false;
      await this._listData.createListItem(this.listId, item, itemId);
      await this._updateItemCount();
    } else {
      await this._listData.updateListItem(this.listId, itemId, item);
    }
    if (checked !== undefined) {
      this._sortListItems();
      this.notifyListeners();
    }
  }

  /** A stored item goes into the list's history (with an undo); one never written just goes. */
  async removeItem(itemId: string): Promise<void> {
    if (this.gone) return;
    const removed = this._entryById(itemId);
    // Started while the item is still listed: its place in the order is read there.
    const written = removed && !removed.isNotPersited ? this.removals.removeItem(removed) : this._listData.removeListItem(this.listId, itemId);
    this.listItems = this.listItems.filter((entry) => entry.id !== itemId);
    this.notifyListeners();
    await written;
    await this._updateItemCount();
  }

  /** Shows an item put back from the history at once, with the order it goes back into. */
  showPutBack(entry: RemovedItem, itemIds: string[] | undefined): void {
    if (this.gone || this.disposed || this._entryById(entry.id)) return;
    const { id, content, checked, createdAt } = entry;
    this.itemIds = itemIds;
    this.listItems.push(ListItemViewModel.fromListItem(new ListItem({ id, content, checked: checked ?? false, createdAt, updatedAt: new Date() })));
    this._sortListItems();
    this.notifyListeners();
    this._updateItemCount().catch(reportStreamError);
  }

  /** Lines pasted into the item `itemId`: one item per line, in one batch (multi_add.ts). */
  addLines(itemId: string, text: string): Promise<MultiAddOutcome> {
    return addLines(this, { listData: this._listData, dialogs: this._dialogs, messages: this._messages, t: this._t, dialogVariant: DIALOG_ONE }, itemId, text);
  }

  /** Takes back a new item that turned out not to be wanted: no history of its removal is kept. */
  async discardNewItem(itemId: string): Promise<void> {
    const entry = this._entryById(itemId);
    if (!entry || this.gone) return;
    this.listItems = this.listItems.filter((e) => e.id !== itemId);
    this.notifyListeners();
    if (entry.isNotPersited) return;
    await this._listData.removeListItem(this.listId, itemId);
    await this._updateItemCount();
  }

  /** How many of the items are written to the store (a new row not written yet does not count). */
  get storedItemCount(): number {
    return this.listItems.filter((entry) => !entry.isNotPersited).length;
  }

  /** Writes the number of stored items when it differs from the list's; it comes back by the list stream. */
  async _updateItemCount(): Promise<void> {
    const count = this.storedItemCount;
    if (count !== this.list.itemCount) await this._listData.updateZimblyListItemCount(this.listId, count);
  }

  /** Renames the list to the input's text; false (and nothing done) when the input is empty. */
  async renameList(): Promise<boolean> {
    const title = this.editListNameController.text;
    if (!title || this.gone) return false;
    await this.whileBusy(async () => {
      this.list.title = title;
      // Only the title is written, so a member who left meanwhile is not brought back.
      await this._listData.renameZimblyList(this.listId, title);
    });
    return true;
  }

  /**
   * Runs `action` with the busy flag set and clears it afterwards, also when the action fails
   * (so a failed share or rename does not leave its button spinning for good).
   */
  async whileBusy<T>(action: () => Promise<T>): Promise<T> {
    this.busy = true;
    try {
      return await action();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Removes a member after the user confirmed it. The confirmation offers (ticked) to withdraw
   * the list's open invite links too: the member may hold one and join again from another account.
   */
  async removeUserFromList(userId: string): Promise<void> {
    const response = await this._dialogs.showCustomDialog({
      variant: DIALOG_ONE,
      request: {
        title: this._t("listitems.dialog.remove.member.title"),
        description: this._t("listitems.dialog.remove.member.description"),
        mainButtonTitle: this._t("oneword.remove").toUpperCase(),
        secondaryButtonTitle: this._t("oneword.cancel").toUpperCase(),
        barrierDismissible: false,
        checkbox: { label: this._t("listitems.dialog.remove.member.withdraw_links"), checked: true },
      },
    });
    if (response?.confirmed !== true) return;
    await this._listData.removeZimblyListUser(this.listId, userId);
    if (response.checked === true) await this.invites.withdrawAll();
  }

  getListUserById(id: string): ListUser | undefined {
    return this.listUsers.find((user) => user.id === id);
  }

  /** The current user's name among this list's members, if any. */
  getUserName(): string | undefined {
    return this.getListUserById(this.userId)?.userName;
  }

  /** A new invite link for the list: a fresh join token in a short link. */
  async getListShareLink(): Promise<string> {
    analytics().logEvent("Get_List_Share_Link");
    const token = await this._listData.generateJoinTokenInList(this.listId);
    return await this._links.getListShareLink(this.listId, token);
  }

  /** Brings the place of a new item into view; runs before the item is appended. */
  async _scrollListToNewItemPosition(): Promise<void> {
    const offset = newItemScrollOffset(this.listItems, this.moveCheckedItemsToBottom, this.scrollController.maxScrollExtent);
    await this.scrollController.animateTo(offset, { durationMs: NEW_ITEM_SCROLL_MS, curve: "easeOut" });
  }

  setPanelContentIsSharing(value: boolean): void {
    this.isPanelContentSharing = value;
    this.notifyListeners();
  }

  // --- order -------------------------------------------------------------------------------

  /** Puts `listItems` in display order; the callers notify. */
  _sortListItems(): void {
    if (this.listItems.length === 0) return;
    this.listItems = sortListItems(this.listItems, this.itemIds, this.moveCheckedItemsToBottom);
  }

  /**
   * After a drag: the order shown at its end (`newItems`) becomes the hand-made order of every
   * member. The local order is not rolled back when the write fails.
   */
  async changeItemOrder(oldIndex: number, newIndex: number, item: ListItemViewModel, newItems: readonly ListItemViewModel[]): Promise<void> {
    if (this.gone) return;
    const order = newItems.map((entry) => entry.id);
    this.listItems = moveItem(this.listItems, oldIndex, newIndex, item);
    this.itemIds = order;
    this._sortListItems();
    this.notifyListeners();
    await this._listData.setItemOrder(this.listId, new ItemOrder({ itemIds: order }));
  }

  // --- end ---------------------------------------------------------------------------------

  override async dispose(): Promise<void> {
    if (this._busyTail !== undefined) clearTimeout(this._busyTail);
    this._busyTail = undefined;
    this._cancelSubscriptions();
    this.invites.dispose();
    this.removals.dispose();
    this.presence.dispose();
    super.dispose();
  }

  private _cancelSubscriptions(): void {
    for (const cancel of [this._listSubscription, this._itemsSubscription, this._itemOrderSubscription, this._listUsersSubscription]) {
      cancel?.();
    }
    this._listSubscription = this._itemsSubscription = this._itemOrderSubscription = this._listUsersSubscription = undefined;
  }

  /** Which of the four subscriptions are running (for the screen's tests and diagnostics). */
  get subscriptions(): { list: boolean; items: boolean; itemOrder: boolean; listUsers: boolean } {
    return {
      list: this._listSubscription !== undefined,
      items: this._itemsSubscription !== undefined,
      itemOrder: this._itemOrderSubscription !== undefined,
      listUsers: this._listUsersSubscription !== undefined,
    };
  }
}

/** A failing stream ends; the screen keeps what it has, and the failure is reported. */
function reportStreamError(error: unknown): void {
  void crashReporter().captureException(error);
}

/** The same, except for a stream the store ended because the user lost the list: the list stream tells that. */
function reportUnlessAccessLost(error: unknown): void {
  if (!isAccessLost(error)) reportStreamError(error);
}

/** The same members, with the same names, in the same order. */
function sameMembers(a: readonly ListUser[], b: readonly ListUser[]): boolean {
  return a.length === b.length && a.every((user, i) => user.id === b[i]!.id && user.userName === b[i]!.userName && user.joinToken === b[i]!.joinToken);
}
