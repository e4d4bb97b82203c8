// The name screen's round save button: the floppy icon and the shadow in dark purple while there
// is a name to save, light purple while the field is empty. It stays active either way.

import { cssColor, WHITE } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";
import { ZimblyClickable } from "../../shared/zimbly_clickable";

export const SAVE_COLOR_WITH_TEXT = 0xff847cfe;
export const SAVE_COLOR_EMPTY = 0xffa7a1fe;
const SIZE = 56;
const ICON = "assets/icons/floppy_save.svg";

export function SaveButton({ hasText, onTap, label }: { hasText: boolean; onTap: () => void; label: string }) {
  const color = hasText ? SAVE_COLOR_WITH_TEXT : SAVE_COLOR_EMPTY;
  const mask = `url("${assetUrl(ICON)}") center / 24px 24px no-repeat`;
  return (
    <ZimblyClickable
      radius={SIZE / 2}
      width={SIZE}
      height={SIZE}
      contentColor={WHITE}
      shadowColor={color}
      alignment="center"
      onTap={onTap}
      label={label}
      testId="save-name"
    >
      <span
        aria-hidden="true"
        data-testid="save-name-icon"
        data-color={hasText ? "with-text" : "empty"}
        style={{ display: "block", width: 24, height: 24, background: cssColor(color), mask, WebkitMask: mask }}
      />
    </ZimblyClickable>
  );
}
