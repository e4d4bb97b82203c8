// The settings screen (route "settings"): the page of options and account actions under a
// sliding panel that holds either the provider login buttons or the feedback input. Each opening
// has its own SettingsModel, set going once the screen is up.

import { useEffect, useState } from "react";
import { SettingsModel } from "../../../core/viewmodels/settings_model";
import { useT } from "../../../localization";
import { useSystemBackHandler } from "../../navigation/system_back";
import { onKeyboardHidden } from "../../shared/keyboard";
import { SlidingPanel } from "../../shared/sliding_panel";
import { SlidingPanelInput } from "../../shared/sliding_panel_input";
import { useViewModel } from "../../shared/use_view_model";
import { SlidingPanelLogin } from "../registration/sliding_panel_login";
import { getScaffold } from "./settings_scaffold";
import { FEEDBACK_PANEL_HEIGHT, LOGIN_PANEL_HEIGHT, SettingsScreen, detached } from "./settings_screen";

export function SettingsView() {
  const [screen] = useState(() => new SettingsScreen(new SettingsModel()));
  const model = useViewModel(screen.model);
  const t = useT();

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
  const panel = login ? (
    <SlidingPanelLogin
      googleAction={() => detached(screen.login(() => model.loginWithGoogle()))}
      facebookAction={() => detached(screen.login(() => model.loginWithFacebook()))}
      appleAction={() => detached(screen.login(() => model.loginWithApple()))}
      showExplanation={false}
      busy={false}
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
