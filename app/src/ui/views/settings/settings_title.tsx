// The settings screen's title: held down, it shows the app's version.

import { useEffect, useRef, type PointerEvent } from "react";
import { TextStyles } from "../../../styles";

/**
 * Recognises a long press by hand: pointer down starts a timer, and lifting, leaving, cancelling
 * or wandering too far stops it before it fires. The refs carry the press across renders without
 * causing any.
 */
export const LONG_PRESS_MS = 500;
/** How far a held finger may wander before the press no longer counts. */
const SLOP = 18;

export function SettingsTitle({ title, onLongPress }: { title: string; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const latest = useRef(onLongPress);
  // Runs after each render, so a timer started earlier still calls the newest callback.
  useEffect(() => {
    latest.current = onLongPress;
  });
  // Leaving the screen during a press must not fire the callback afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);

  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  const down = (e: PointerEvent<HTMLSpanElement>) => {
    stop();
    start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    timer.current = setTimeout(() => {
      stop();
      latest.current();
    }, LONG_PRESS_MS);
  };
  const move = (e: PointerEvent<HTMLSpanElement>) => {
    const s = start.current;
    // Straight-line distance from the start: 10 across and 14 down is about 17.2 and still counts,
    // 10 and 15 is about 18.03 and ends the press.
    if (s && s.id === e.pointerId && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP) stop();
  };

  return (
    <span
      style={{
        ...TextStyles.appBarTitleSettings,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        touchAction: "manipulation",
      }}
      data-testid="settings-title"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={stop}
      onPointerCancel={stop}
      onPointerLeave={stop}
      onContextMenu={(e) => e.preventDefault()}
    >
      {title}
    </span>
  );
}
