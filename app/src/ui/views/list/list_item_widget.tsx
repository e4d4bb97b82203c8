// One item of the list screen: the check button, the item's text edited in place and the drag
// handle. Swiping the row to either side removes the item; the row then collapses and draws
// nothing more, so the list's own removal animation has nothing to show for it.

import { animate } from "motion/react";
import { useId, useRef } from "react";
import { crashReporter } from "../../../core/services/telemetry";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import type { ListItemViewModel } from "../../../core/viewmodels/list_item_view_model";
import { useT } from "../../../localization";
import { prefersReducedMotion } from "../../shared/reduced_motion";
import { ItemRowCheckButton } from "./item_row_check_button";
import { ItemRowReorderHandle } from "./item_row_reorder_handle";
import { ItemRowSwipe } from "./item_row_swipe";
import { ItemRowTextField } from "./item_row_text_field";
import { useListItemWidgetState, type ListItemWidgetState } from "./list_item_widget_state";

/** How long a swiped-away row takes to close up (it starts after the first 40 %). */
export const RESIZE_MS = 300;

const report = (error: unknown) => void crashReporter().captureException(error);

export interface ListItemWidgetProps {
  model: ListItemsModel;
  item: ListItemViewModel;
}

export function ListItemWidget({ model, item }: ListItemWidgetProps) {
  const state = useListItemWidgetState(model, item);
  const t = useT();
  const textId = useId();
  const rowRef = useRef<HTMLDivElement>(null);
  if (item.isDismissed) return null;

  const onSwipedAway = () => {
    // Nothing is typed into a row on its way out.
    state.focusNode.unfocus();
    void collapse(rowRef.current)
      .then(() => state.dismiss())
      .catch(report);
  };

  return (
    <div ref={rowRef} style={{ display: "flex", alignItems: "flex-start", overflow: "clip" }} data-testid="item-row" data-item-id={item.id}>
      <ItemRowSwipe key={item.id} removeText={t("oneword.remove")} onSwipedAway={onSwipedAway}>
        <ItemRowCheckButton checked={state.checked} label={t("a11y.item.done")} describedBy={textId} onToggle={() => toggle(state)} />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <ItemRowTextField state={state} hint={t("listitems.item.placeholder")} label={t("a11y.item.text")} id={textId} />
        </div>
      </ItemRowSwipe>
      <ItemRowReorderHandle checked={state.checked} label={t("a11y.item.reorder")} />
    </div>
  );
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
