// A vertically scrolling area that refreshes when pulled down from its top: a white disc with a
// teal ring follows the finger, and once pulled far enough and let go it stays, spinning, until
// the refresh has completed.

import { useEffect, useRef, useState, type ReactNode } from "react";
import { TEAL, WHITE, cssColor } from "../../../styles";
import { CircularProgress } from "../../shared/circular_progress";

/** How far the disc must come down (px) for a release to refresh; it follows half the finger's way. */
export const REFRESH_TRIGGER = 64;
/**
 * The disc stops here however far the finger goes: it is reached after 220 px of finger travel,
 * while REFRESH_TRIGGER needs 128.
 */
const MAX_PULL = 110;
const RESTING = 48;
const DISC = 40;

/**
 * A pull ends in "idle" or "refreshing", and "refreshing" goes back to "idle" when the promise
 * settles. `pull` is the disc's way, already halved and clamped, not the finger's.
 */
type Phase = { kind: "idle" } | { kind: "pulling"; pull: number } | { kind: "refreshing" };

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label: string;
  testId?: string;
}

export function PullToRefresh({ onRefresh, children, label, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });
  // The touch listeners are attached once, on mount, and would keep seeing the first render's
  // values. These two refs are rewritten on each render so that the listeners read the latest
  // callback and phase.
  const refreshAction = useRef(onRefresh);
  refreshAction.current = onRefresh;
  const phaseRef = useRef(phase);
  phaseRef.current = phase;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let start: { x: number; y: number; id: number } | null = null;
    // The verdict on the current gesture, null until the finger has moved far enough. Once made it
    // holds until the next touch, so a scroll that reaches the top midway does not turn into a
    // pull.
    let decided: "pull" | "other" | null = null;

    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      // Only a single finger starts a gesture, and none can start during a refresh, which keeps a
      // second refresh from overlapping the first.
      if (e.touches.length !== 1 || !touch || phaseRef.current.kind === "refreshing") {
        start = null;
        return;
      }
      start = { x: touch.clientX, y: touch.clientY, id: touch.identifier };
      decided = null;
    };
    const onMove = (e: TouchEvent) => {
      if (!start) return;
      const touch = [...e.touches].find((t) => t.identifier === start?.id);
      if (!touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (decided === null) {
        // Under 6 px on both axes the direction is still too uncertain to judge. After that, (3,
        // 10) at the top of the list is a pull, while (10, 3), an upward move or a list already
        // scrolled down is left to the browser.
        if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
        decided = dy > 0 && dy > Math.abs(dx) && el.scrollTop <= 0 ? "pull" : "other";
      }
      if (decided !== "pull") return;
      // The page does not scroll or bounce while the disc is pulled.
      if (e.cancelable) e.preventDefault();
      // A finger 100 px down puts the disc at 50; moving back above the starting point holds it at
      // 0 without ending the pull.
      setPhase({ kind: "pulling", pull: Math.max(0, Math.min(MAX_PULL, dy / 2)) });
    };
    const onEnd = () => {
      const current = phaseRef.current;
      start = null;
      decided = null;
      if (current.kind !== "pulling") return;
      if (current.pull < REFRESH_TRIGGER) {
        setPhase({ kind: "idle" });
        return;
      }
      setPhase({ kind: "refreshing" });
      // A failed refresh is swallowed here, so the disc leaves its spinning state either way;
      // reporting the error is up to `onRefresh`.
      refreshAction
        .current()
        .catch(() => undefined)
        .finally(() => setPhase({ kind: "idle" }));
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    // Must not be passive: preventDefault in onMove would otherwise be ignored and the list would
    // scroll along with the disc.
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  // The disc starts 40 above the area and is moved by this offset plus half its size, so while
  // refreshing its top rests at 48 + 20 - 40 = 28.
  const offset = phase.kind === "pulling" ? phase.pull : phase.kind === "refreshing" ? RESTING : 0;
  const shown = phase.kind !== "idle";
  const progress = phase.kind === "pulling" ? Math.min(1, phase.pull / REFRESH_TRIGGER) : 1;
  return (
    <div style={{ position: "relative", height: "100%", overflow: "hidden" }}>
      <div
        data-testid="refresh-indicator"
        data-state={phase.kind}
        aria-hidden={!shown}
        style={{
          position: "absolute",
          left: "50%",
          top: -DISC,
          width: DISC,
          height: DISC,
          marginLeft: -DISC / 2,
          zIndex: 2,
          borderRadius: "50%",
          background: cssColor(WHITE),
          boxShadow: "0 2px 6px rgb(0 0 0 / 0.25)",
          display: "grid",
          placeItems: "center",
          transform: `translateY(${offset + (shown ? DISC / 2 : 0)}px)`,
          transition: phase.kind === "pulling" ? "none" : "transform 200ms ease-out",
          visibility: shown ? "visible" : "hidden",
          pointerEvents: "none",
        }}
      >
        {phase.kind === "refreshing" ? (
          <CircularProgress size={24} color={TEAL} strokeWidth={3} label={label} />
        ) : (
          <PullArc progress={progress} />
        )}
      </div>
      <div ref={scroller} data-testid={testId} style={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain", WebkitOverflowScrolling: "touch" }}>
        {children}
      </div>
    </div>
  );
}

/** The ring while pulling: it closes as the pull nears the point where a release refreshes. */
function PullArc({ progress }: { progress: number }) {
  const r = 10;
  // About 62.8. The dash grows to 0.8 of it, some 50.3, so the ring keeps an opening even at full
  // progress; the gap is a whole circumference, so no second dash shows.
  const length = 2 * Math.PI * r;
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" style={{ transform: `rotate(${progress * 270}deg)`, opacity: 0.4 + 0.6 * progress }}>
      <circle cx={12} cy={12} r={r} fill="none" stroke={cssColor(TEAL)} strokeWidth={3} strokeLinecap="round" strokeDasharray={`${length * 0.8 * progress} ${length}`} />
    </svg>
  );
}
