// Pages that follow each other through a liquid wave: dragging left makes the next page swell
// out of the right edge at the finger's height and spread over the current one; let go far
// enough (or with a flick) and it completes, otherwise it flows back. Dragging right brings the
// previous page back the same way from the left edge. With less motion asked for, the pages
// cross-fade instead. The wave is redrawn on every frame without rendering React again.

import { animate, motionValue, type AnimationPlaybackControls } from "motion";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { prefersReducedMotion } from "../../shared/reduced_motion";
import type { LiquidController, PagePosition } from "./liquid_controller";
import { wavePath, waveTip, type WaveSide } from "./liquid_wave";

/** Movement before a touch counts as a swipe. */
const SLOP = 10;
/** A drag across this share of the width reveals the page fully. */
const FULL_DRAG = 0.8;
/** Let go past this reveal, the page completes. */
const COMPLETE_AT = 0.35;
/** A flick this fast (px per ms) towards the page completes it once it has shown this much. */
const FLICK_SPEED = 0.6;
const FLICK_AT = 0.15;
/** Where the swipe handle and a button-started wave sit, as a share of the height. */
export const HANDLE_AT = 0.5;
const FADE_MS = 200;

type Phase = "idle" | "dragging" | "completing" | "returning";

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastT: number;
  speed: number;
  /** Decided once the touch has moved past the slop; null: not a swipe (yet). */
  from: WaveSide | null;
  rejected: boolean;
}

export interface LiquidSwipeProps {
  controller: LiquidController;
  pages: readonly ReactNode[];
  /** Pages that carry the swipe handle. */
  hasHandle: (page: number) => boolean;
  /** The white arrow at the right edge. */
  handle: ReactNode;
  position: PagePosition;
  onPageChange: (page: number) => void;
  testId?: string;
}

const layerBase: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };

/** Focus that was on the page just left goes to the same control of the new page, or its first one. */
function moveFocus(from: HTMLElement | null | undefined, to: HTMLElement | null | undefined): void {
  const active = document.activeElement;
  if (!from || !to || !(active instanceof HTMLElement) || !from.contains(active)) return;
  const id = active.dataset.testid;
  const same = id === undefined ? null : to.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
  (same ?? to.querySelector<HTMLElement>("button, [tabindex]"))?.focus();
}

