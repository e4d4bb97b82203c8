// The pictures of the list screen's bar and sharing panel: the platform's share icon, drawn in
// white, and asset pictures tinted with one colour.

import type { CSSProperties } from "react";
import type { Color } from "../../../core/models/firestore/values";
import { cssColor } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";

const stroke = { fill: "none", stroke: "white", strokeWidth: 2.2, strokeLinecap: "round", strokeLinejoin: "round" } as const;

/** The iOS share icon: a box with an arrow pointing up out of it. */
export function IosShareIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block" }} data-testid="share-icon-ios">
      <path d="M12 3v12M7.5 7.5L12 3l4.5 4.5" {...stroke} />
      <path d="M8 10H6v11h12V10h-2" {...stroke} />
    </svg>
  );
}

/** The standard share icon: three joined dots. */
export function ShareIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block" }} data-testid="share-icon">
      <path d="M8.6 10.7l6.8-3.9M8.6 13.3l6.8 3.9" {...stroke} />
      <circle cx="18" cy="5.5" r="2.8" fill="white" />
      <circle cx="6" cy="12" r="2.8" fill="white" />
      <circle cx="18" cy="18.5" r="2.8" fill="white" />
    </svg>
  );
}

/** An asset picture in one colour (its shape as a mask). */
export function TintedPicture({ asset, color, width, height, testId }: { asset: string; color: Color; width: number; height: number; testId?: string }) {
  const url = `url("${assetUrl(asset)}")`;
  const style: CSSProperties = {
    display: "block",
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
  };
  return <span aria-hidden="true" style={style} data-testid={testId} data-asset={asset} />;
}
