// A burst of small rectangles flying out of the middle of a control, 300 ms long. The owner
// starts one by giving a new `burst` number; with less motion asked for, nothing flies.

import { m } from "motion/react";
import type { ReactNode } from "react";
import type { Color } from "../../core/models/firestore/values";
import { cssColor } from "../../styles";
import { usePrefersReducedMotion } from "./reduced_motion";

export const BURST_MS = 300;

const COLORS: readonly Color[] = [0xff09beb4, 0xff847cfe, 0xfff1ca5f, 0xfffe847c, 0xffdb7cfe, 0xff4285f4];
const PIECES = 16;

interface Piece {
  dx: number;
  dy: number;
  turn: number;
  width: number;
  height: number;
  color: string;
}

/** The pieces of one burst: spread all round, wider than high like the buttons they leave. */
function pieces(): Piece[] {
  return Array.from({ length: PIECES }, (_, i) => {
    const angle = (i / PIECES) * 2 * Math.PI + (i % 2) * 0.2;
    const reach = 46 + (i % 3) * 14;
    return {
      dx: Math.cos(angle) * reach * 1.6,
      dy: Math.sin(angle) * reach,
      turn: (i % 2 === 0 ? 1 : -1) * (90 + i * 20),
      width: i % 3 === 0 ? 5 : 7,
      height: i % 3 === 0 ? 9 : 5,
      color: cssColor(COLORS[i % COLORS.length]!),
    };
  });
}

function Burst() {
  return (
    <span aria-hidden="true" data-testid="burst" style={{ position: "absolute", left: "50%", top: "50%", width: 0, height: 0, pointerEvents: "none", zIndex: 1 }}>
      {pieces().map((p, i) => (
        <m.span
          key={i}
          initial={{ x: 0, y: 0, rotate: 0, opacity: 1, scale: 0.6 }}
          animate={{ x: p.dx, y: p.dy, rotate: p.turn, opacity: 0, scale: 1 }}
          transition={{ duration: BURST_MS / 1000, ease: "easeOut", opacity: { duration: BURST_MS / 1000, ease: [0.6, 0, 1, 1] } }}
          style={{ position: "absolute", left: -p.width / 2, top: -p.height / 2, width: p.width, height: p.height, borderRadius: 1, background: p.color }}
        />
      ))}
    </span>
  );
}

export interface BurstEffectProps {
  /** 0 for none; each new number plays one burst. */
  burst: number;
  children: ReactNode;
}

export function BurstEffect({ burst, children }: BurstEffectProps) {
  const reduced = usePrefersReducedMotion();
  return (
    <div style={{ position: "relative" }}>
      {children}
      {burst > 0 && !reduced ? <Burst key={burst} /> : null}
    </div>
  );
}
