// The standard buttons, every one a ZimblyClickable on the teal shadow unless it says otherwise.

import type { ReactElement, ReactNode } from "react";
import type { Color } from "../../core/models/firestore/values";
import { TextStyles, WHITE } from "../../styles";
import { assetUrl } from "./asset_url";
import { FadingText } from "./fading_text";
import { FlatButton } from "./flat_button";
import { EdgeInsets } from "./geometry";
import { ZimblyClickable } from "./zimbly_clickable";

/** The sign-in provider a sign-in button stands for. */
export type SignInButtonType = "google" | "facebook" | "apple";

/**
 * Shares its name with the type, so SignInButtonType.apple works as a value while the type stays a
 * plain string union. The mapped type forces every key to equal its value, and a provider added to
 * the union does not compile until it is listed here.
 */
export const SignInButtonType: { readonly [T in SignInButtonType]: T } = {
  google: "google",
  facebook: "facebook",
  apple: "apple",
};

/** "SignInButtonType.apple" and so on. */
export function signInButtonTypeText(type: SignInButtonType): string {
  // The value doubles as the member name, so no lookup is needed.
  return `SignInButtonType.${type}`;
}

/**
 * Keyed by the whole union, so a new provider also needs an icon here before the code compiles.
 */
const signInIcons: Record<SignInButtonType, string> = {
  google: "assets/icons/google.svg",
  facebook: "assets/icons/facebook.svg",
  apple: "assets/icons/apple.svg",
};

/**
 * Like the other builders here, this is called as a plain function and returns an element; it uses
 * no hooks, so it may be called conditionally.
 */
export function settingsButton(text: string, action: () => void): ReactElement {
  return (
    <ZimblyClickable radius={40} height={43} contentColor={WHITE} alignment="center" onTap={action}>
      <span style={{ ...TextStyles.settingsButton, textAlign: "center" }}>{text}</span>
    </ZimblyClickable>
  );
}

/**
 * A small round button of the bars: 30 by 30 in `color` on a white shadow, with `touchMargin`
 * around it that also takes touches; centred in the space it gets. `label` names it for
 * assistive technology.
 */
export function navBarButton(content: ReactNode, color: Color, action: () => void, touchMargin: EdgeInsets, label?: string): ReactElement {
  // The outer box fills its parent only to centre the button; the tap handler sits on the inner
  // ZimblyClickable, which receives the margin separately.
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%", height: "100%" }}>
      <ZimblyClickable
        radius={40}
        width={30}
        height={30}
        contentColor={color}
        shadowColor={WHITE}
        shadowOffset={{ dx: 1, dy: 2 }}
        onTapMargin={touchMargin}
        alignment="center"
        onTap={action}
        label={label}
      >
        {content}
      </ZimblyClickable>
    </div>
  );
}

/**
 * The horizontal padding of 12 keeps the text off the rounded ends, and the same text is passed on
 * as the label.
 */
export function defaultButton(text: string, action: () => void): ReactElement {
  return (
    <ZimblyClickable
      radius={40}
      height={48}
      contentColor={WHITE}
      alignment="center"
      padding={EdgeInsets.symmetric({ horizontal: 12 })}
      onTap={action}
      label={text}
    >
      <FadingText style={TextStyles.defaultButton}>{text}</FadingText>
    </ZimblyClickable>
  );
}

/**
 * The icon is positioned absolutely, so it takes no room in the grid and the text is centred on
 * the full width of the button. At 28 high in a height of 43, a top of 7 leaves 8 below it. Its
 * alt is empty because the text beside it already names the button. The test id follows the type,
 * such as "sign-in-apple".
 */
export function signInButton(text: string, type: SignInButtonType, action: () => void): ReactElement {
  return (
    <ZimblyClickable radius={40} height={43} contentColor={WHITE} onTap={action} testId={`sign-in-${type}`}>
      <div style={{ position: "relative", width: "100%", height: "100%", display: "grid", placeItems: "center" }}>
        <img
          src={assetUrl(signInIcons[type])}
          alt=""
          width={28}
          height={28}
          draggable={false}
          style={{ position: "absolute", left: 11, top: 7, width: 28, height: 28 }}
        />
        <span style={{ ...TextStyles.signInButton, textAlign: "center" }}>{text}</span>
      </div>
    </ZimblyClickable>
  );
}

/**
 * The options may be left out altogether; a missing margin or color then reaches FlatButton as
 * undefined.
 */
export function flatButton(text: string, action: () => void, { margin, color }: { margin?: EdgeInsets; color?: Color } = {}): ReactElement {
  return <FlatButton text={text} onTap={action} margin={margin} color={color} />;
}
