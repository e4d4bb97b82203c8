// Small layout values shared by the kit: offsets, edge insets and alignments.

import type { CSSProperties } from "react";

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Shares its name with the interface above: TypeScript keeps types and values apart, so one import
 * serves for both.
 */
export const EdgeInsets = {
  all(value: number): EdgeInsets {
    return { left: value, top: value, right: value, bottom: value };
  },
  symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets {
    return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
  },
  // Sides left out become 0, so a partial object still gives four numbers.
  only({ left = 0, top = 0, right = 0, bottom = 0 }: Partial<EdgeInsets>): EdgeInsets {
    return { left, top, right, bottom };
  },
  zero: { left: 0, top: 0, right: 0, bottom: 0 } as EdgeInsets,
};

/** CSS `padding` or `margin` shorthand for insets. */
export function insetsCss(insets: EdgeInsets | undefined): string | undefined {
  // Without insets the style property is left unset, so a stylesheet's own value can still apply;
  // zero insets would override it.
  if (!insets) return undefined;
  // CSS wants top, right, bottom, left, unlike the field order above. Left 22 with top and bottom
  // 10 gives "10px 0px 10px 22px".
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

export type Alignment =
  | "topLeft"
  | "topCenter"
  | "topRight"
  | "centerLeft"
  | "center"
  | "centerRight"
  | "bottomLeft"
  | "bottomCenter"
  | "bottomRight";

const axis = { start: "start", center: "center", end: "end" } as const;

/** Grid placement of a single child for an alignment. */
export function alignmentCss(alignment: Alignment): Pick<CSSProperties, "justifyItems" | "alignItems"> {
  // Names without a top or bottom prefix are centred vertically, and those without a Left or Right
  // suffix horizontally: "centerRight" gives center and end, "topCenter" start and center.
  const vertical = alignment.startsWith("top") ? axis.start : alignment.startsWith("bottom") ? axis.end : axis.center;
  const horizontal = alignment.endsWith("Left") ? axis.start : alignment.endsWith("Right") ? axis.end : axis.center;
  return { justifyItems: horizontal, alignItems: vertical };
}
