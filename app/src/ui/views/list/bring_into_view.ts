// Points the user at items already on the list (a pasted line that named one, a ticked item a
// suggestion put back): the first is scrolled to the middle of the list, and each of their rows
// lights up for a moment.

import { animate } from "motion/react";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import { prefersReducedMotion } from "../../shared/reduced_motion";

/** How long a row stays lit. */
export const HIGHLIGHT_MS = 1600;
const HIGHLIGHT = "rgba(132, 124, 254, 0.28)";

/** Rows are drawn only near the visible part of the list: a moment after scrolling they are there. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export async function bringIntoView(model: ListItemsModel, itemIds: readonly string[]): Promise<void> {
  const index = model.listItems.findIndex((item) => item.id === itemIds[0]);
  if (index === -1) return;
  await model.scrollController.scrollToIndex(index, 0.5);
  await nextFrame();
  for (const id of itemIds) {
    const row = document.querySelector<HTMLElement>(`[data-testid="item-row"][data-item-id="${CSS.escape(id)}"]`);
    if (row) light(row);
  }
}

function light(row: HTMLElement): void {
  row.dataset.highlighted = "true";
  const done = () => {
    delete row.dataset.highlighted;
    row.style.backgroundColor = "";
  };
  if (prefersReducedMotion()) {
    row.style.backgroundColor = HIGHLIGHT;
    setTimeout(done, HIGHLIGHT_MS);
    return;
  }
  void animate(row, { backgroundColor: [HIGHLIGHT, HIGHLIGHT, "rgba(132, 124, 254, 0)"] }, { duration: HIGHLIGHT_MS / 1000, times: [0, 0.4, 1] }).then(done, done);
}
