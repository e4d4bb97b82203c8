// What the app's text fields (ZimblyInput, the item row's text) share: the text kept in a
// TextEditingController, the focus reported to a FocusNode, and the keyboard set up for plain
// sentences. Each field adds its own element, looks and action-key behaviour.

import type { ChangeEvent, KeyboardEvent } from "react";
import type { FocusNode, TextEditingController } from "./text_editing";

type TextElement = HTMLInputElement | HTMLTextAreaElement;

export interface EditableTextProps<E extends TextElement> {
  value: string;
  inputMode: "text";
  autoCapitalize: "sentences";
  autoCorrect: "on";
  autoComplete: "off";
  spellCheck: true;
  onChange: (event: ChangeEvent<E>) => void;
  onFocus: () => void;
  onBlur: () => void;
}

/** The props binding a field to `controller` and `focusNode`; `text` is the controller's text as last drawn. */
export function editableTextProps<E extends TextElement>(controller: TextEditingController, focusNode: FocusNode, text: string): EditableTextProps<E> {
  return {
    value: text,
    inputMode: "text",
    autoCapitalize: "sentences",
    autoCorrect: "on",
    autoComplete: "off",
    spellCheck: true,
    onChange: (event) => {
      controller.text = event.target.value;
    },
    onFocus: () => focusNode.setFocused(true),
    onBlur: () => focusNode.setFocused(false),
  };
}

/** Whether the key is the keyboard's action key (Enter), and not one that ends a composition. */
export function isActionKey(event: KeyboardEvent<TextElement>): boolean {
  return event.key === "Enter" && !event.nativeEvent.isComposing;
}
