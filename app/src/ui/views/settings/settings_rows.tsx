// The building blocks of the settings page: headings, switch rows, info rows, the support card
// and the round coffee button.

import { useId, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { MessageService } from "../../../core/services/message_service";
import { locator } from "../../../locator";
import type { Color } from "../../../core/models/firestore/values";
import { TEAL, TextStyles, WHITE } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";
import { FadingText } from "../../shared/fading_text";
import { EdgeInsets } from "../../shared/geometry";
import { ZimblyClickable } from "../../shared/zimbly_clickable";
import { detached, type SettingsScreen } from "./settings_screen";
import { SettingsSwitch } from "./settings_switch";

export const INFO_ICON = "assets/icons/info.svg";
export const COFFEE_ICON = "assets/icons/coffee_cup.svg";
export const SUPPORT_CARD_PICTURES = [
  "assets/icons/settings_purple_mule.svg",
  "assets/icons/settings_purple_zimbly.svg",
  "assets/icons/settings_purple_dev.png",
] as const;
const SUPPORT_PICTURE_HEIGHT = 74;
/** A darker teal under the teal coffee button, so it stands out on the light wallpaper. */
const COFFEE_SHADOW: Color = 0xff068a82;

export function SettingsHeading({ children }: { children: ReactNode }) {
  return (
    <h2 style={{ ...TextStyles.settingsHeadlines, margin: "28px 0 12px 0", fontWeight: 400 }} data-testid="settings-heading">
      {children}
    </h2>
  );
}

/** A gap between the rows of a section. */
export const rowGap = <div style={{ height: 12 }} />;

const rowStyle: CSSProperties = { display: "flex", alignItems: "center", gap: 12, minHeight: 48 };

function SwitchRow({ screen, label, value, preference }: { screen: SettingsScreen; label: string; value: boolean; preference: string }) {
  const id = useId();
  return (
    <div style={rowStyle} data-testid={`settings-switch-row-${preference}`}>
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex" }} id={id}>
        <FadingText style={TextStyles.settingsButton}>{label}</FadingText>
      </div>
      <SettingsSwitch
        value={value}
        labelledBy={id}
        testId={`settings-switch-${preference}`}
        onChanged={(next) => detached(screen.model.setSetting(preference, next))}
      />
    </div>
  );
}

/** One switch row: the label, and a switch showing `value` that stores its new value under `preference`. */
export function getSwitch(screen: SettingsScreen, label: string, value: boolean, preference: string): ReactElement {
  return <SwitchRow screen={screen} label={label} value={value} preference={preference} />;
}

const infoButton: CSSProperties = {
  ...rowStyle,
  width: "100%",
  padding: 0,
  border: 0,
  background: "transparent",
  textAlign: "left",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
};

/** One info row: the info icon and `title`; a tap shows `description` in a message titled `title`. */
export function getInfo(title: string, description: string): ReactElement {
  const show = () => void locator.get(MessageService).showPlatformMessage(description, title);
  return (
    <button type="button" style={infoButton} onClick={show} data-testid="settings-info-row">
      <img src={assetUrl(INFO_ICON)} alt="" width={24} height={24} draggable={false} style={{ flexShrink: 0 }} />
      <span style={{ ...TextStyles.settingsButton, minWidth: 0 }}>{title}</span>
    </button>
  );
}

/** The card that leads to the support screen: its title above three pictures. */
export function SupportCard({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <ZimblyClickable radius={20} height={140} contentColor={WHITE} onTap={onTap} label={title} testId="settings-support-card">
      <div style={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12 }}>
        <span style={{ ...TextStyles.settingsHeadlines, textAlign: "center" }}>{title}</span>
        <div style={{ display: "flex", justifyContent: "center", alignItems: "flex-end", gap: 16 }}>
          {SUPPORT_CARD_PICTURES.map((picture) => (
            <img
              key={picture}
              src={assetUrl(picture)}
              alt=""
              draggable={false}
              style={{ height: SUPPORT_PICTURE_HEIGHT, width: "auto", maxWidth: 90, objectFit: "contain" }}
            />
          ))}
        </div>
      </div>
    </ZimblyClickable>
  );
}

/** The round button with the coffee cup, floating at the bottom centre; it leads to the support screen. */
export function CoffeeButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <div style={{ position: "absolute", left: 0, right: 0, bottom: 20, display: "flex", justifyContent: "center", pointerEvents: "none" }}>
      <div style={{ pointerEvents: "auto" }}>
        <ZimblyClickable
          radius={40}
          width={62}
          height={62}
          contentColor={TEAL}
          shadowColor={COFFEE_SHADOW}
          alignment="center"
          onTapMargin={EdgeInsets.all(4)}
          onTap={onTap}
          label={label}
          testId="settings-coffee-button"
        >
          <img src={assetUrl(COFFEE_ICON)} alt="" width={30} height={30} draggable={false} />
        </ZimblyClickable>
      </div>
    </div>
  );
}
