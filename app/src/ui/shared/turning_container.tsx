// TurningContainer: turns its child with the enclosing route's animation value (0..1), half a turn
// anticlockwise as the value goes from 0 to 1, on an ease-out cubic curve. It owns no animation
// and sets the rotation directly, without redrawing its child. `degrees` is kept, not drawn.

import { useLayoutEffect, useRef, type ReactNode } from "react";
import { useRouteAnimation } from "../../router";
import { usePrefersReducedMotion } from "./reduced_motion";

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** The turn (in turns, negative is anticlockwise) at route animation value `value`. */
export function turnAt(value: number): number {
  return -0.5 * easeOutCubic(Math.min(1, Math.max(0, value)));
}

export function TurningContainer({ children, degrees }: { children: ReactNode; degrees: number }) {
  const animation = useRouteAnimation();
  const reducedMotion = usePrefersReducedMotion();
  const el = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const apply = (value: number) => {
      node.style.transform = reducedMotion ? "" : `rotate(${turnAt(value)}turn)`;
    };
    apply(animation.get());
    return animation.on("change", apply);
  }, [animation, reducedMotion]);

  return (
    <div ref={el} data-degrees={degrees} style={{ width: "100%", height: "100%", willChange: "transform" }}>
      {children}
    </div>
  );
}
