// A one-colour picture from the app's assets, drawn in any colour: the picture is the mask of a
// box filled with the colour. Decorative: the control around it carries the accessible name.

import type { CSSProperties } from "react";
import type { Color } from "../../core/models/firestore/values";
import { cssColor } from "../../styles";
import { assetUrl } from "./asset_url";

export interface TintedIconProps {
  /** Path under app/public, e.g. "assets/icons/add_list.svg". */
  asset: string;
  color: Color;
  width: number;
  height: number;
  /** Extra style on top of the picture's own (a margin, say). */
  style?: CSSProperties;
  testId?: string;
}

export function TintedIcon({ asset, color, width, height, style, testId }: TintedIconProps) {
  const url = `url("${assetUrl(asset)}")`;
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      data-asset={asset}
      style={{
        display: "block",
        flexShrink: 0,
        width,
        height,
        background: cssColor(color),
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: "contain",
        WebkitMaskSize: "contain",
        maskRepeat: "no-repeat",
        WebkitMaskRepeat: "no-repeat",
        maskPosition: "center",
        WebkitMaskPosition: "center",
        ...style,
      }}
    />
  );
}
