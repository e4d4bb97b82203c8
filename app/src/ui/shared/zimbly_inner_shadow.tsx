// A soft shadow painted inside the shape of its child: the child's own outline, shifted by
// `offset`, cut out of a sheet of `color`, blurred and kept only where the child is. With an
// offset of (2, 4) it lies along the child's inner top and left edges.

import { useId, type CSSProperties, type ReactNode } from "react";
import type { Color } from "../../core/models/firestore/values";
import { cssColor } from "../../styles";
import type { Offset } from "./geometry";

export interface ZimblyInnerShadowProps {
  color: Color;
  /** Gaussian blur sigma, in logical pixels. */
  blur: number;
  offset: Offset;
  children?: ReactNode;
  /** Style of the wrapper, which otherwise takes the child's size as a block. */
  style?: CSSProperties;
}

const hidden: CSSProperties = { position: "absolute", width: 0, height: 0, overflow: "hidden", pointerEvents: "none" };

export function ZimblyInnerShadow({ color, blur, offset, children, style }: ZimblyInnerShadowProps) {
  const id = `inner-shadow-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  if (children === undefined || children === null || children === false) return null;
  return (
    <>
      <svg aria-hidden="true" focusable="false" style={hidden}>
        <filter id={id} x="-50%" y="-50%" width="200%" height="200%" colorInterpolationFilters="sRGB">
          <feOffset in="SourceAlpha" dx={offset.dx} dy={offset.dy} result="shifted" />
          {/* Everywhere but under the shifted child: alpha becomes 1 − alpha. */}
          <feColorMatrix in="shifted" type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 -1 1" result="outside" />
          <feFlood floodColor={cssColor(color)} result="paint" />
          <feComposite in="paint" in2="outside" operator="in" result="sheet" />
          <feGaussianBlur in="sheet" stdDeviation={blur} result="soft" />
          <feComposite in="soft" in2="SourceGraphic" operator="atop" />
        </filter>
      </svg>
      <div data-inner-shadow={id} style={{ filter: `url(#${id})`, ...style }}>
        {children}
      </div>
    </>
  );
}
