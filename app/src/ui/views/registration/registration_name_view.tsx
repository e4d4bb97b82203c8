// The user's name: after the first sign-in it leads on to the lists; opened from the settings
// with the current name (OnboardingNameArgs) it returns the new name to them.

import { useEffect, useState, useSyncExternalStore, type CSSProperties, type PointerEvent } from "react";
import { AuthResult } from "../../../core/services/auth_result";
import { AuthenticationService } from "../../../core/services/authentication_service";
import { MessageService } from "../../../core/services/message_service";
import { crashReporter } from "../../../core/services/telemetry";
import { UserDataService } from "../../../core/services/user_data_service";
import { UserData } from "../../../core/models/firestore";
import { t as translate, useT } from "../../../localization";
import { locator } from "../../../locator";
import { rootNavigator, type OnboardingNameArgs } from "../../../router";
import { TextStyles, WHITE } from "../../../styles";
import { getWallpaperBackground } from "../../shared/backgrounds";
import { getZimblyAppBar } from "../../shared/default_app_bar";
import { showAuthMessage } from "../../shared/show_auth_message";
import { FocusNode, TextEditingController } from "../../shared/text_editing";
import { ZimblyInput } from "../../shared/zimbly_input";
import { getRandomName } from "./random_name";
import { REGISTRATION_BACKGROUND } from "./registration_login_view";
import { SaveButton } from "./save_button";

export const NAME_HINT_MS = 2000;

const column: CSSProperties = {
  boxSizing: "border-box",
  flex: "1 1 auto",
  padding: "32px 32px 48px",
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  textAlign: "center",
  overflowY: "auto",
};

/** The name as it is saved: without the blanks around it. */
function nameOf(text: string): string {
  // Both the save button's look and onTap go through this, so they agree on what counts as empty:
  // " Ann " is saved as "Ann", and blanks alone count as no name.
  return text.trim();
}

/**
 * Keeps the text, the focus and the save logic outside React, so they survive re-renders. The view
 * makes one instance and subscribes to its controller.
 */
class NameScreen {
  readonly controller: TextEditingController;
  readonly focusNode = new FocusNode();
  /**
   * Guards against a second save while one is being written. It is cleared only on failure; after
   * a success the screen is left, so it stays set.
   */
  private saving = false;

  constructor(
    private readonly auth: AuthenticationService,
    private readonly userData: UserDataService,
    readonly args: OnboardingNameArgs | undefined,
  ) {
    this.controller = new TextEditingController(args?.name ?? "");
  }

  /**
   * The presence of args decides, not the name in them: opened with an empty name it is still
   * change mode.
   */
  get changeNameMode(): boolean {
    return this.args !== undefined;
  }

  /** Saves the typed name, or, with none typed, suggests one. */
  onTap = async (): Promise<void> => {
    const name = nameOf(this.controller.text);
    if (name === "") {
      this.suggestName();
      return;
    }
    // Set before the first await, so a tap and the keyboard's done key in quick succession write
    // only once.
    if (this.saving) return;
    this.saving = true;
    try {
      await this.setUsername(name);
    } catch (e) {
      // Released first, so the user can try again with the text still in the field.
      this.saving = false;
      void crashReporter().captureException(e);
      void showAuthMessage(AuthResult.unknownError);
      return;
    }
    // Reached only after the write has succeeded. Change mode hands the trimmed name back to the
    // opener; the first start drops every earlier route, so going back from the lists cannot
    // return to the registration.
    if (this.changeNameMode) rootNavigator.pop(name);
    else void rootNavigator.pushNamedAndRemoveUntil("lists", undefined, () => false);
  };

  async setUsername(name: string): Promise<void> {
    // Read at the moment of saving. Without a user it throws, which onTap turns into the error
    // message.
    const user = this.auth.firebaseUser;
    if (!user) throw new Error("no signed-in user to name");
    await this.userData.upsertUser(user.uid, new UserData({ userName: name }));
  }

  /**
   * Only offers a name: using it fills the field, and the user still has to save. The name is
   * drawn once, so the one shown is the one filled in.
   */
  private suggestName(): void {
    const suggestion = getRandomName();
    void locator.get(MessageService).showPlatformMessage(`${translate("oneword.eg")} ${suggestion}`, translate("message.enter.name.title"), {
      duration: NAME_HINT_MS,
      buttonText: translate("oneword.use"),
      onTap: () => {
        this.controller.text = suggestion;
      },
    });
  }
}

export function RegistrationNameView({ args }: { args?: OnboardingNameArgs }) {
  const t = useT();
  // The initialiser runs on the first render only, so later changes of args do not reach the
  // screen or overwrite what was typed.
  const [screen] = useState(() => new NameScreen(locator.get(AuthenticationService), locator.get(UserDataService), args));
  // The snapshot is a boolean, so typing re-renders the view only when the field turns empty or
  // non-empty: "A" to "An" changes nothing here.
  const hasText = useSyncExternalStore(screen.controller.subscribe, () => nameOf(screen.controller.text) !== "");
  const changeNameMode = screen.changeNameMode;

  // Gives up the focus when the view goes away.
  useEffect(() => () => screen.focusNode.unfocus(), [screen]);

  // A touch anywhere but the field takes the focus away from it.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // closest also matches the target itself, so a touch on the input keeps the focus.
    const target = event.target;
    if (target instanceof Element && target.closest("input")) return;
    screen.focusNode.unfocus();
  };

  const body = (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }} onPointerDown={onPointerDown} data-testid="registration-name">
      {getZimblyAppBar({ title: changeNameMode ? t("settings.title").toUpperCase() : "" })}
      <main style={column}>
        <h1 style={{ ...TextStyles.registrationTitle, margin: "0 0 28px", lineHeight: 1.3 }}>{t("registration.name.title")}</h1>
        <ZimblyInput
          controller={screen.controller}
          focusNode={screen.focusNode}
          hint={t("registration.name.input.placeholder")}
          autofocus
          highlightOnFocus
          textInputAction="done"
          onSubmitted={screen.onTap}
          testId="name-input"
        />
        <p style={{ ...TextStyles.registrationBody, margin: "16px 0 32px" }}>{t("registration.name.input.subtext")}</p>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <SaveButton hasText={hasText} onTap={() => void screen.onTap()} label={t("oneword.save")} />
        </div>
      </main>
    </div>
  );

  return changeNameMode
    ? getWallpaperBackground(WHITE, "bg_wallpaper_color.webp", { child: body })
    : getWallpaperBackground(REGISTRATION_BACKGROUND, "bg_wallpaper_green.webp", { child: body });
}
