// The swipe-to-dismiss area of an item row. A horizontal drag moves the row's content sideways and
// reveals the red "remove" box behind it; let go past 40 % of the width (or flung fast enough
// sideways) and the content slides out and the row is dismissed; otherwise it slides back.
// Vertical drags stay with the page, so the list scrolls as usual.

import { animate, m, useDragControls, useMotionValue, useMotionValueEvent, useTransform, type MotionValue, type PanInfo } from "motion/react";
import { useCallback, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import type { Color } from "../../../core/models/firestore/values";
import { cssColor, TextStyles } from "../../../styles";
import { prefersReducedMotion } from "../../shared/reduced_motion";

export const REMOVE_BOX_COLOR: Color = 0xfffe847c;
/** The part of the width a drag has to pass to dismiss the row when let go. */
export const DISMISS_THRESHOLD = 0.4;
/** A sideways fling at least this fast (px/s) dismisses the row in its direction. */
export const MIN_FLING_VELOCITY = 700;
/** A fling counts as sideways when its horizontal speed exceeds its vertical one by this much. */
export const MIN_FLING_VELOCITY_DELTA = 400;
/** How far (px) a press has to move, more sideways than up or down, before the row's drag starts. */
const SIDEWAYS_PX = 3;
/** How long the content takes to slide all the way out or back. */
export const MOVE_MS = 200;

export type SwipeDirection = "startToEnd" | "endToStart";

/**
 * What a drag let go at `extent` (px, positive to the right) of a row `width` wide, moving at
 * (`vx`, `vy`) px/s, comes to: the direction it dismisses the row in, or null to slide back.
 */
export function swipeOutcome(extent: number, width: number, vx: number, vy: number): SwipeDirection | null {
  if (extent === 0 || width <= 0) return null;
  const fling = Math.abs(vx) >= MIN_FLING_VELOCITY && Math.abs(vx) - Math.abs(vy) >= MIN_FLING_VELOCITY_DELTA;
  if (fling) return Math.sign(vx) === Math.sign(extent) ? directionOf(extent) : null;
  return Math.abs(extent) > DISMISS_THRESHOLD * width ? directionOf(extent) : null;
}

function directionOf(extent: number): SwipeDirection {
  return extent > 0 ? "startToEnd" : "endToStart";
}

export interface ItemRowSwipeProps {
  /** Text of the box revealed behind the content. */
  removeText: string;
  /** Called once the content has slid out. */
  onSwipedAway: (direction: SwipeDirection) => void;
  children: ReactNode;
}

export function ItemRowSwipe({ removeText, onSwipedAway, children }: ItemRowSwipeProps) {
  const x = useMotionValue(0);
  const controls = useDragControls();
  const areaRef = useRef<HTMLDivElement>(null);
  const dragged = useRef(false);
  const gone = useRef(false);
  const [side, setSide] = useState<-1 | 0 | 1>(0);
  useMotionValueEvent(x, "change", (value) => setSide(value > 0 ? 1 : value < 0 ? -1 : 0));
  // Only the uncovered part of the box shows: from the edge the content moved away from.
  const clipPath = useTransform(x, (value) =>
    value >= 0 ? `inset(0 calc(100% - ${value}px) 0 0)` : `inset(0 0 0 calc(100% + ${value}px))`,
  );

  // The drag is set up, and started from the press, once a press on the row moves sideways: set
  // up with the row, it would measure the row's place on the page as each row comes into view
  // while the list scrolls, and started on every press, each finger that scrolls the list would
  // pay for it.
  const [armed, setArmed] = useState(false);
  const press = useRef<globalThis.PointerEvent | null>(null);
  const startFromPress = useCallback(() => {
    const first = press.current;
    press.current = null;
    if (first) controls.start(first);
  }, [controls]);
  useLayoutEffect(() => {
    if (armed) startFromPress();
  }, [armed, startFromPress]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    press.current = null;
    if (gone.current || !event.isPrimary || event.button !== 0) return;
    // With a mouse, a press in the text selects text; with a finger, a sideways drag there swipes.
    if (event.pointerType === "mouse" && event.target instanceof HTMLTextAreaElement) return;
    dragged.current = false;
    press.current = event.nativeEvent;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const first = press.current;
    if (!first || event.pointerId !== first.pointerId) return;
    const dx = Math.abs(event.clientX - first.clientX);
    if (dx < SIDEWAYS_PX || dx <= Math.abs(event.clientY - first.clientY)) return;
    if (armed) startFromPress();
    else setArmed(true);
  };
  const onPressEnd = () => {
    press.current = null;
  };

  const onDragEnd = (_event: unknown, info: PanInfo) => {
    const width = areaRef.current?.clientWidth ?? 0;
    const extent = x.get();
    const outcome = swipeOutcome(extent, width, info.velocity.x, info.velocity.y);
    // A click that ends a drag is not a tap on the controls under it.
    setTimeout(() => (dragged.current = false), 0);
    if (outcome === null) {
      void slide(x, 0, width);
      return;
    }
    gone.current = true;
    void slide(x, outcome === "startToEnd" ? width : -width, width).then(() => onSwipedAway(outcome));
  };

  return (
    <div
      ref={areaRef}
      style={{ position: "relative", flex: "1 1 auto", minWidth: 0, overflow: "clip", touchAction: "pan-y" }}
      data-testid="item-swipe"
      onClickCapture={(event) => {
        if (!dragged.current && !gone.current) return;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {side !== 0 && (
        <m.div
          aria-hidden="true"
          data-testid="item-remove-box"
          data-side={side > 0 ? "left" : "right"}
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: side > 0 ? "flex-start" : "flex-end",
            padding: "0 20px",
            background: cssColor(REMOVE_BOX_COLOR),
            clipPath,
            ...TextStyles.itemRemove,
          }}
        >
          {removeText}
        </m.div>
      )}
      <m.div
        drag={armed ? "x" : false}
        dragListener={false}
        dragControls={armed ? controls : undefined}
        dragDirectionLock
        dragMomentum={false}
        dragElastic={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPressEnd}
        onPointerCancel={onPressEnd}
        onDragStart={() => (dragged.current = true)}
        onDragEnd={onDragEnd}
        style={{ x, position: "relative", display: "flex", alignItems: "flex-start", touchAction: "pan-y" }}
      >
        {children}
      </m.div>
    </div>
  );
}

/** Slides the content to `to` at the pace of a full slide over `width` in MOVE_MS. */
async function slide(x: MotionValue<number>, to: number, width: number): Promise<void> {
  const distance = Math.abs(to - x.get());
  if (prefersReducedMotion() || distance < 1 || width <= 0) {
    x.set(to);
    return;
  }
  const duration = Math.max(0.05, (MOVE_MS / 1000) * Math.min(1, distance / width));
  await animate(x, to, { duration, ease: "easeOut" });
}
