// A spinning progress ring whose stroke is `strokeWidth` on screen at any size.

import type { Color } from "../../../core/models/firestore/values";
import { TEAL, cssColor } from "../../../styles";
import "./support_progress.css";

export interface SupportProgressProps {
  size: number;
  color?: Color;
  strokeWidth?: number;
  label?: string;
  testId?: string;
}

export function SupportProgress({ size, color = TEAL, strokeWidth = 4, label, testId }: SupportProgressProps) {
  // The view box is 50 wide: scale the stroke so it is `strokeWidth` px on screen.
  const stroke = (strokeWidth * 50) / size;
  return (
    <svg
      className="support-progress"
      width={size}
      height={size}
      viewBox="0 0 50 50"
      role="progressbar"
      aria-busy="true"
      aria-label={label}
      data-testid={testId}
    >
      <circle cx="25" cy="25" r={25 - stroke / 2} fill="none" stroke={cssColor(color)} strokeWidth={stroke} strokeLinecap="round" />
    </svg>
  );
}
