// The pressable surface, the inner shadow, the input and the buttons.

import { useState, type ReactNode } from "react";
import { cssColor, TextStyles } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";
import { defaultButton, flatButton, navBarButton, settingsButton, signInButton, SignInButtonType } from "../../shared/buttons";
import { EdgeInsets } from "../../shared/geometry";
import { FocusNode, TextEditingController } from "../../shared/text_editing";
import { ZimblyClickable } from "../../shared/zimbly_clickable";
import { ZimblyInnerShadow } from "../../shared/zimbly_inner_shadow";
import { ZimblyInput } from "../../shared/zimbly_input";
import { Caption, Gap, type DevKitSection } from "./dev_kit_section";

/**
 * Returns the count and a function that adds one. The update works from the latest state, not from
 * the count of the render that made the function, so two calls before the next render add 2.
 */
function useCounter(): [number, () => void] {
  const [count, setCount] = useState(0);
  return [count, () => setCount((n) => n + 1)];
}

/**
 * Only the number sits inside the `output`, so a test can read it by `id` without parsing the
 * label.
 */
function Count({ id, label, value }: { id: string; label: string; value: number }) {
  return (
    <Caption>
      {label}: <output data-testid={id}>{value}</output>
    </Caption>
  );
}

/**
 * Each sample counts separately, so a touch that reaches the wrong surface shows up in the wrong
 * count. The third sample has two counters because a touch held for 500 ms must raise the long
 * presses and leave its taps alone; the taps are shown in the label and the long presses in the
 * output. The last sample passes no handlers at all, which is allowed: the surface still moves.
 */
function Clickables() {
  const [taps, tap] = useCounter();
  const [marginTaps, marginTap] = useCounter();
  const [longPresses, longPress] = useCounter();
  const [longTaps, longTap] = useCounter();
  return (
    <div>
      <ZimblyClickable radius={16} height={50} width={220} contentColor={0xffffffff} alignment="center" onTap={tap} testId="kit-clickable">
        <span style={TextStyles.defaultButton}>Tap me</span>
      </ZimblyClickable>
      <Count id="kit-tap-count" label="Taps" value={taps} />

      <div style={{ display: "inline-block", outline: `1px dashed ${cssColor(0xff9d96fb)}` }}>
        <ZimblyClickable
          radius={25}
          height={50}
          width={50}
          contentColor={0xff09beb4}
          shadowColor={0xff067a73}
          onTapMargin={EdgeInsets.all(20)}
          alignment="center"
          onTap={marginTap}
          label="Margin"
          testId="kit-clickable-margin"
        >
          <span style={{ ...TextStyles.itemRemove }}>+</span>
        </ZimblyClickable>
      </div>
      <Count id="kit-margin-tap-count" label="Taps (the dashed margin also takes touches)" value={marginTaps} />

      <ZimblyClickable
        radius={40}
        height={48}
        contentColor={0xfffe847c}
        shadowColor={0xffa45c06}
        shadowOffset={{ dx: 3, dy: 6 }}
        alignment="center"
        onTap={longTap}
        onLongPress={longPress}
        testId="kit-clickable-long"
      >
        <span style={TextStyles.defaultButtonWhite}>Tap or hold me</span>
      </ZimblyClickable>
      <Count id="kit-long-count" label={`Long presses (taps: ${longTaps})`} value={longPresses} />

      <ZimblyClickable radius={8} height={40} contentColor={0xffcaebe4} alignment="centerLeft" padding={EdgeInsets.symmetric({ horizontal: 12 })}>
        <span style={TextStyles.dialogText}>No action: only sinks</span>
      </ZimblyClickable>
    </div>
  );
}

/**
 * The same blur and offset on two outlines, a rounded plate and a circle (radius 28 on a 56 px
 * square), show that the shadow follows the child's painted shape and not its box. Each instance
 * makes its own filter id, so the two colours don't mix on one page.
 */
function InnerShadows() {
  return (
    <div style={{ display: "flex", gap: 16, alignItems: "center" }}>
      <ZimblyInnerShadow color={0xff09beb4} blur={2} offset={{ dx: 2, dy: 4 }} style={{ display: "inline-block" }}>
        <div data-testid="kit-inner-shadow" style={{ width: 200, height: 56, borderRadius: 14, background: "white", display: "grid", placeItems: "center" }}>
          <span style={TextStyles.dogeAddress}>Name plate</span>
        </div>
      </ZimblyInnerShadow>
      <ZimblyInnerShadow color={0xff5a50ff} blur={2} offset={{ dx: 2, dy: 4 }} style={{ display: "inline-block" }}>
        <div style={{ width: 56, height: 56, borderRadius: 28, background: cssColor(0xffa7a1fe) }} />
      </ZimblyInnerShadow>
    </div>
  );
}

