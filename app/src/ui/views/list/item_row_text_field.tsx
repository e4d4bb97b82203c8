// The text of an item row, edited in place: a multi-line field that grows with its text (it never
// scrolls inside), struck through while the item is checked, underlined while it has the focus.
// The keyboard's action key ends the editing instead of starting a new line.

import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type ClipboardEvent, type CSSProperties, type KeyboardEvent } from "react";
import { cssColor, TextStyles } from "../../../styles";
import { editableTextProps, isActionKey } from "../../shared/editable_text";
import type { ListItemWidgetState } from "./list_item_widget_state";
import "./item_row_text_field.css";

export const UNDERLINE_COLOR = 0xff847cfe;

/** Whether the browser sizes a text area by its content (CSS field-sizing), with no measuring here. */
const sizesByContent = typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("field-sizing", "content");

export interface ItemRowTextFieldProps {
  state: ListItemWidgetState;
  hint: string;
  label: string;
  /** What the row adds to the field: suggestions (item_suggestions.tsx) and pasting lines. */
  extras?: ItemRowFieldExtras;
}

export interface ItemRowFieldExtras {
  /** Sees every key first; true when it took the key. */
  onKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => boolean;
  onPaste?: (event: ClipboardEvent<HTMLTextAreaElement>) => void;
  "aria-autocomplete"?: "list";
  "aria-controls"?: string;
  "aria-activedescendant"?: string;
}

export function ItemRowTextField({ state, hint, label, extras }: ItemRowTextFieldProps) {
  const { controller, focusNode } = state;
  // The field keeps the typed text itself: a key redraws nothing here (only whether the field is
  // empty changes its look), and text replaced from the item is put into it below.
  const empty = useSyncExternalStore(controller.subscribe, () => controller.text === "");
  const [initialText] = useState(() => controller.text);
  const focused = useSyncExternalStore(focusNode.subscribe, () => focusNode.hasFocus);
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // One ref callback for the field's life: a new one on every redraw would detach and attach the
  // focus handle each time, and each of those is a focus change that redraws again.
  // The typed text is taken from the field's own input event, which goes no further: React, told of
  // an input in a text area (with an onChange or not), writes the field's default text again after
  // every key (its children change, and the page's mutation observers are told), inside the key's task.
  const attach = useCallback(
    (element: HTMLTextAreaElement | null) => {
      ref.current = element;
      focusNode.attach(element);
      state.focusField = element ? () => element.focus({ preventScroll: true }) : null;
      const typed = (event: Event) => {
        event.stopPropagation();
        if (element) controller.text = element.value;
      };
      element?.addEventListener("input", typed);
      return () => {
        element?.removeEventListener("input", typed);
        ref.current = null;
        state.focusField = null;
        focusNode.attach(null);
      };
    },
    [controller, focusNode, state],
  );

  // Shows the controller's text (typed, or replaced from the item) and grows with it: as high as its
  // text needs. Where the browser cannot size the field by its content itself, the height is worked
  // out again when the text, the focus or the width changes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const show = () => {
      if (element.value !== controller.text) element.value = controller.text;
      if (!sizesByContent) fitHeight(element);
      // Text replaced from the item: the cursor goes after its last character. (A field without the
      // focus has it there already from taking the new value; a later tap places it where tapped.)
      if (state.cursorToEnd) {
        state.cursorToEnd = false;
        if (document.activeElement === element) element.setSelectionRange(element.value.length, element.value.length);
      }
    };
    show();
    return controller.subscribe(show);
  }, [controller, focused, state]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || sizesByContent || typeof ResizeObserver === "undefined") return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fitHeight(element);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { onKeyDown: keyFirst, ...extraProps } = extras ?? {};
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (keyFirst?.(event) === true || !isActionKey(event)) return;
    event.preventDefault();
    focusNode.unfocus();
  };

  const style = {
    // The hint of an empty field keeps its own look: a checked item's strike-through would run through it.
    ...(state.checked && !empty ? TextStyles.listItemChecked : TextStyles.listItemActive),
    paddingTop: focused ? 8 : 9,
    paddingBottom: focused ? 10 : 9,
    "--item-row-hint-color": TextStyles.listItemHint.color,
    "--item-row-underline-color": cssColor(UNDERLINE_COLOR),
  } as CSSProperties;

  return (
    <textarea
      ref={attach}
      className="item-row-text-field"
      style={style}
      rows={1}
      {...uncontrolled(editableTextProps<HTMLTextAreaElement>(controller, focusNode, initialText))}
      placeholder={hint}
      aria-label={label}
      data-testid="item-text"
      data-focused={focused ? "true" : "false"}
      data-checked={state.checked ? "true" : "false"}
      enterKeyHint="done"
      {...extraProps}
      onKeyDown={onKeyDown}
    />
  );
}

/**
 * The field's props with its first text in place of a value that every key would draw again, and
 * without the onChange: the field's input listener (above) takes the typed text.
 */
function uncontrolled<P extends { value: string; onChange: unknown }>({ value, onChange: _typed, ...props }: P): Omit<P, "value" | "onChange"> & { defaultValue: string } {
  return { ...props, defaultValue: value };
}

/** Sets the field's height to what its text needs, so that it never scrolls inside. */
function fitHeight(element: HTMLTextAreaElement): void {
  element.style.height = "auto";
  element.style.height = `${element.scrollHeight}px`;
}
