// Scrolling of a list screen's items. The screen implements the controller; view models only ask
// it to scroll.

/** Height of one item row, in logical pixels. */
export const ITEM_ROW_HEIGHT = 40;
/** How long the scroll towards a new item's place takes. */
export const NEW_ITEM_SCROLL_MS = 500;

export interface ScrollAnimation {
  durationMs: number;
  curve: "easeOut";
}

export interface ListScrollController {
  /** The end of the scrollable content (its largest offset), in logical pixels. */
  readonly maxScrollExtent: number;
  /** Animates the list to `offset`; completes when it has arrived. */
  animateTo(offset: number, animation: ScrollAnimation): Promise<void>;
  /**
   * Brings the row at `index` into view, at `alignment` (0 top, 0.5 middle, 1 bottom) of the
   * visible area, kept clear of the screen's top and bottom insets (the keyboard included).
   */
  scrollToIndex(index: number, alignment: number): Promise<void>;
}

/** A controller for a screen without a list on it yet: nothing scrolls. */
export const noScrolling: ListScrollController = {
  maxScrollExtent: 0,
  animateTo: () => Promise.resolve(),
  scrollToIndex: () => Promise.resolve(),
};

/**
 * Where to scroll before a new item is appended: with checked items kept at the bottom and more
 * than 3 of them, to just above the checked group (the new item goes after the unchecked ones);
 * otherwise to the end of the list.
 */
export function newItemScrollOffset(
  items: readonly { checked: boolean }[],
  moveCheckedItemsToBottom: boolean,
  maxScrollExtent: number,
): number {
  const checked = items.filter((item) => item.checked).length;
  const unchecked = items.length - checked;
  if (moveCheckedItemsToBottom && checked > 3) return unchecked >= 4 ? (unchecked - 4) * ITEM_ROW_HEIGHT : 0;
  return maxScrollExtent;
}
