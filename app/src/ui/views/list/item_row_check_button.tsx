// The check button of an item row: a checkbox for assistive technology, drawn as the checked or
// unchecked picture. The whole padded area takes taps; the picture changes once the write is done.

import { assetUrl } from "../../shared/asset_url";

export const CHECKED_PICTURE = "assets/icons/zimbly_checked.svg";
export const UNCHECKED_PICTURE = "assets/icons/zimbly_unchecked.svg";

export interface ItemRowCheckButtonProps {
  checked: boolean;
  /** The item's text, which names the checkbox. */
  label: string;
  onToggle: () => void;
}

export function ItemRowCheckButton({ checked, label, onToggle }: ItemRowCheckButtonProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      data-testid="item-check"
      onClick={onToggle}
      style={{
        flex: "none",
        display: "block",
        boxSizing: "content-box",
        width: 24,
        height: 24,
        padding: "8px 8px 8px 20px",
        margin: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
        // Inside the row's clipped swipe area: the focus ring is drawn within the button.
        outlineOffset: -2,
      }}
    >
      <img
        src={assetUrl(checked ? CHECKED_PICTURE : UNCHECKED_PICTURE)}
        alt=""
        width={24}
        height={24}
        draggable={false}
        style={{ display: "block", width: 24, height: 24, pointerEvents: "none" }}
        data-asset={checked ? CHECKED_PICTURE : UNCHECKED_PICTURE}
      />
    </button>
  );
}
