// One row of the reorderable item list: the reorderable entry (dnd-kit) holding the size-and-fade
// transition around the scroll tag around the item row, with the drag handle's context. A row on
// its way out keeps its element and item row, without scroll tag, handle or input.

import { useSortable } from "@dnd-kit/sortable";
import { memo, useCallback, useMemo, type CSSProperties } from "react";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import type { ListEntry } from "./animated_entries";
import { REORDER_MS } from "./animated_entries";
import type { DomListScrollController } from "./dom_list_scroll_controller";
import { prefersReducedMotion } from "../../shared/reduced_motion";
import { ReorderHandleContext, type ReorderHandle } from "./reorder_handle";
import { SizeFade } from "./size_fade";
import { ListItemPreview } from "./list_item_preview";
import { ListItemWidget } from "./list_item_widget";

export interface RowProps {
  entry: ListEntry;
  /** Position among the model's items (for a present row). */
  index: number;
  /** Position among the drawn entries (for the list's measuring). */
  entryIndex: number;
  model: ListItemsModel;
  scrollController: DomListScrollController;
  measure: (element: HTMLElement | null) => void;
  move: (id: string, delta: -1 | 1) => void;
  registerHandle: (id: string, element: HTMLElement | null) => void;
  /** Paint the row's look only (the list's first frame) with this hint for an empty item; the interactive row follows. */
  preview: string | null;
}

const SORT_TRANSITION = { duration: REORDER_MS, easing: "cubic-bezier(0.25, 1, 0.5, 1)" };
const HANDLE_STYLE: CSSProperties = { touchAction: "none", cursor: "grab" };

function Row({ entry, index, entryIndex, model, scrollController, measure, move, registerHandle }: RowProps) {
  const { leaving, item } = entry;
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: entry.key,
    transition: prefersReducedMotion() ? null : SORT_TRANSITION,
    disabled: leaving,
  });
  if (!leaving) item.listIndex = index;

  const rowRef = useCallback(
    (element: HTMLDivElement | null) => {
      setNodeRef(element);
      measure(element);
    },
    [setNodeRef, measure],
  );
  // The scroll tag: only rows in place can be scrolled to.
  const tagRef = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || leaving) return;
      scrollController.registerRow(index, element);
      return () => scrollController.unregisterElement(element);
    },
    [scrollController, index, leaving],
  );
  const id = entry.key;
  const handleRef = useCallback(
    (element: HTMLElement | null) => {
      setActivatorNodeRef(element);
      registerHandle(id, element);
    },
    [setActivatorNodeRef, registerHandle, id],
  );
  const handle: ReorderHandle | null = useMemo(
    () =>
      leaving
        ? null
        : {
            ref: handleRef,
            props: { ...attributes, ...listeners, style: HANDLE_STYLE },
            move: (delta) => move(id, delta),
            dragging: isDragging,
          },
    [leaving, handleRef, attributes, listeners, move, id, isDragging],
  );

  const style: CSSProperties = {
    transform: transform && !leaving ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
    transition: leaving ? undefined : transition,
    // Each row is a layer of its own: when a row grows or shrinks (a line more while typing), the
    // rows below move without being painted again.
    willChange: "transform",
    position: "relative",
    zIndex: isDragging ? 2 : undefined,
    boxShadow: isDragging ? "0 6px 16px rgba(0, 0, 0, 0.18)" : undefined,
    background: isDragging ? "rgba(255, 255, 255, 0.85)" : undefined,
  };
  return (
    <div
      ref={rowRef}
      role="listitem"
      data-index={entryIndex}
      data-item-key={entry.key}
      data-phase={phaseOf(entry)}
      data-dragging={isDragging || undefined}
      aria-hidden={leaving || undefined}
      inert={leaving}
      style={style}
    >
      <SizeFade entry={entry}>
        <div ref={tagRef}>
          <ReorderHandleContext.Provider value={handle}>
            <ListItemWidget model={model} item={item} />
          </ReorderHandleContext.Provider>
        </div>
      </SizeFade>
    </div>
  );
}

/** A row of the list's first frame: the item's look only, in place of the interactive row that follows. */
function PreviewRow({ entry, entryIndex, measure, preview }: RowProps & { preview: string }) {
  return (
    <div ref={measure} role="listitem" data-index={entryIndex} data-item-key={entry.key} data-phase="preview">
      <ListItemPreview item={entry.item} hint={preview} />
    </div>
  );
}

function RowOrPreview(props: RowProps) {
  return props.preview === null ? <Row {...props} /> : <PreviewRow {...props} preview={props.preview} />;
}

function phaseOf(entry: ListEntry): string {
  if (entry.leaving) return "leaving";
  return entry.since === 0 ? "present" : "entering";
}

export const ItemListRow = memo(RowOrPreview);
