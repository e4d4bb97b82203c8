// The app's one-line text input: a rounded purple field with a soft inner shadow, text and hint
// centred in the script font. With `highlightOnFocus` it turns darker while it has the focus.

import { useEffect, useSyncExternalStore, type CSSProperties, type KeyboardEvent } from "react";
import { TextStyles, cssColor } from "../../styles";
import { editableTextProps, isActionKey } from "./editable_text";
import { ZimblyInnerShadow } from "./zimbly_inner_shadow";
import type { FocusNode, TextEditingController } from "./text_editing";
import "./zimbly_input.css";

/** The keyboard's action key. */
export type TextInputAction = "done" | "go" | "next" | "previous" | "search" | "send" | "enter";

export interface ZimblyInputProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  hint: string;
  autofocus?: boolean;
  highlightOnFocus?: boolean;
  onSubmitted?: () => void | Promise<void>;
  textInputAction?: TextInputAction;
  /** Accessible name; the hint names the field when absent. */
  label?: string;
  testId?: string;
}

// Actions after which the field lets go of the focus (and the keyboard closes).
const closingActions: ReadonlySet<TextInputAction | undefined> = new Set([undefined, "done", "go", "search", "send"]);

// Purples dark enough for the white text they hold, each standing on a darker shadow.
export const INPUT_COLORS = {
  fill: 0xff675dfd,
  fillHighlighted: 0xff5044fe,
  shadow: 0xff5044fe,
  shadowHighlighted: 0xff3427e0,
} as const;

export function ZimblyInput(props: ZimblyInputProps) {
  const { controller, focusNode, autofocus = false } = props;
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const hasFocus = useSyncExternalStore(focusNode.subscribe, () => focusNode.hasFocus);
  const highlighted = props.highlightOnFocus === true && hasFocus;

  useEffect(() => {
    if (autofocus) focusNode.requestFocus();
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isActionKey(event)) return;
    event.preventDefault();
    if (closingActions.has(props.textInputAction)) focusNode.unfocus();
    void props.onSubmitted?.();
  };

  const field: CSSProperties = {
    height: 42,
    borderRadius: 24,
    overflow: "hidden",
    background: cssColor(highlighted ? INPUT_COLORS.fillHighlighted : INPUT_COLORS.fill),
    scrollMarginTop: 20,
    scrollMarginBottom: 20,
  };
  const input = {
    ...TextStyles.inputActive,
    "--zimbly-input-hint-color": TextStyles.inputInactive.color,
  } as CSSProperties;

  return (
    <ZimblyInnerShadow
      color={highlighted ? INPUT_COLORS.shadowHighlighted : INPUT_COLORS.shadow}
      blur={2}
      offset={{ dx: 2, dy: 4 }}
    >
      <div style={field} data-testid={props.testId} data-highlighted={highlighted ? "true" : "false"}>
        <input
          ref={(element) => {
            focusNode.attach(element);
            return () => focusNode.attach(null);
          }}
          className="zimbly-input"
          style={input}
          type="text"
          {...editableTextProps<HTMLInputElement>(controller, focusNode, text)}
          placeholder={props.hint}
          aria-label={props.label ?? props.hint}
          enterKeyHint={props.textInputAction}
          onKeyDown={onKeyDown}
        />
      </div>
    </ZimblyInnerShadow>
  );
}