function Inputs() {
  // The initializer runs once, on the first render, and the objects then stay the same. Built in
  // the component body instead, they would be new on each render, and the typed text and the focus
  // link would be lost as soon as `submitted` changed.
  const [state] = useState(() => ({
    plain: new TextEditingController(),
    plainFocus: new FocusNode(),
    highlight: new TextEditingController(),
    highlightFocus: new FocusNode(),
  }));
  // Holds a copy of the text taken at the moment of submitting, so typing on afterwards leaves the
  // caption as it was. "done" is one of the closing actions: the field gives up the focus first,
  // which also ends its highlight, and then `onSubmitted` reads the controller. The plain field
  // has no submit handler, yet its action key lets go of the focus too, since an absent action
  // counts as closing.
  const [submitted, setSubmitted] = useState("");
  return (
    <div>
      <ZimblyInput controller={state.plain} focusNode={state.plainFocus} hint="Stays light when focused" testId="kit-input-plain" />
      <Gap />
      <ZimblyInput
        controller={state.highlight}
        focusNode={state.highlightFocus}
        hint="Darker while focused"
        highlightOnFocus
        textInputAction="done"
        onSubmitted={() => setSubmitted(state.highlight.text)}
        testId="kit-input-highlight"
      />
      <Caption>
        Submitted: <output data-testid="kit-input-submitted">{submitted}</output>
      </Caption>
    </div>
  );
}

/**
 * One `size` serves as both width and height, so the icon gets a square box. As a block it leaves
 * no gap for a text baseline beneath it, and `draggable` is off so that a press that moves doesn't
 * start the browser's image drag.
 */
function Icon({ path, size }: { path: string; size: number }): ReactNode {
  return <img src={assetUrl(path)} alt="" width={size} height={size} draggable={false} style={{ display: "block" }} />;
}

function Buttons() {
  const [last, setLast] = useState("none");
  // Takes the name now and returns the handler for later: `did("flat")` runs during render and
  // changes nothing, and only the press calls `setLast("flat")`. Passing `setLast("flat")`
  // directly would set state while rendering.
  const did = (what: string) => () => setLast(what);
  // Every button reports a name of its own, so the single output at the end tells which handler
  // ran, even for the two default buttons ("default" and "default long").
  return (
    <div>
      {settingsButton("Settings button", did("settings"))}
      <Gap />
      {defaultButton("Default button", did("default"))}
      <Gap />
      {defaultButton("A default button whose text is far too long for one line", did("default long"))}
      <Gap />
      {signInButton("Sign in with Google", SignInButtonType.google, did("google"))}
      <Gap />
      {signInButton("Sign in with Facebook", SignInButtonType.facebook, did("facebook"))}
      <Gap />
      {signInButton("Sign in with Apple", SignInButtonType.apple, did("apple"))}
      <Gap />
      {flatButton("Flat button", did("flat"), { margin: EdgeInsets.symmetric({ horizontal: 40 }) })}
      <Gap />
      <div style={{ display: "flex", gap: 12 }}>
        <div style={{ width: 62, height: 56 }}>
          {navBarButton(<Icon path="assets/icons/settings.svg" size={22} />, 0xff09beb4, did("nav settings"), EdgeInsets.only({ left: 10, top: 10, right: 22, bottom: 10 }), "Settings")}
        </div>
        <div style={{ width: 62, height: 56 }}>
          {navBarButton(<Icon path="assets/icons/shared_list.svg" size={18} />, 0xff847cfe, did("nav shared"), EdgeInsets.all(10), "Share")}
        </div>
      </div>
      <Caption>
        Last pressed: <output data-testid="kit-last-button">{last}</output>
      </Caption>
    </div>
  );
}

/**
 * The ids are part of the test ids, "kit-section-input" for example, so renaming one changes what
 * a test has to look up. Sections with state keep it in their own component, apart from the
 * others.
 */
export const controlSections: DevKitSection[] = [
  { id: "clickable", title: "Pressable", render: () => <Clickables /> },
  { id: "inner-shadow", title: "Inner shadow", render: () => <InnerShadows /> },
  { id: "input", title: "Input", render: () => <Inputs /> },
  { id: "buttons", title: "Buttons", render: () => <Buttons /> },
];
