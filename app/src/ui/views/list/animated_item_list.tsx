// The list screen's items: a reorderable, animated list of the model's items. Only the rows near
// the visible part are built (a list may hold thousands of items); rows come in and go out with the
// size-and-fade transition, and a drag that starts on a row's handle moves it at once.

import {
  closestCenter,
  DndContext,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
  type Modifier,
} from "@dnd-kit/core";
import { arrayMove, SortableContext, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { crashReporter } from "../../../core/services/telemetry";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import type { ListItemViewModel } from "../../../core/viewmodels/list_item_view_model";
import { useT } from "../../../localization";
import { nextEntries, nextLeavingEnd, type ListEntry } from "./animated_entries";
import type { DomListScrollController } from "./dom_list_scroll_controller";
import { ItemRowTranslation } from "./item_row_translation";
import { VirtualItemRows, type ItemVirtualizer } from "./virtual_item_rows";

/** The element key of the item list. */
export const ITEM_LIST_KEY = "implicitly_animated_list";
/** Room below the last row, so the add button does not cover it. */
export const LIST_BOTTOM_PADDING = 100;
/** Performance mark set when the screen first builds its rows (render timing in the field and in benchmarks). */
export const ITEMS_SHOWN_MARK = "zimbly:list-items-shown";

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });
const MODIFIERS = [verticalOnly];
const report = (error: unknown) => void crashReporter().captureException(error);

/**
 * The entries to draw, worked out again whenever the model has notified (or a leaving row is done).
 * The items the screen opens with are simply there; later ones come in animated.
 */
function useEntries(model: ListItemsModel): { entries: ListEntry[]; loaded: boolean } {
  const state = useRef({ version: -1, tick: -1, items: null as readonly ListItemViewModel[] | null, entries: [] as ListEntry[], loading: false, loaded: false });
  const [tick, setTick] = useState(0);
  const current = state.current;
  if (current.version !== model.version || current.tick !== tick) {
    // The same items in the same order (a changed text, the busy flag): nothing comes or goes.
    const same = current.items === model.listItems && current.tick === tick && current.entries.length === model.listItems.length;
    const entries = same ? current.entries : nextEntries(current.entries, model.listItems, performance.now(), current.loaded);
    const shown = entries.length > 0 && current.entries.length === 0;
    if (shown && !current.loaded) performance.mark(ITEMS_SHOWN_MARK);
    // Loaded once the model has been busy loading and is done with it.
    const loading = current.loading || model.busy;
    state.current = { version: model.version, tick, items: model.listItems, entries, loading, loaded: current.loaded || (loading && !model.busy) };
  }
  const { entries, loaded } = state.current;
  useEffect(() => {
    const end = nextLeavingEnd(entries);
    if (end === undefined) return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.max(0, end - performance.now()) + 1);
    return () => clearTimeout(timer);
  }, [entries]);
  return { entries, loaded };
}

/**
 * False until the rows the list opens with have been painted: in that first frame they show their
 * look only, then they become interactive rows in a transition that leaves the page responsive.
 * A list of thousands of items is on the screen at once that way.
 */
