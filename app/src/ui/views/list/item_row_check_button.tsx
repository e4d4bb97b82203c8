// The check button of an item row: a checkbox for assistive technology, drawn as the checked or
// unchecked picture. The whole padded area takes taps; the picture changes once the write is done.

import "./item_row.css";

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
      className="item-row-check"
    >
      <span className="item-row-check-picture" aria-hidden="true" data-checked={checked} data-asset={checked ? CHECKED_PICTURE : UNCHECKED_PICTURE} />
    </button>
  );
}
