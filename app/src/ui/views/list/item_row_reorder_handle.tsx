// The drag handle at the right of an item row. A drag that starts here reorders the row at once
// (the list around the row provides the handle's listeners); the arrow keys move it one place.

import { useContext, type CSSProperties, type KeyboardEvent } from "react";
import type { Color } from "../../../core/models/firestore/values";
import { cssColor } from "../../../styles";
import "./item_row.css";
import { ReorderHandleContext } from "./reorder_handle";

export const HANDLE_PICTURE = "assets/icons/reorder_handle.svg";
export const HANDLE_COLOR_CHECKED: Color = 0xff09beb4;
export const HANDLE_COLOR: Color = 0xff847cfe;

/** The class of the box around the picture (item_row.css): the row's height, the picture centred in it. */
export const HANDLE_BOX_CLASS = "item-row-handle";
const HANDLE_CLASS = `${HANDLE_BOX_CLASS} item-row-handle-control`;

/** The handle's picture alone, in the colour for a checked or an open item. */
export function HandlePicture({ checked }: { checked: boolean }) {
  const background = cssColor(checked ? HANDLE_COLOR_CHECKED : HANDLE_COLOR);
  return <span className="item-row-handle-picture" aria-hidden="true" data-asset={HANDLE_PICTURE} style={{ background }} />;
}

export function ItemRowReorderHandle({ checked, label }: { checked: boolean; label: string }) {
  const handle = useContext(ReorderHandleContext);
  const picture = <HandlePicture checked={checked} />;
  const cursor: CSSProperties = { cursor: handle ? (handle.dragging ? "grabbing" : "grab") : undefined };
  if (!handle) {
    // Outside a reorderable list (a row on its way out): the picture only.
    return (
      <span className={HANDLE_CLASS} style={cursor} aria-hidden="true" data-testid="reorder-handle">
        {picture}
      </span>
    );
  }
  const { onKeyDown, style, ...props } = handle.props;
  const keyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      event.preventDefault();
      handle.move(event.key === "ArrowUp" ? -1 : 1);
      return;
    }
    onKeyDown?.(event);
  };
  return (
    <span
      role="button"
      tabIndex={0}
      {...props}
      ref={handle.ref}
      aria-label={label}
      data-testid="reorder-handle"
      data-dragging={handle.dragging || undefined}
      onKeyDown={keyDown}
      className={HANDLE_CLASS}
      style={{ ...style, ...cursor }}
    >
      {picture}
    </span>
  );
}
