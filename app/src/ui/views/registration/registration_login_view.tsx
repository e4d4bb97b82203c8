// The login choice after the onboarding: the main provider button (Apple on iOS, Google
// elsewhere), and "more options", which opens the panel with every provider and the way on
// without an account.

import { useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from "react";
import { AuthenticationService } from "../../../core/services/authentication_service";
import { UserDataService } from "../../../core/services/user_data_service";
import { SlidingPanelController } from "../../../core/viewmodels/sliding_panel_controller";
import { useT } from "../../../localization";
import { locator } from "../../../locator";
import { rootNavigator } from "../../../router";
import { TextStyles } from "../../../styles";
import { getWallpaperBackground } from "../../shared/backgrounds";
import { SignInButtonType, flatButton, signInButton } from "../../shared/buttons";
import { SlidingPanel } from "../../shared/sliding_panel";
import { ProgressRing } from "../loading_view";
import { isIosDevice } from "./device_platform";
import { RegistrationLoginFlow, type LoginOperation } from "./registration_login_flow";
import { SlidingPanelLogin } from "./sliding_panel_login";

export const LOGIN_PANEL_HEIGHT = 440;
export const REGISTRATION_BACKGROUND = 0xffcaebe4;
const PANEL_COLOR = 0xffcaebe4;
const PANEL_RADIUS = 23;

const content: CSSProperties = {
  boxSizing: "border-box",
  height: "100%",
  padding: "48px 32px",
  display: "flex",
  flexDirection: "column",
  justifyContent: "center",
  alignItems: "stretch",
  textAlign: "center",
};

export function RegistrationLoginView() {
  const t = useT();
  const [flow] = useState(() => new RegistrationLoginFlow(locator.get(AuthenticationService), locator.get(UserDataService)));
  const busy = useSyncExternalStore(flow.subscribe, () => flow.busy);
  const panelController = useMemo(() => new SlidingPanelController(), []);
  const ios = isIosDevice();

  // After a success the screen is left while still busy; when the user comes back to it (back
  // from the name screen), it is ready for another choice instead of spinning for ever.
  useEffect(
    () =>
      rootNavigator.addObserver({
        didChangeRoute(name, change) {
          if (name !== "registration_login" || change !== "pop") return;
          flow.setBusy(false);
          void panelController.close();
        },
      }),
    [flow, panelController],
  );

  const run = (operation: LoginOperation) => () => void flow.run(operation);
  const openOptions = () => {
    if (panelController.isPanelClosed) void panelController.open();
  };

  const main = ios
    ? signInButton(t("login.button.apple"), SignInButtonType.apple, run("signInWithAppleAttempt"))
    : signInButton(t("login.button.google"), SignInButtonType.google, run("signInWithGoogleAttempt"));

  const screen = (
    <div style={content} data-testid="registration-login" data-busy={busy ? "true" : "false"}>
      <h1 style={{ ...TextStyles.registrationTitle, margin: 0, lineHeight: 1.3 }}>{t("registration.login.title")}</h1>
      <p style={{ ...TextStyles.registrationBody, margin: "24px 0 40px" }}>{t("registration.login.center")}</p>
      <div style={{ minHeight: 47, display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "stretch" }}>
        {busy ? (
          <div style={{ display: "flex", justifyContent: "center" }} data-testid="registration-login-busy">
            <ProgressRing />
          </div>
        ) : (
          main
        )}
      </div>
      <div style={{ height: 16 }} />
      {flatButton(t("registration.login.options").toUpperCase(), openOptions)}
    </div>
  );

  return getWallpaperBackground(REGISTRATION_BACKGROUND, "bg_wallpaper_green.png", {
    child: (
      <SlidingPanel
        controller={panelController}
        height={LOGIN_PANEL_HEIGHT}
        color={PANEL_COLOR}
        radius={PANEL_RADIUS}
        label={t("registration.login.options")}
        panel={
          <SlidingPanelLogin
            googleAction={run("signInWithGoogleAttempt")}
            facebookAction={run("signInWithFacebookAttempt")}
            appleAction={run("signInWithAppleAttempt")}
            skipAction={run("signInAnonymous")}
            showExplanation
            busy={busy}
          />
        }
      >
        {screen}
      </SlidingPanel>
    ),
  });
}
