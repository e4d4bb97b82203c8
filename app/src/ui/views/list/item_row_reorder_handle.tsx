// The drag handle at the right of an item row. A drag that starts here reorders the row at once
// (the list around the row provides the handle's listeners); the arrow keys move it one place.

import { useContext, type CSSProperties, type KeyboardEvent } from "react";
import type { Color } from "../../../core/models/firestore/values";
import { TintedIcon } from "../../shared/tinted_icon";
import { ReorderHandleContext } from "./reorder_handle";

export const HANDLE_PICTURE = "assets/icons/reorder_handle.svg";
export const HANDLE_COLOR_CHECKED: Color = 0xff09beb4;
export const HANDLE_COLOR: Color = 0xff847cfe;

/** The box around the picture: the row's height, the picture centred in it. */
export const HANDLE_BOX: CSSProperties = { flex: "none", boxSizing: "border-box", height: 40, padding: "0 17px 0 3px", display: "flex", alignItems: "center" };

/** The handle's picture alone, in the colour for a checked or an open item. */
export function HandlePicture({ checked }: { checked: boolean }) {
  return <TintedIcon asset={HANDLE_PICTURE} color={checked ? HANDLE_COLOR_CHECKED : HANDLE_COLOR} width={20} height={16} />;
}

export function ItemRowReorderHandle({ checked, label }: { checked: boolean; label: string }) {
  const handle = useContext(ReorderHandleContext);
  const picture = <HandlePicture checked={checked} />;
  const box: CSSProperties = {
    ...HANDLE_BOX,
    touchAction: "none",
    cursor: handle ? (handle.dragging ? "grabbing" : "grab") : undefined,
    WebkitTapHighlightColor: "transparent",
    outlineOffset: -2,
  };
  if (!handle) {
    // Outside a reorderable list (a row on its way out): the picture only.
    return (
      <span style={box} aria-hidden="true" data-testid="reorder-handle">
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
      style={{ ...style, ...box }}
    >
      {picture}
    </span>
  );
}
