// The login choice after the onboarding: the main provider button (Apple on iOS, Google
// elsewhere, of those the server offers), and "more options", which opens the panel with every
// offered provider and the way on without an account. A server that offers no provider gets the
// way without an account as the main action, and no panel.

import { useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from "react";
import { AuthenticationService } from "../../../core/services/authentication_service";
import { UserDataService } from "../../../core/services/user_data_service";
import { SignInOffersModel, type SignInProvider } from "../../../core/viewmodels/sign_in_offers_model";
import { SlidingPanelController } from "../../../core/viewmodels/sliding_panel_controller";
import { useT } from "../../../localization";
import { locator } from "../../../locator";

import { rootNavigator } from "../../../router";
import { TextStyles } from "../../../styles";
import { getWallpaperBackground } from "../../shared/backgrounds";
import { flatButton, settingsButton, signInButton } from "../../shared/buttons";
import { SlidingPanel } from "../../shared/sliding_panel";
import { useViewModel } from "../../shared/use_view_model";
import { ProgressRing } from "../loading_view";
import { isAndroidDevice, isIosDevice } from "./device_platform";
import { RegistrationLoginFlow, type LoginOperation } from "./registration_login_flow";
import { SlidingPanelLogin } from "./sliding_panel_login";

export const LOGIN_PANEL_HEIGHT = 440;
export const REGISTRATION_BACKGROUND = 0xffcaebe4;
const PANEL_COLOR = 0xffcaebe4;
const PANEL_RADIUS = 23;

const PROVIDER_OPERATIONS: Record<SignInProvider, LoginOperation> = {
  google: "signInWithGoogleAttempt",
  facebook: "signInWithFacebookAttempt",
  apple: "signInWithAppleAttempt",
};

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
  const [offersModel] = useState(() => new SignInOffersModel(locator.get(AuthenticationService)));
  const offers = useViewModel(offersModel);
  const choice = offers.choice({ ios: isIosDevice(), android: isAndroidDevice() });

  useEffect(() => {
    void offersModel.load();
    return () => offersModel.dispose();
  }, [offersModel]);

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

  // After an attempt that did not get through (say, without a network), offers that could not be
  // read are asked for again.
  const run = (operation: LoginOperation) => () => void flow.run(operation).then(() => offersModel.load());
  const openOptions = () => {
    if (panelController.isPanelClosed) void panelController.open();
  };

  const main =
    choice.main === null ? null : choice.main === "withoutAccount" ? (
      <div data-testid="sign-in-without-account">{settingsButton(t("login.panel.skip"), run("signInAnonymous"))}</div>
    ) : (
      signInButton(t(`login.button.${choice.main}`), choice.main, run(PROVIDER_OPERATIONS[choice.main]))
    );
  const noProviders = offers.offers.state === "known" && choice.panel.length === 0;

  const screen = (
    <main style={content} data-testid="registration-login" data-busy={busy ? "true" : "false"}>
      <h1 style={{ ...TextStyles.registrationTitle, margin: 0, lineHeight: 1.3 }}>{t("registration.login.title")}</h1>
      <p style={{ ...TextStyles.registrationBody, margin: "24px 0 40px" }}>
        {t(noProviders ? "registration.login.center.without_account" : "registration.login.center")}
      </p>
      <div style={{ minHeight: 47, display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "stretch" }}>
        {busy || main === null ? (
          <div style={{ display: "flex", justifyContent: "center" }} data-testid={busy ? "registration-login-busy" : "registration-login-waiting"}>
            <ProgressRing />
          </div>
        ) : (
          main
        )}
      </div>
      <div style={{ height: 16 }} />
      {choice.moreOptions ? flatButton(t("registration.login.options").toUpperCase(), openOptions) : null}
    </main>
  );

  return getWallpaperBackground(REGISTRATION_BACKGROUND, "bg_wallpaper_green.webp", {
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
            providers={choice.panel}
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