function useInteractiveRows(loaded: boolean): boolean {
  const [interactive, setInteractive] = useState(false);
  useEffect(() => {
    if (interactive || !loaded) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setInteractive(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [interactive, loaded]);
  return interactive;
}

export function AnimatedItemList({ model, scrollController }: { model: ListItemsModel; scrollController: DomListScrollController }) {
  const t = useT();
  const scrollRef = useRef<HTMLDivElement>(null);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const { entries, loaded } = useEntries(model);
  const interactive = useInteractiveRows(loaded);
  const hint = t("listitems.item.placeholder");
  const items = model.listItems;
  const ids = useMemo(() => items.map((item) => item.id), [items]);
  const [activeId, setActiveId] = useState<string | null>(null);

  const activeEntryIndex = activeId === null ? -1 : entries.findIndex((e) => e.key === activeId);
  const virtualizer = useRef<ItemVirtualizer>(null);

  const latest = useRef({ entries, items, virtualizer });
  latest.current = { entries, items, virtualizer };
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    scrollController.attach({
      element,
      extentOfIndex: (index) => {
        const { entries: shown, items: current, virtualizer: v } = latest.current;
        const item = current[index];
        if (!item) return undefined;
        const at = shown.findIndex((e) => e.key === item.id);
        const measured = at < 0 ? undefined : v.current?.measurementsCache[at];
        return measured ? { start: measured.start, size: measured.size } : undefined;
      },
    });
    return () => scrollController.attach(null);
  }, [scrollController]);

  const sensors = useSensors(useSensor(PointerSensor));
  const handles = useRef(new Map<string, HTMLElement>());
  const registerHandle = useCallback((id: string, element: HTMLElement | null) => {
    if (element) handles.current.set(id, element);
    else handles.current.delete(id);
  }, []);

  const reorder = useCallback(
    (oldIndex: number, newIndex: number) => {
      const current = latest.current.items;
      const item = current[oldIndex];
      if (!item || newIndex < 0 || newIndex >= current.length || newIndex === oldIndex) return;
      model.changeItemOrder(oldIndex, newIndex, item, arrayMove(current, oldIndex, newIndex)).catch(report);
    },
    [model],
  );
  const move = useCallback(
    (id: string, delta: -1 | 1) => {
      const oldIndex = latest.current.items.findIndex((item) => item.id === id);
      if (oldIndex < 0) return;
      reorder(oldIndex, oldIndex + delta);
      // Moving a row may take its handle out of the document for a moment: give the focus back.
      requestAnimationFrame(() => {
        const handle = handles.current.get(id);
        if (!handle) return;
        if (document.activeElement !== handle) handle.focus({ preventScroll: true });
        handle.scrollIntoView({ block: "nearest" });
      });
    },
    [reorder],
  );

  // The drag-and-drop context's props stay the same objects from render to render, so that a
  // change of the model draws no more than it has to.
  const onDragStart = useCallback((event: DragStartEvent) => setActiveId(String(event.active.id)), []);
  const onDragEnd = useCallback(
    ({ active, over }: DragEndEvent) => {
      setActiveId(null);
      if (!over || active.id === over.id) return;
      const current = latest.current.items;
      reorder(
        current.findIndex((item) => item.id === active.id),
        current.findIndex((item) => item.id === over.id),
      );
    },
    [reorder],
  );
  const onDragCancel = useCallback(() => setActiveId(null), []);
  const instructions = t("a11y.list.reorder_instructions");
  const accessibility = useMemo(() => ({ screenReaderInstructions: { draggable: instructions }, announcements: silent }), [instructions]);

  // Sideways drags belong to the rows (swiping them away) and the screen's edge swipe, never to
  // the browser, which would otherwise take a long one for a step back in its history.
  return (
    <div
      ref={scrollRef}
      data-key={ITEM_LIST_KEY}
      data-testid={ITEM_LIST_KEY}
      style={{ position: "relative", height: "100%", overflowY: "auto", overflowX: "hidden", overscrollBehavior: "contain", touchAction: "pan-y pinch-zoom" }}
    >
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        modifiers={MODIFIERS}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={onDragCancel}
        accessibility={accessibility}
      >
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <ItemRowTranslation.Provider value={t}>
            <VirtualItemRows
              entries={entries}
              getScrollElement={getScrollElement}
              activeEntryIndex={activeEntryIndex}
              interactive={interactive}
              hint={hint}
              label={t("a11y.list.items")}
              model={model}
              scrollController={scrollController}
              move={move}
              registerHandle={registerHandle}
              virtualizerRef={virtualizer}
            />
          </ItemRowTranslation.Provider>
        </SortableContext>
      </DndContext>
      <div style={{ height: LIST_BOTTOM_PADDING }} aria-hidden="true" />
    </div>
  );
}

const silent = {
  onDragStart: () => undefined,
  onDragOver: () => undefined,
  onDragEnd: () => undefined,
  onDragCancel: () => undefined,
};
