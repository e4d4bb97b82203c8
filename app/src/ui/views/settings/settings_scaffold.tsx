// The page under the settings screen's panel, top to bottom: the app bar, the support card, the
// list options and hints, the profile, the account, the language and the feedback; the coffee
// button floats over it at the bottom, all on the coloured wallpaper.

import type { CSSProperties, ReactElement } from "react";
import { PreferenceKeys } from "../../../core/services/shared_preference_service";
import { TextStyles, WHITE } from "../../../styles";
import { getWallpaperBackground } from "../../shared/backgrounds";
import { settingsButton } from "../../shared/buttons";
import { getZimblyAppBar } from "../../shared/default_app_bar";
import { LanguageDropDown } from "./language_drop_down";
import { CoffeeButton, SettingsHeading, SupportCard, getInfo, getSwitch, rowGap } from "./settings_rows";
import { detached, type SettingsScreen } from "./settings_screen";
import { SettingsTitle } from "./settings_title";

/**
 * Draws the settings page from a SettingsScreen and a translate function, and keeps no state of
 * its own. The model's flags are read during the call, so a change shows only once the caller
 * renders again. Taps go back to methods of the screen: those that return a promise pass through
 * detached, which catches and reports a rejection, while showAppVersion and openSupport return
 * nothing and are called directly.
 */
export const SETTINGS_WALLPAPER = "bg_wallpaper_color.webp";

/**
 * Fills the nearest positioned ancestor, which gives the flex column a fixed height to share out
 * among its children.
 */
const column: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
};

/**
 * Takes the height the app bar leaves over and scrolls inside it, so the bar stays in place. The
 * contained overscroll keeps a scroll that reaches the end from moving on to whatever lies behind.
 */
const body: CSSProperties = {
  flex: "1 1 0",
  minHeight: 0,
  overflowY: "auto",
  overscrollBehavior: "contain",
  WebkitOverflowScrolling: "touch",
  // Room under the last row for the coffee button.
  padding: "12px 20px 120px 20px",
};

export function getScaffold(screen: SettingsScreen, t: (key: string) => string): ReactElement {
  const { model } = screen;
  // An anonymous user has nothing to log out of, so the first button opens the login panel
  // instead. The second button differs only in its label: both cases end in the same
  // deleteAccount, which asks for confirmation itself.
  const account = model.userIsAnonymous
    ? {
        first: settingsButton(t("settings.button.create_account"), () => detached(screen.openLoginPanel())),
        delete: t("settings.button.deletedata"),
      }
    : {
        first: settingsButton(t("oneword.logout"), () => detached(screen.logout())),
        delete: t("settings.button.deleteaccount"),
      };
  // Each switch gets the model's current value together with the preference key it stands for; the
  // two must name the same setting.
  const page = (
    <div style={column}>
      {getZimblyAppBar({ titleWidget: <SettingsTitle title={t("settings.title").toUpperCase()} onLongPress={() => screen.showAppVersion()} /> })}
      <main style={body} data-testid="settings-body">
        <SupportCard title={t("support.title").toUpperCase()} onTap={() => screen.openSupport()} />

        <SettingsHeading>{t("settings.title.listsettings")}</SettingsHeading>
        {getSwitch(screen, t("settings.toggle.moveitems"), model.moveCheckedItemsToBottom, PreferenceKeys.moveCheckedItemsToBottom)}
        {getSwitch(screen, t("settings.toggle.randomfont"), model.userRandomFontForListTitle, PreferenceKeys.userRandomFontForListTitle)}
        {getInfo(t("message.lists.remove.title"), t("message.lists.remove.description"))}
        {getInfo(t("message.list_items.remove.title"), t("message.list_items.remove.description"))}

        <SettingsHeading>{t("settings.title.profile").toUpperCase()}</SettingsHeading>
        {settingsButton(t("settings.button.changename").toUpperCase(), () => detached(screen.changeName()))}

        <SettingsHeading>{t("settings.title.account")}</SettingsHeading>
        {account.first}
        {rowGap}
        {settingsButton(account.delete, () => detached(screen.deleteAccount()))}

        <SettingsHeading>{t("settings.title.language")}</SettingsHeading>
        <LanguageDropDown label={t("settings.title.language")} onChanged={(code) => detached(screen.changeLanguage(code))} />

        <SettingsHeading>{t("settings.title.feedback")}</SettingsHeading>
        <p style={{ ...TextStyles.dialogText, margin: "0 0 16px 0" }}>{t("settings.feedback.description")}</p>
        {settingsButton(t("settings.button.sendfeedback").toUpperCase(), () => detached(screen.openFeedbackPanel()))}
      </main>
      <CoffeeButton label={t("support.title")} onTap={() => screen.openSupport()} />
    </div>
  );
  return getWallpaperBackground(WHITE, SETTINGS_WALLPAPER, { child: page });
}
