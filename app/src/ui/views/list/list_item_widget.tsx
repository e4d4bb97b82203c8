// One item of the list screen: the check button, the item's text edited in place and the drag
// handle. Swiping the row to either side removes the item; the row then collapses and draws
// nothing more, so the list's own removal animation has nothing to show for it. The Delete key
// and a remove button that shows only to the keyboard and screen readers do the same.

import { animate } from "motion/react";
import { useRef, type KeyboardEvent } from "react";
import { crashReporter } from "../../../core/services/telemetry";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import type { ListItemViewModel } from "../../../core/viewmodels/list_item_view_model";
import { prefersReducedMotion } from "../../shared/reduced_motion";
import { ItemRowCheckButton } from "./item_row_check_button";
import { ItemRowRemoveButton } from "./item_row_remove_button";
import { ItemRowReorderHandle } from "./item_row_reorder_handle";
import { ItemRowSwipe } from "./item_row_swipe";
import { useItemRowT } from "./item_row_translation";
import { ItemRowAddField } from "./item_suggestions";
import { useListItemWidgetState, type ListItemWidgetState } from "./list_item_widget_state";
import { ItemEditorBadge, useEditingSignal } from "./presence_badges";

/** How long a swiped-away row takes to close up (it starts after the first 40 %). */
export const RESIZE_MS = 300;

const report = (error: unknown) => void crashReporter().captureException(error);

export interface ListItemWidgetProps {
  model: ListItemsModel;
  item: ListItemViewModel;
}

export function ListItemWidget({ model, item }: ListItemWidgetProps) {
  const state = useListItemWidgetState(model, item);
  useEditingSignal(model, item.id, state.focusNode);
  const t = useItemRowT();
  // The controls' names follow the text a frame late: a key redraws the field alone.
  const text = state.labelText;
  const rowRef = useRef<HTMLDivElement>(null);
  if (item.isDismissed) return null;

  const onSwipedAway = () => {
    // Nothing is typed into a row on its way out.
    state.focusNode.unfocus();
    void collapse(rowRef.current)
      .then(() => state.dismiss())
      .catch(report);
  };
  // Without a swipe (a key, or the remove button): the focus first moves on to a neighbour row,
  // then the row closes up as a swiped one does.
  const remove = () => {
    focusNeighbourRow(rowRef.current);
    onSwipedAway();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!isRemoveKey(event)) return;
    event.preventDefault();
    remove();
  };

  // Every control is named by the item, so that a screen reader tells the rows apart.
  const name = text.trim() === "" ? t("a11y.item.text") : text;
  return (
    <div
      ref={rowRef}
      style={{ position: "relative", display: "flex", alignItems: "flex-start", overflow: "clip" }}
      data-testid="item-row"
      data-item-id={item.id}
      onKeyDown={onKeyDown}
    >
      <ItemRowSwipe key={item.id} removeText={t("oneword.remove")} onSwipedAway={onSwipedAway}>
        <ItemRowCheckButton checked={state.checked} label={name} onToggle={() => toggle(state)} />
        <ItemRowAddField model={model} item={item} state={state} hint={t("listitems.item.placeholder")} label={text.trim() === "" ? name : withItem(t("a11y.item.named"), text)} />
      </ItemRowSwipe>
      <ItemEditorBadge model={model} itemId={item.id} />
      <ItemRowRemoveButton text={t("oneword.remove")} label={withItem(t("a11y.item.remove"), name)} onRemove={remove} />
      <ItemRowReorderHandle checked={state.checked} label={withItem(t("a11y.item.reorder_named"), name)} />
    </div>
  );
}

/** `template` with the item's text in place of its "{item}". */
export function withItem(template: string, text: string): string {
  return template.replace("{item}", text);
}

/**
 * Whether a key pressed in a row removes its item: Delete on any of the row's controls but the
 * text field, and in an empty text field Delete or Backspace (a fresh press: holding Backspace
 * down to clear the text stops at the empty field).
 */
function isRemoveKey(event: KeyboardEvent<HTMLElement>): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  const target = event.target;
  if (target instanceof HTMLTextAreaElement) return !event.repeat && target.value === "" && (event.key === "Delete" || event.key === "Backspace");
  return event.key === "Delete";
}

/** Gives the focus to the check button of the row after this one, or before it when it is the last. */
function focusNeighbourRow(row: HTMLElement | null): void {
  const entry = row?.closest('[role="listitem"]');
  const inPlace = (e: Element | null | undefined) => e instanceof HTMLElement && e.matches('[role="listitem"]:not([data-phase="leaving"])');
  let next: Element | null | undefined = entry?.nextElementSibling;
  while (next && !inPlace(next)) next = next.nextElementSibling;
  let previous: Element | null | undefined = entry?.previousElementSibling;
  while (previous && !inPlace(previous)) previous = previous.previousElementSibling;
  const target = (next ?? previous)?.querySelector<HTMLElement>('[data-testid="item-check"]');
  target?.focus({ preventScroll: true });
}

function toggle(state: ListItemWidgetState): void {
  state.toggleChecked().catch(report);
}

/** Closes a swiped-away row up to nothing, the way a dismissed row does after sliding out. */
async function collapse(element: HTMLElement | null): Promise<void> {
  if (!element || prefersReducedMotion()) return;
  const height = element.getBoundingClientRect().height;
  const ms = RESIZE_MS / 1000;
  await animate(element, { height: [height, 0] }, { delay: ms * 0.4, duration: ms * 0.6, ease: [0.25, 0.1, 0.25, 1] });
}
