// The settings screen (route "settings"): the page of options and account actions under a
// sliding panel that holds either the provider login buttons or the feedback input. Each opening
// has its own SettingsModel, set going once the screen is up.

import { useEffect, useState } from "react";
import { AuthenticationService } from "../../../core/services/authentication_service";
import { SettingsModel } from "../../../core/viewmodels/settings_model";
import { SignInOffersModel, panelProviders } from "../../../core/viewmodels/sign_in_offers_model";
import { locator } from "../../../locator";
import { useT } from "../../../localization";
import { useSystemBackHandler } from "../../navigation/system_back";
import { onKeyboardHidden } from "../../shared/keyboard";
import { SlidingPanel } from "../../shared/sliding_panel";
import { SlidingPanelInput } from "../../shared/sliding_panel_input";
import { useViewModel } from "../../shared/use_view_model";
import { isAndroidDevice } from "../registration/device_platform";
import { SlidingPanelLogin } from "../registration/sliding_panel_login";
import { getScaffold } from "./settings_scaffold";
import { FEEDBACK_PANEL_HEIGHT, LOGIN_PANEL_HEIGHT, SettingsScreen, detached } from "./settings_screen";

export function SettingsView() {
  const [screen] = useState(() => new SettingsScreen(new SettingsModel()));
  const model = useViewModel(screen.model);
  const t = useT();
  const [offersModel] = useState(() => new SignInOffersModel(locator.get(AuthenticationService)));
  const offers = useViewModel(offersModel).offers;
  useEffect(() => () => offersModel.dispose(), [offersModel]);

  useEffect(() => {
    detached(screen.model.init());
    const stopKeyboard = onKeyboardHidden(() => detached(screen._unfocusAndClosePanel()));
    return () => {
      stopKeyboard();
      screen.dispose();
    };
  }, [screen]);

  // The system back action closes an open panel first; only with the panel closed does it leave.
  useSystemBackHandler(() => screen._unfocusAndClosePanel());

  const login = model.loginPanelSelected;
  // The offers are read when the login panel is asked for (again, if they could not be read).
  useEffect(() => {
    if (login) void offersModel.load();
  }, [login, offersModel]);
  const providers = offers.state === "known" ? panelProviders(offers.providers, { ios: false, android: isAndroidDevice() }) : [];
  const notice = offers.state === "unknown" ? t("login.panel.unknown") : offers.state === "known" && providers.length === 0 ? t("login.panel.none") : undefined;
  const panel = login ? (
    <SlidingPanelLogin
      googleAction={() => detached(screen.login(() => model.loginWithGoogle()))}
      facebookAction={() => detached(screen.login(() => model.loginWithFacebook()))}
      appleAction={() => detached(screen.login(() => model.loginWithApple()))}
      providers={providers}
      notice={notice}
      showExplanation={false}
      busy={offers.state === "loading"}
    />
  ) : (
    <SlidingPanelInput
      buttonText={t("settings.button.sendfeedback").toUpperCase()}
      hint={t("settings.feedback.placeholder")}
      controller={model.feedbackController}
      focusNode={screen.focusNode}
      busy={model.busy}
      onPressed={() => screen.sendFeedback()}
      animateButton
    />
  );

  return (
    <SlidingPanel
      controller={screen.panelController}
      height={login ? LOGIN_PANEL_HEIGHT : FEEDBACK_PANEL_HEIGHT}
      label={login ? t("settings.button.create_account") : t("settings.title.feedback")}
      onClosed={() => screen.focusNode.unfocus()}
      panel={panel}
    >
      {getScaffold(screen, t)}
    </SlidingPanel>
  );
}
