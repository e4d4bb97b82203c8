// The panel of provider sign-in buttons, shared by the login choice and the settings screen:
// Google, Facebook and Apple (no Apple on Android), the explanation of what an account is for,
// and, when the owner offers one, a way on without an account. While busy it shows only a
// progress ring.

import type { CSSProperties } from "react";
import { useT } from "../../../localization";
import { TextStyles } from "../../../styles";
import { SignInButtonType, flatButton, signInButton } from "../../shared/buttons";
import { ProgressRing } from "../loading_view";
import { isAndroidDevice } from "./device_platform";

export const LOGIN_PANEL_BUSY_COLOR = 0xff09beb4;

export interface SlidingPanelLoginProps {
  googleAction: () => void;
  facebookAction: () => void;
  appleAction: () => void;
  /** When given, a skip button at the bottom runs it. */
  skipAction?: () => void;
  /** Shows the text "login.panel.explanation". */
  showExplanation: boolean;
  /** Shows a progress ring instead of the buttons. */
  busy: boolean;
}

const column: CSSProperties = {
  boxSizing: "border-box",
  height: "100%",
  padding: "0 20px",
  display: "flex",
  flexDirection: "column",
};

const gap = (height: number) => <div style={{ height, flexShrink: 0 }} />;
const flexibleGap = <div style={{ flex: "1 1 0", minHeight: 8 }} />;

export function SlidingPanelLogin(props: SlidingPanelLoginProps) {
  const t = useT();
  if (props.busy) {
    return (
      <div style={{ ...column, alignItems: "center", justifyContent: "center" }} data-testid="login-panel" data-busy="true">
        <ProgressRing color={LOGIN_PANEL_BUSY_COLOR} />
      </div>
    );
  }
  const withApple = !isAndroidDevice();
  return (
    <div style={column} data-testid="login-panel" data-busy="false">
      {gap(32)}
      {signInButton(t("login.button.google"), SignInButtonType.google, props.googleAction)}
      {gap(16)}
      {signInButton(t("login.button.facebook"), SignInButtonType.facebook, props.facebookAction)}
      {withApple && gap(16)}
      {withApple && signInButton(t("login.button.apple"), SignInButtonType.apple, props.appleAction)}
      {flexibleGap}
      {props.showExplanation && (
        <p style={{ ...TextStyles.registrationBody, textAlign: "center", margin: 0 }} data-testid="login-panel-explanation">
          {t("login.panel.explanation")}
        </p>
      )}
      {props.skipAction !== undefined && (
        <>
          {flexibleGap}
          {flatButton(t("login.panel.skip").toUpperCase(), props.skipAction)}
          {gap(40)}
        </>
      )}
    </div>
  );
}
