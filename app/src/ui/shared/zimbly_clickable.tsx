// The app's pressable surface: a rounded box standing on a hard, unblurred shadow. Pressed, it
// sinks onto its shadow in 60 ms and comes back up, running its action once it is down.

import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import type { Color } from "../../core/models/firestore/values";
import { TEAL, cssColor } from "../../styles";
import { alignmentCss, insetsCss, type Alignment, type EdgeInsets, type Offset } from "./geometry";
import { ZimblyClickableState, type PressActions } from "./zimbly_clickable_state";

/** How far a touch may wander before it no longer counts as a tap. */
export const TOUCH_SLOP = 18;

export interface ZimblyClickableProps {
  radius: number;
  children: ReactNode;
  contentColor: Color;
  height: number;
  /** Width of the surface; as wide as allowed when absent. */
  width?: number;
  shadowColor?: Color;
  /** Offset of the hard shadow; dy is also how deep a press goes. */
  shadowOffset?: Offset;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Margin around the surface that also takes touches. */
  onTapMargin?: EdgeInsets;
  padding?: EdgeInsets;
  alignment?: Alignment;
  /** Accessible name; the content's text names the control when absent. */
  label?: string;
  /** Test hook and selector for the outer element. */
  testId?: string;
}

// A pointer-down handled by an inner surface is not pressed again by an outer one.
const claimed = new WeakSet<Event>();

interface Tracked {
  pointerId: number;
  x: number;
  y: number;
}

const DEFAULT_OFFSET: Offset = { dx: 0, dy: 4 };

export function ZimblyClickable(props: ZimblyClickableProps) {
  const actions = useRef<PressActions>({});
  actions.current = { onTap: props.onTap, onLongPress: props.onLongPress };
  const [state] = useState(() => new ZimblyClickableState(() => actions.current));
  useEffect(() => () => state.dispose(), [state]);
  const t = useSyncExternalStore(
    (listener) => state.animation.subscribe(listener),
    () => state.animation.value,
    () => 0,
  );
  const tracked = useRef<Tracked | undefined>(undefined);

  const offset = props.shadowOffset ?? DEFAULT_OFFSET;
  const depth = t * offset.dy;
  const actionable = props.onTap !== undefined || props.onLongPress !== undefined;

  const cancel = () => {
    tracked.current = undefined;
    state.onTapCancel();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (claimed.has(event.nativeEvent) || tracked.current) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    claimed.add(event.nativeEvent);
    tracked.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    if (event.pointerType !== "touch") {
      // Mouse and pen: keep receiving the pointer's events when it leaves the surface.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    state.onTapDown();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const down = tracked.current;
    if (!down || down.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - down.x, event.clientY - down.y) > TOUCH_SLOP) cancel();
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (tracked.current?.pointerId !== event.pointerId) return;
    tracked.current = undefined;
    state.onTapUp();
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (tracked.current?.pointerId === event.pointerId) cancel();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    if (!event.repeat && !state.isPressing) state.onTapDown();
  };

  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    state.onTapUp();
  };

  // Assistive technology may activate a control with a click that no pointer preceded.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.detail !== 0 || tracked.current || state.isPressing) return;
    state.onTapDown();
    state.onTapUp();
  };

  const outer: CSSProperties = {
    boxSizing: "content-box",
    padding: insetsCss(props.onTapMargin),
    display: props.width === undefined ? "block" : "inline-block",
    width: props.width,
    maxWidth: "100%",
    verticalAlign: "top",
    cursor: actionable ? "pointer" : undefined,
    userSelect: "none",
    WebkitUserSelect: "none",
    WebkitTouchCallout: "none",
    WebkitTapHighlightColor: "transparent",
    borderRadius: props.radius,
    outlineOffset: 2,
  };
  const surface: CSSProperties = {
    boxSizing: "border-box",
    width: props.width ?? "100%",
    height: props.height,
    marginTop: depth,
    marginBottom: offset.dy - depth,
    padding: insetsCss(props.padding),
    background: cssColor(props.contentColor),
    borderRadius: props.radius,
    boxShadow: `${offset.dx}px ${offset.dy - depth}px 0 0 ${cssColor(props.shadowColor ?? TEAL)}`,
    display: "grid",
    gridTemplateColumns: "minmax(0, 1fr)",
    gridTemplateRows: "minmax(0, 1fr)",
    ...(props.alignment ? alignmentCss(props.alignment) : undefined),
  };

  return (
    <div
      className="zimbly-clickable"
      style={outer}
      role={actionable ? "button" : undefined}
      tabIndex={actionable ? 0 : undefined}
      aria-label={props.label}
      data-testid={props.testId}
      data-pressed={t > 0 ? "true" : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={() => {
        if (!tracked.current) state.onTapCancel();
      }}
      onClick={onClick}
      onContextMenu={props.onLongPress ? (event) => event.preventDefault() : undefined}
    >
      <div style={surface}>{props.children}</div>
    </div>
  );
}
