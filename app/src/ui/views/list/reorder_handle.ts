// What the drag handle of an item row gets from the reorderable list around the row.

import React from "react";

export interface ReorderHandle {
  /** Ref for the handle element (dnd-kit's setActivatorNodeRef). */
  ref: (element: HTMLElement | null) => void;
  /** Props to spread on the handle: pointer/keyboard listeners and aria attributes. */
  props: React.HTMLAttributes<HTMLElement>;
  /** Keyboard moves: one place up (-1) or down (+1). */
  move(delta: -1 | 1): void;
  /** True while this row is being dragged. */
  dragging: boolean;
}

export const ReorderHandleContext = React.createContext<ReorderHandle | null>(null);
