// The outline of the liquid wave through which the next page appears. At reveal 0 nothing shows;
// as the reveal grows a round bulge swells out of the page's edge at the finger's height, reaches
// across, and its flank finally sweeps over the whole page (reveal 1).

export type WaveSide = "right" | "left";

export interface WaveShape {
  /** Width of the straight band along the edge that is fully revealed. */
  side: number;
  /** How far the bulge reaches beyond the band. */
  reach: number;
  /** Half the height of the bulge. */
  halfHeight: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The wave's measures for a page of `width` by `height` at `reveal` (0..1). */
export function waveShape(width: number, height: number, reveal: number): WaveShape {
  const r = clamp01(reveal);
  // The band starts once the bulge has grown, and accelerates to cover the page.
  const band = clamp01((r - 0.2) / 0.8);
  const side = width * band * band;
  // The bulge swells quickly and then keeps its reach while the band catches up.
  const swell = 1 - (1 - clamp01(r / 0.5)) ** 2;
  const reach = width * 0.72 * swell;
  const halfHeight = height * (0.1 + 0.8 * r) + reach * 0.5;
  return { side, reach, halfHeight };
}

const round = (v: number) => Math.round(v * 10) / 10;

/**
 * A CSS/SVG path of the revealed area in page coordinates, the wave centred at height `centerY`,
 * coming out of the right edge (going forward) or the left edge (going back).
 */
export function wavePath(width: number, height: number, reveal: number, centerY: number, from: WaveSide = "right"): string {
  if (reveal <= 0 || width <= 0 || height <= 0) return "M0 0Z";
  if (reveal >= 1) return `M0 0H${round(width)}V${round(height)}H0Z`;
  const { side, reach, halfHeight } = waveShape(width, height, reveal);
  const edge = width - side;
  const tip = edge - reach;
  const top = centerY - halfHeight;
  const bottom = centerY + halfHeight;
  const k = halfHeight * 0.45;
  // Drawn for the right edge; the left one is its mirror image.
  const x = (v: number) => round(from === "right" ? v : width - v);
  const y = round;
  return [
    `M${x(width)} ${y(Math.min(0, top))}`,
    `L${x(edge)} ${y(Math.min(0, top))}`,
    `L${x(edge)} ${y(top)}`,
    `C${x(edge)} ${y(centerY - k)} ${x(tip)} ${y(centerY - k)} ${x(tip)} ${y(centerY)}`,
    `C${x(tip)} ${y(centerY + k)} ${x(edge)} ${y(centerY + k)} ${x(edge)} ${y(bottom)}`,
    `L${x(edge)} ${y(Math.max(height, bottom))}`,
    `L${x(width)} ${y(Math.max(height, bottom))}`,
    "Z",
  ].join(" ");
}

/** How far from its edge the wave's tip is at `reveal`: where the swipe handle rides. */
export function waveTip(width: number, height: number, reveal: number): number {
  if (reveal <= 0) return 0;
  const { side, reach } = waveShape(width, height, reveal);
  return side + reach;
}