export function LiquidSwipe(props: LiquidSwipeProps) {
  const container = useRef<HTMLDivElement>(null);
  const layers = useRef<(HTMLDivElement | null)[]>([]);
  const handleRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [reveal] = useState(() => motionValue(0));
  const live = useRef({ index: 0, target: null as number | null, from: "right" as WaveSide, centerY: 0, phase: "idle" as Phase });
  const gesture = useRef<Gesture | null>(null);
  const animation = useRef<AnimationPlaybackControls | null>(null);
  const pageCount = props.pages.length;

  const size = () => ({ width: container.current?.clientWidth ?? 0, height: container.current?.clientHeight ?? 0 });

  /** Draws the current state: which pages show, the wave, the handle, the dots' position. */
  const apply = () => {
    const root = container.current;
    if (!root) return;
    const { index, target, from, centerY, phase } = live.current;
    const r = Math.min(1, Math.max(0, reveal.get()));
    const { width, height } = size();
    const reduced = prefersReducedMotion();
    layers.current.forEach((layer, i) => {
      if (!layer) return;
      const isCurrent = i === index;
      const isTarget = i === target;
      // The page the wave is bringing in takes taps wherever it shows already, and so does the
      // page it leaves where it is still seen: a tap lands on what the finger is on.
      const live = isCurrent || (isTarget && phase === "completing");
      layer.style.visibility = isCurrent || isTarget ? "visible" : "hidden";
      layer.style.zIndex = isTarget ? "2" : isCurrent ? "1" : "0";
      layer.inert = !live;
      layer.setAttribute("aria-hidden", isCurrent ? "false" : "true");
      if (isTarget) {
        layer.style.clipPath = reduced ? "none" : `path("${wavePath(width, height, r, centerY, from)}")`;
        layer.style.opacity = reduced ? String(r) : "1";
      } else {
        layer.style.clipPath = "none";
        layer.style.opacity = "1";
      }
    });
    const handle = handleRef.current;
    if (handle) {
      const shown = latest.current.hasHandle(index) && !(target !== null && from === "left");
      const tip = target === null || reduced ? 0 : waveTip(width, height, r);
      handle.style.visibility = shown ? "visible" : "hidden";
      handle.style.top = `${(target === null ? height * HANDLE_AT : centerY) - 20}px`;
      handle.style.transform = `translateX(${-tip}px)`;
      handle.style.opacity = String(Math.max(0, 1 - r * 2.5));
    }
    const step = target === null ? 0 : (target - index) * r;
    latest.current.position.set(index + step);
    root.dataset.page = String(index);
    root.dataset.swipe = phase;
    root.dataset.reveal = r.toFixed(2);
  };

  useLayoutEffect(() => {
    apply();
    const stop = reveal.on("change", apply);
    const resize = new ResizeObserver(apply);
    const root = container.current;
    if (root) resize.observe(root);
    // A swipe is the page's own gesture, not the browser's: left to it, a quick swipe ends in a
    // fling that the browser keeps running for most of a second after the page has settled, and
    // it takes the first tap in that time for stopping the fling, so the tap never reaches the
    // button. (React's touch listeners are passive, hence a listener of our own.)
    const ownSwipe = (event: TouchEvent) => {
      if (gesture.current?.from != null && event.cancelable) event.preventDefault();
    };
    root?.addEventListener("touchmove", ownSwipe, { passive: false });
    return () => {
      stop();
      resize.disconnect();
      root?.removeEventListener("touchmove", ownSwipe);
      animation.current?.stop();
    };
    // The state lives in refs; this runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => apply());

  const settle = (complete: boolean) => {
    const state = live.current;
    if (state.target === null) return;
    state.phase = complete ? "completing" : "returning";
    const reduced = prefersReducedMotion();
    const r = reveal.get();
    const options = reduced
      ? { duration: FADE_MS / 1000, ease: "linear" as const }
      : complete
        ? { duration: (260 + 380 * (1 - r)) / 1000, ease: [0.25, 0.1, 0.25, 1] as [number, number, number, number] }
        : { type: "spring" as const, stiffness: 380, damping: 30, restDelta: 0.002 };
    animation.current?.stop();
    const run = animate(reveal, complete ? 1 : 0, options);
    animation.current = run;
    void run.then(() => {
      if (animation.current === run) rest(complete);
    });
    apply();
  };

  /** The wave has come to rest: on the page it brought in (complete) or back on the current one. */
  const rest = (complete: boolean) => {
    const state = live.current;
    animation.current = null;
    const target = state.target;
    const left = layers.current[state.index];
    state.target = null;
    state.phase = "idle";
    if (complete && target !== null) state.index = target;
    reveal.jump(0);
    apply();
    if (complete && target !== null) moveFocus(left, layers.current[target]);
    if (complete && target !== null) latest.current.onPageChange(target);
  };

  /**
   * A wave still on its way ends where it is heading at once: whatever the user does next (a tap
   * on next, a new swipe) starts from the page they see arriving, not from the one it leaves.
   */
  const finishNow = () => {
    const state = live.current;
    if (state.phase !== "completing" && state.phase !== "returning") return;
    const run = animation.current;
    animation.current = null;
    run?.stop();
    rest(state.phase === "completing");
  };

  useEffect(() => {
    const controller = props.controller;
    controller.attach({
      get currentPage() {
        return live.current.index;
      },
      animateToPage(page: number) {
        const state = live.current;
        if (state.phase === "dragging") return;
        const arriving = state.phase === "completing" && page === state.target;
        finishNow();
        // The page that was coming in already is simply there now.
        if (arriving) return;
        if (page === state.index || page < 0 || page >= latest.current.pages.length) return;
        state.target = page;
        state.from = page > state.index ? "right" : "left";
        state.centerY = size().height * HANDLE_AT;
        reveal.jump(0);
        settle(true);
      },
    });
    return () => controller.attach(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.controller]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A touch while the wave settles may become the next swipe (see onPointerMove); a tap goes
    // through to the control under it.
    if (gesture.current || live.current.phase === "dragging") return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastT: event.timeStamp,
      speed: 0,
      from: null,
      rejected: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId || g.rejected) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    const state = live.current;
    if (g.from === null) {
      if (Math.hypot(dx, dy) < SLOP) return;
      finishNow();
      const target = dx < 0 ? state.index + 1 : state.index - 1;
      if (Math.abs(dx) <= Math.abs(dy) || target < 0 || target >= pageCount) {
        g.rejected = true;
        return;
      }
      g.from = dx < 0 ? "right" : "left";
      state.target = target;
      state.from = g.from;
      state.phase = "dragging";
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const box = container.current?.getBoundingClientRect();
    const width = box?.width ?? 1;
    const height = box?.height ?? 1;
    const toward = g.from === "right" ? -dx : dx;
    const dt = Math.max(1, event.timeStamp - g.lastT);
    g.speed = (g.from === "right" ? g.lastX - event.clientX : event.clientX - g.lastX) / dt;
    g.lastX = event.clientX;
    g.lastT = event.timeStamp;
    state.centerY = Math.min(height * 0.9, Math.max(height * 0.1, event.clientY - (box?.top ?? 0)));
    const next = Math.min(1, Math.max(0, toward / (width * FULL_DRAG)));
    // A new reveal redraws through its change event; otherwise only the height moved.
    if (next !== reveal.get()) reveal.set(next);
    else apply();
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (g.from === null || g.rejected) return;
    const r = reveal.get();
    settle(!cancelled && (r >= COMPLETE_AT || (g.speed >= FLICK_SPEED && r >= FLICK_AT)));
  };

  return (
    <div
      ref={container}
      data-testid={props.testId}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", touchAction: "none" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      onDragStart={(e) => e.preventDefault()}
    >
      {props.pages.map((page, i) => (
        <div
          key={i}
          ref={(el) => {
            layers.current[i] = el;
          }}
          style={layerBase}
          data-testid={`onboarding-page-${i + 1}`}
        >
          {page}
        </div>
      ))}
      <div ref={handleRef} aria-hidden="true" style={{ position: "absolute", right: 0, width: 40, height: 40, zIndex: 3, pointerEvents: "none" }}>
        {props.handle}
      </div>
    </div>
  );
}
