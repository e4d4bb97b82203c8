// The card every entry of the support screen stands on: white unless told otherwise, corners of
// 10, a hard teal shadow at (2, 4), 20 of margin left and right and 20 of padding inside unless
// told otherwise; its content is one element or a column of elements.

import type { CSSProperties, ReactNode } from "react";
import type { Color } from "../../../core/models/firestore/values";
import { TEAL, WHITE, cssColor } from "../../../styles";

export const SUPPORT_CARD_RADIUS = 10;
export const SUPPORT_CARD_SHADOW = `2px 4px 0 0 ${cssColor(TEAL)}`;

export interface SupportCardProps {
  children: ReactNode;
  background?: Color;
  /** Inner padding on every side; 20 when absent. */
  padding?: number;
  width?: number;
  height?: number;
  /** Outer margin; 20 left and right when absent. */
  margin?: string;
  /** Lay the children out in a centred column (the default) or leave them as they are. */
  column?: boolean;
  style?: CSSProperties;
  testId?: string;
}

export function supportCardStyle({ background = WHITE, padding = 20, width, height, margin = "0 20px" }: Omit<SupportCardProps, "children">): CSSProperties {
  return {
    boxSizing: "border-box",
    position: "relative",
    background: cssColor(background),
    borderRadius: SUPPORT_CARD_RADIUS,
    boxShadow: SUPPORT_CARD_SHADOW,
    margin,
    padding,
    width,
    height,
    flexShrink: 0,
  };
}

const columnStyle: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "center" };

export function SupportCard({ children, column = true, style, testId, ...box }: SupportCardProps) {
  return (
    <div data-testid={testId} style={{ ...supportCardStyle(box), ...(column ? columnStyle : {}), ...style }}>
      {children}
    </div>
  );
}

/** Empty space of `size` in a column. */
export function Gap({ size }: { size: number }) {
  return <div aria-hidden="true" style={{ height: size, width: 1, flexShrink: 0 }} />;
}
