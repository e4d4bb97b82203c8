// One page dot, centred in its 25-wide slot, sized by where the pages stand (redrawn on every
// frame of a swipe without rendering React again).

import { useLayoutEffect, useRef } from "react";
import type { Color } from "../../../core/models/firestore/values";
import { cssColor } from "../../../styles";
import { dotDiameter } from "./dot_size";
import type { PagePosition } from "./liquid_controller";

export const DOT_SLOT = 25;

export function OnboardingDot({ index, color, position }: { index: number; color: Color; position: PagePosition }) {
  const dot = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const draw = (page: number) => {
      const el = dot.current;
      if (!el) return;
      const size = `${dotDiameter(page, index)}px`;
      el.style.width = size;
      el.style.height = size;
    };
    draw(position.value);
    return position.subscribe(draw);
  }, [index, position]);
  return (
    <span style={{ width: DOT_SLOT, height: 16, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <span ref={dot} data-testid="onboarding-dot" style={{ display: "block", borderRadius: "50%", background: cssColor(color) }} />
    </span>
  );
}
