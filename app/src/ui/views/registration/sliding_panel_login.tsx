// The panel of provider sign-in buttons, shared by the login choice and the settings screen:
// those of Google, Facebook and Apple that the server offers (its owner picks them, see
// SignInOffersModel), the explanation of what an account is for, and, when the owner offers one,
// a way on without an account. In place of the buttons it can say why there are none. While busy
// it shows only a progress ring.

import { Fragment, type CSSProperties } from "react";
import { useT } from "../../../localization";
import { TextStyles } from "../../../styles";
import type { SignInProvider } from "../../../core/viewmodels/sign_in_offers_model";
import { flatButton, signInButton } from "../../shared/buttons";
import { ProgressRing } from "../loading_view";

export const LOGIN_PANEL_BUSY_COLOR = 0xff09beb4;

export interface SlidingPanelLoginProps {
  googleAction: () => void;
  facebookAction: () => void;
  appleAction: () => void;
  /** The provider buttons shown, in this order. */
  providers: readonly SignInProvider[];
  /** Said in place of the buttons (why there are none). */
  notice?: string;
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
  const actions: Record<SignInProvider, () => void> = { google: props.googleAction, facebook: props.facebookAction, apple: props.appleAction };
  return (
    <div style={column} data-testid="login-panel" data-busy="false">
      {gap(32)}
      {props.providers.map((provider, i) => (
        <Fragment key={provider}>
          {i > 0 && gap(16)}
          {signInButton(t(`login.button.${provider}`), provider, actions[provider])}
        </Fragment>
      ))}
      {props.notice !== undefined && (
        <p style={{ ...TextStyles.registrationBody, textAlign: "center", margin: 0 }} data-testid="login-panel-notice">
          {props.notice}
        </p>
      )}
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
