// The language choice: the supported languages by their own labels, the one in use selected.
// The platform's own picker opens on a phone.

import type { CSSProperties } from "react";
import { languageCode, supportedLanguages, useLocale } from "../../../localization";
import { TextStyles, cssColor, TEAL, WHITE } from "../../../styles";

/**
 * Turning off the native appearance removes the browser's arrow, so the component draws its own.
 * That one takes up 22 to 36 px from the right edge, inside the 44 px of padding, so long labels
 * stay clear of it. The bottom margin makes room for the 4 px shadow.
 */
const selectStyle: CSSProperties = {
  ...TextStyles.settingsButton,
  boxSizing: "border-box",
  width: "100%",
  height: 43,
  padding: "0 44px 0 20px",
  border: 0,
  borderRadius: 40,
  background: cssColor(WHITE),
  boxShadow: `0 4px 0 ${cssColor(TEAL)}`,
  marginBottom: 4,
  appearance: "none",
  WebkitAppearance: "none",
  cursor: "pointer",
};

/**
 * The select is controlled by the locale: a choice is only reported through onChanged, and it
 * stays selected once the locale has changed. The arrow lets taps through to the select beneath.
 */
export function LanguageDropDown({ label, onChanged }: { label: string; onChanged: (code: string) => void }) {
  const selected = languageCode(useLocale());
  return (
    <div style={{ position: "relative" }}>
      <select aria-label={label} value={selected} style={selectStyle} onChange={(e) => onChanged(e.target.value)} data-testid="settings-language">
        {supportedLanguages.map((language) => (
          <option key={language.code} value={language.code}>
            {language.label}
          </option>
        ))}
      </select>
      <svg
        aria-hidden="true"
        width={14}
        height={9}
        viewBox="0 0 14 9"
        style={{ position: "absolute", right: 22, top: 17, pointerEvents: "none" }}
      >
        <path d="M1.5 1.5 7 7l5.5-5.5" fill="none" stroke={cssColor(TEAL)} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </div>
  );
}
