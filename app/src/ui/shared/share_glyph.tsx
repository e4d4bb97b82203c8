// The share glyph of the platform: the box with an arrow out of it on iOS, the three joined dots
// elsewhere. Decorative: the button around it carries the name.

import type { Color } from "../../core/models/firestore/values";
import { cssColor } from "../../styles";

export function ShareGlyph({ ios, size, color }: { ios: boolean; size: number; color: Color }) {
  const stroke = cssColor(color);
  return ios ? (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block" }} data-testid="share-icon-ios">
      <path d="M12 3v12M7.5 7.5 12 3l4.5 4.5" fill="none" stroke={stroke} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M8.5 10.5H6.5a1.5 1.5 0 0 0-1.5 1.5v8a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5v-8a1.5 1.5 0 0 0-1.5-1.5h-2" fill="none" stroke={stroke} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  ) : (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block" }} data-testid="share-icon">
      <path
        fill={stroke}
        d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 1 0-5.91.7L8.04 9.81A2.99 2.99 0 0 0 3 12a3 3 0 0 0 5.04 2.19l7.12 4.16c-.05.21-.08.43-.08.65A2.92 2.92 0 1 0 18 16.08z"
      />
    </svg>
  );
}
