// The app's spinning progress ring: an arc that grows and shrinks while it turns, 36 wide by
// default, drawn with the given stroke width and colour.

import type { Color } from "../../core/models/firestore/values";
import { TEAL, cssColor } from "../../styles";
import "./circular_progress.css";

export interface CircularProgressProps {
  /** Colour of the arc; teal by default. */
  color?: Color;
  /** Stroke width in px at the default size; 4 by default. */
  strokeWidth?: number;
  /** Width and height in px; 36 by default. */
  size?: number;
  /** Accessible name of the indicator. */
  label?: string;
  testId?: string;
}

export function CircularProgress({ color = TEAL, strokeWidth = 4, size = 36, label, testId }: CircularProgressProps) {
  // The view box is 50 wide: scale the stroke so it is `strokeWidth` px on screen.
  const stroke = (strokeWidth * 50) / size;
  const r = 25 - stroke / 2;
  return (
    <svg
      className="zimbly-circular-progress"
      width={size}
      height={size}
      viewBox="0 0 50 50"
      role="progressbar"
      aria-busy="true"
      aria-label={label}
      data-testid={testId ?? "circular-progress"}
    >
      <circle cx="25" cy="25" r={r} fill="none" stroke={cssColor(color)} strokeWidth={stroke} strokeLinecap="round" />
    </svg>
  );
}
