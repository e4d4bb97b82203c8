// The on/off switch of the settings rows: on iOS the platform's own look in the app's teal,
// elsewhere the standard switch with the accent colour.

import type { CSSProperties } from "react";
import type { Color } from "../../../core/models/firestore/values";
import { rootNavigator } from "../../../router";
import { TEAL, cssColor } from "../../../styles";
import "./settings_switch.css";

export const SWITCH_ACTIVE_COLOR: Color = TEAL;

export interface SettingsSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** The id of the element that names the switch. */
  labelledBy?: string;
  testId?: string;
}

export function SettingsSwitch({ value, onChanged, labelledBy, testId }: SettingsSwitchProps) {
  const look = rootNavigator.platform.ios ? "ios" : "material";
  const colours = {
    "--switch-active": cssColor(SWITCH_ACTIVE_COLOR),
    "--switch-active-track": cssColor((SWITCH_ACTIVE_COLOR & 0x00ffffff) | 0x80000000),
  } as CSSProperties;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-labelledby={labelledBy}
      className={`zimbly-switch ${look}`}
      style={colours}
      data-testid={testId}
      onClick={() => onChanged(!value)}
    >
      <span className="zimbly-switch-track" />
      <span className="zimbly-switch-thumb" />
    </button>
  );
}
