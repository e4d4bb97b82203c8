// WalkingZimblyWidget: a Zimbly that walks once from right to left across the empty list screen,
// at a third of the free height. Its frames run in step with its movement; once through, it is out
// of sight for good. With less motion asked for (or without the animation file), nothing moves.

import { useEffect, useRef, useState } from "react";
import type { AnimationItem } from "lottie-web";
import { usePrefersReducedMotion } from "../shared/reduced_motion";
import { fetchAnimationData, loadAnimation } from "./lottie_player";

export const WALKING_ANIMATION = "assets/lottie/goofy_zimbly.json";

/** The slide at progress p (0..1): from one own width right (1) to one own width left (-1). */
export function walkOffset(p: number): number {
  const t = Math.min(1, Math.max(0, p));
  return 1 - 2 * t;
}

export function WalkingZimblyWidget() {
  const reducedMotion = usePrefersReducedMotion();
  const frame = useRef<HTMLDivElement>(null);
  const container = useRef<HTMLDivElement>(null);
  const [walking, setWalking] = useState<"loading" | "walking" | "done">("loading");

  useEffect(() => {
    if (reducedMotion) return;
    let gone = false;
    let animation: AnimationItem | undefined;
    let tick = 0;
    void (async () => {
      const data = await fetchAnimationData(WALKING_ANIMATION);
      if (gone || !data || !container.current) return;
      const item = await loadAnimation(container.current, data);
      if (gone) {
        item.destroy();
        return;
      }
      animation = item;
      // The walk lasts as long as the animation itself.
      const lengthMs = item.getDuration(false) * 1000;
      const frames = item.getDuration(true);
      const start = performance.now();
      setWalking("walking");
      const step = (now: number) => {
        const p = lengthMs > 0 ? (now - start) / lengthMs : 1;
        if (frame.current) frame.current.style.transform = `translateX(${walkOffset(p) * 100}%)`;
        item.goToAndStop(Math.min(frames - 1, p * frames), true);
        if (p < 1) tick = requestAnimationFrame(step);
        else setWalking("done");
      };
      tick = requestAnimationFrame(step);
    })();
    return () => {
      gone = true;
      cancelAnimationFrame(tick);
      animation?.destroy();
    };
  }, [reducedMotion]);

  return (
    <div data-testid="walking-zimbly" data-walk={reducedMotion ? "off" : walking} style={{ display: "flex", flexDirection: "column", height: "100%", overflow: "hidden", pointerEvents: "none" }}>
      <div style={{ flex: 1 }} />
      <div ref={frame} style={{ width: "100%", height: 200, transform: "translateX(100%)", visibility: walking === "walking" ? "visible" : "hidden" }}>
        <div ref={container} style={{ width: "100%", height: "100%" }} />
      </div>
      <div style={{ flex: 2 }} />
    </div>
  );
}
