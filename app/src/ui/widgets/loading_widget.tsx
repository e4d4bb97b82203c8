// LoadingWidget: the Zimbly on the empty lists screen. It wobbles; a tap makes it burst, and when
// the burst is over the widget's action runs. Nothing shows until the animation has loaded, and a
// tap does nothing then. With less motion asked for, it stands still and a tap runs the action.

import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import type { AnimationItem } from "lottie-web";
import { prefersReducedMotion } from "../shared/reduced_motion";
import { markerSegment } from "./animation_segments";
import { LoadingBurst } from "./loading_burst";
import { fetchAnimationData, loadAnimation, segmentPlayer } from "./lottie_player";

export const LOADING_ANIMATION = "assets/animations/zimbly_loading.json";
const SIZE = 350;

export interface LoadingWidgetHandle {
  /** Starts a burst (unless one is under way). */
  explode(): void;
}

export interface LoadingWidgetProps {
  /** Runs each time a burst has finished. */
  onBurstDone: () => void;
  /** Accessible name of the tappable figure. */
  label?: string;
}

export const LoadingWidget = forwardRef<LoadingWidgetHandle, LoadingWidgetProps>(function LoadingWidget({ onBurstDone, label }, ref) {
  const container = useRef<HTMLDivElement>(null);
  const burst = useRef<LoadingBurst | null>(null);
  const still = useRef(false);
  const action = useRef(onBurstDone);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    action.current = onBurstDone;
  }, [onBurstDone]);

  useEffect(() => {
    let animation: AnimationItem | undefined;
    let gone = false;
    void (async () => {
      const data = await fetchAnimationData(LOADING_ANIMATION);
      const wobble = markerSegment(data, "zimblys_wobble");
      const explode = markerSegment(data, "zimblys_explode");
      if (gone || !container.current || !wobble || !explode) return;
      const item = await loadAnimation(container.current, data);
      if (gone) {
        item.destroy();
        return;
      }
      animation = item;
      if (prefersReducedMotion()) {
        item.goToAndStop(0, true);
        still.current = true;
      } else {
        burst.current = new LoadingBurst(segmentPlayer(item), { wobble, explode }, () => action.current());
      }
      setLoaded(true);
    })();
    return () => {
      gone = true;
      burst.current = null;
      animation?.destroy();
    };
  }, []);

  const explode = useCallback(() => {
    if (burst.current) burst.current.explode();
    else if (still.current) action.current();
  }, []);
  useImperativeHandle(ref, () => ({ explode }), [explode]);

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid="loading-widget"
      data-loaded={loaded}
      onClick={explode}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          explode();
        }
      }}
      style={{ width: SIZE, height: SIZE, maxWidth: "100%", cursor: "pointer", WebkitTapHighlightColor: "transparent" }}
    >
      <div ref={container} style={{ width: "100%", height: "100%" }} />
    </div>
  );
});

/** Builds the widget with the action run after each burst. */
export function loadingWidget(onBurstDone: () => void) {
  return <LoadingWidget onBurstDone={onBurstDone} />;
}
