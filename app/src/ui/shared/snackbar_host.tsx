// Draws the snackbars of the app's overlay at the bottom of the screen: each slides in from below
// the bottom edge and out the same way, and can be swiped down while fully shown. Touches outside
// the cards reach the screen behind. A live region reads each new snackbar out; the host is a
// named region, so that the cards sit in a landmark like everything else on the page.

import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type PointerEvent } from "react";
import { TextStyles, cssColor } from "../../styles";
import {
  SNACKBAR_SLIDE_EASING,
  SNACKBAR_SLIDE_MS,
  snackbarOverlay,
  type SnackbarEntry,
  type SnackbarOverlayController,
} from "../../core/services/snackbar_overlay";
import { useT } from "../../localization";
import { prefersReducedMotion } from "./reduced_motion";

/** How far down a card must be dragged (px) for the swipe to dismiss it. */
const SWIPE_DISTANCE = 40;
/** A quicker downward flick (px/ms) also dismisses. */
const SWIPE_VELOCITY = 0.5;

const hostStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 1000,
  pointerEvents: "none",
  display: "flex",
  flexDirection: "column",
};

const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};

export function SnackbarHost({ overlay = snackbarOverlay }: { overlay?: SnackbarOverlayController }) {
  const entries = useSyncExternalStore(
    (listener) => overlay.subscribe(listener),
    () => overlay.entries(),
    () => overlay.entries(),
  );
  const newest = [...entries].reverse().find((e) => e.status === "appearing" || e.status === "showing");
  const t = useT();
  // A landmark of its own: a snackbar's text and action are found among the page's regions.
  return (
    <div style={hostStyle} data-testid="snackbar-host" role="region" aria-label={t("snackbar.region")}>
      <div role="status" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
        {newest ? `${newest.config.title.text} ${newest.config.message.text}`.trim() : ""}
      </div>
      {entries.map((entry) => (
        <SnackbarCard key={entry.id} entry={entry} overlay={overlay} />
      ))}
    </div>
  );
}

function SnackbarCard({ entry, overlay }: { entry: SnackbarEntry; overlay: SnackbarOverlayController }) {
  const slideRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startY: number; startTime: number; dy: number } | null>(null);
  const { config } = entry;

  // Slide in once, when the card is first drawn.
  useLayoutEffect(() => {
    const el = slideRef.current;
    if (!el || typeof el.animate !== "function") return;
    el.animate(prefersReducedMotion() ? [{ opacity: 0 }, { opacity: 1 }] : [{ transform: "translateY(100%)" }, { transform: "translateY(0)" }], {
      duration: SNACKBAR_SLIDE_MS,
      easing: SNACKBAR_SLIDE_EASING,
      fill: "backwards",
    });
  }, []);

  // Slide (or finish the swipe) out when the overlay starts hiding it.
  useEffect(() => {
    const el = slideRef.current;
    if (!el || entry.status !== "hiding" || typeof el.animate !== "function") return;
    const current = getComputedStyle(el);
    const from = { transform: current.transform === "none" ? "translateY(0)" : current.transform, opacity: current.opacity };
    for (const running of el.getAnimations()) running.cancel();
    el.style.transform = "";
    const to = prefersReducedMotion() ? { transform: from.transform, opacity: "0" } : { transform: "translateY(100%)", opacity: from.opacity };
    el.animate([from, to], {
      duration: entry.exitMs,
      easing: entry.exit === "swipe" ? "ease-out" : SNACKBAR_SLIDE_EASING,
      fill: "forwards",
    });
  }, [entry.status, entry.exit, entry.exitMs]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!overlay.canSwipe(entry.id)) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, startTime: e.timeStamp, dy: 0 };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = slideRef.current;
    if (!d || d.pointerId !== e.pointerId || !el) return;
    d.dy = Math.max(0, e.clientY - d.startY);
    // The card itself holds the pointer, so its handlers go on getting the drag.
    const card = e.currentTarget;
    if (d.dy > 4 && !card.hasPointerCapture(e.pointerId)) card.setPointerCapture(e.pointerId);
    el.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = slideRef.current;
    if (!d || d.pointerId !== e.pointerId || !el) return;
    drag.current = null;
    const velocity = d.dy / Math.max(1, e.timeStamp - d.startTime);
    const swiped = e.type === "pointerup" && (d.dy >= SWIPE_DISTANCE || (d.dy > 10 && velocity >= SWIPE_VELOCITY));
    if (swiped && overlay.swipeAway(entry.id)) return;
    if (d.dy > 0 && typeof el.animate === "function") {
      el.animate([{ transform: `translateY(${d.dy}px)` }, { transform: "translateY(0)" }], { duration: 200, easing: "ease-out" });
    }
    el.style.transform = "";
  };

  const color = cssColor(config.borderColor);
  const cardStyle: CSSProperties = {
    pointerEvents: "auto",
    touchAction: "none",
    display: "flex",
    alignItems: "center",
    gap: 12,
    background: cssColor(config.backgroundColor),
    border: `${config.borderWidth}px solid ${color}`,
    borderRadius: config.borderRadius,
    boxShadow: `${config.shadow.dx}px ${config.shadow.dy}px ${config.shadow.blur}px ${config.shadow.spread}px ${cssColor(config.shadow.color)}`,
    padding: `${config.padding.top}px ${config.padding.right}px ${config.padding.bottom}px ${config.padding.left}px`,
    userSelect: "none",
  };
  return (
    <div ref={slideRef} style={{ padding: config.margin, willChange: "transform" }} data-snackbar-status={entry.status}>
      <div
        style={cardStyle}
        data-testid="snackbar"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...TextStyles[config.title.style], minHeight: "1.2em" }}>{config.title.text}</div>
          <div style={TextStyles[config.message.style]}>{config.message.text}</div>
        </div>
        {config.button ? (
          <button
            type="button"
            onClick={config.button.onTap}
            style={{ ...TextStyles[config.button.style], background: "none", border: "none", padding: "8px 0", cursor: "pointer" }}
          >
            {config.button.text}
          </button>
        ) : null}
      </div>
    </div>
  );
}
