// One item of an open list as its screen holds it: the stored fields plus what this device knows
// about its own edits. A change notifier of its own, so that one row can redraw alone.

import type { ListItem } from "../models/firestore";
import { ViewModel } from "./view_model";

export interface ListItemViewModelFields {
  checked: boolean;
  /** Absent only while the store has not yet set the creation time of a new item. */
  createdAt: Date | undefined;
  id: string;
  updatedAt: Date | undefined;
  content?: string;
  hasInitialFocus?: boolean;
  isNotPersited?: boolean;
}

export class ListItemViewModel extends ViewModel {
  readonly id: string;
  createdAt: Date | undefined;
  /** The time of this device's last change, or the stored time when it made none. */
  updatedAt: Date | undefined;
  content: string | undefined;
  checked: boolean;
  /**
   * The stamp of every change this device has written for the item, oldest first. Merging does
   * not go by them: the store itself lays this device's unconfirmed writes over what it delivers.
   */
  readonly localUpdates: Date[] = [];
  /** True for an item created here and not written yet; it is written with its first change. */
  isNotPersited: boolean;
  /** True for an item just created here until its row has taken the keyboard focus. */
  hasInitialFocus: boolean;
  /** Set when the user swipes the row away; the row then draws nothing. */
  isDismissed = false;
  /** The row's place in the shown list, set each time the row is built; -1 before that. */
  listIndex = -1;

  constructor(fields: ListItemViewModelFields) {
    super();
    this.checked = fields.checked;
    this.createdAt = fields.createdAt;
    this.id = fields.id;
    this.updatedAt = fields.updatedAt;
    this.content = fields.content;
    this.hasInitialFocus = fields.hasInitialFocus ?? false;
    this.isNotPersited = fields.isNotPersited ?? false;
  }

  /** The entry of a stored item; an item without "checked" is unchecked. */
  static fromListItem(item: ListItem): ListItemViewModel {
    if (item.id === undefined) throw new TypeError("a list item without an id cannot be shown");
    return new ListItemViewModel({
      id: item.id,
      content: item.content,
      createdAt: item.createdAt,
      updatedAt: item.updatedAt,
      checked: item.checked ?? false,
    });
  }

  /** Tells the item's row to redraw. */
  notify(): void {
    this.notifyListeners();
  }
}

