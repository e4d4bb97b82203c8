// The rows of the item list that are near its visible part, and the room above and below them that
// stands for the others. Scrolling draws this part again, the drag-and-drop context around it
// stays as it is; the rows themselves are drawn again only when their own props change.

import { defaultRangeExtractor, type Range } from "@tanstack/react-virtual";
import { memo, useCallback, useImperativeHandle, useMemo, type Ref } from "react";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import { ITEM_ROW_HEIGHT } from "../../../core/viewmodels/list_scroll";
import type { ListEntry } from "./animated_entries";
import type { DomListScrollController } from "./dom_list_scroll_controller";
import { ItemListRow } from "./sortable_item_row";
import { chunkedRange, useRowVirtualizer, useScrolledByFinger, type RowVirtualizer } from "./use_row_virtualizer";

const OVERSCAN = 8;
/** Rows are built and let go this many at a time while fingers scroll the list. */
const CHUNK = 16;

export type ItemVirtualizer = RowVirtualizer;

/** Every row is one line high until measured; most stay so. */
const estimateSize = (): number => ITEM_ROW_HEIGHT;

/**
 * A row's height as its resize observer reports it; until then the last known or the estimated
 * height. Reading heights from the rows themselves while they are being built would make the
 * browser lay the page out again for every row.
 */
function sizeFromObserver(element: Element, entry: ResizeObserverEntry | undefined, instance: ItemVirtualizer): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? ITEM_ROW_HEIGHT;
}

/**
 * The position among the model's items of the entry at `entryIndex`: the entries are the items in
 * their order with the rows going out put in between, so only those have to be counted.
 */
function itemIndexOf(entries: readonly ListEntry[]): (entryIndex: number) => number {
  const leaving: number[] = [];
  entries.forEach((entry, i) => {
    if (entry.leaving) leaving.push(i);
  });
  return (entryIndex) => {
    if (entries[entryIndex]?.leaving !== false) return -1;
    let before = 0;
    while (before < leaving.length && leaving[before]! < entryIndex) before++;
    return entryIndex - before;
  };
}

export interface VirtualItemRowsProps {
  entries: ListEntry[];
  getScrollElement: () => HTMLDivElement | null;
  /** The entry being dragged (-1 for none): it stays built while it is carried away from its place. */
  activeEntryIndex: number;
  /** False in the list's first frame: only what is on the screen, in its look alone. */
  interactive: boolean;
  /** The hint of an empty item, for the first frame's look-only rows. */
  hint: string;
  label: string;
  model: ListItemsModel;
  scrollController: DomListScrollController;
  move: (id: string, delta: -1 | 1) => void;
  registerHandle: (id: string, element: HTMLElement | null) => void;
  /** Given the virtualiser, which knows where every entry is. */
  virtualizerRef: Ref<ItemVirtualizer>;
}

function VirtualRows(props: VirtualItemRowsProps) {
  const { entries, getScrollElement, activeEntryIndex, interactive, hint, model, scrollController, move, registerHandle } = props;
  const byFinger = useScrolledByFinger(getScrollElement);
  const rangeExtractor = useCallback(
    (range: Range) => {
      // The first frame builds what is on the screen alone; under a finger the rows come in chunks.
      const shown = interactive && byFinger ? chunkedRange(range, CHUNK) : defaultRangeExtractor(range);
      if (activeEntryIndex >= 0 && !shown.includes(activeEntryIndex)) return [...shown, activeEntryIndex].sort((a, b) => a - b);
      return shown;
    },
    [activeEntryIndex, interactive, byFinger],
  );
  // Stable functions: a new key function would make the virtualiser work out the place of every
  // entry again on each render, which on the scroll path is thousands of entries per frame.
  const getItemKey = useCallback((index: number) => entries[index]!.key, [entries]);
  const virtualizer = useRowVirtualizer({
    count: entries.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    // The first frame builds only what is on the screen; rows beyond it follow with the interactive ones.
    overscan: interactive ? OVERSCAN : 1,
    rangeExtractor,
    measureElement: sizeFromObserver,
  });
  useImperativeHandle(props.virtualizerRef, () => virtualizer, [virtualizer]);

  const rows = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const top = rows[0]?.start ?? 0;
  const bottom = rows.length ? total - rows[rows.length - 1]!.end : 0;
  const itemIndex = useMemo(() => itemIndexOf(entries), [entries]);
  const preview = interactive ? null : hint;

  // The list is the rows alone: the drag-and-drop announcements stay beside it.
  return (
    <div role="list" aria-label={props.label} style={{ paddingTop: top, paddingBottom: bottom }}>
      {rows.map((row) => {
        const entry = entries[row.index]!;
        return (
          <ItemListRow
            key={entry.key}
            entry={entry}
            index={itemIndex(row.index)}
            entryIndex={row.index}
            model={model}
            scrollController={scrollController}
            measure={virtualizer.measureElement}
            move={move}
            registerHandle={registerHandle}
            preview={preview}
          />
        );
      })}
    </div>
  );
}

export const VirtualItemRows = memo(VirtualRows);
