// The text of an item row with what the row adds to it: lines pasted into an empty field (or over
// its whole text) become one item each, and the field of a new item suggests items from the
// list's history as the user types. The suggestions are a combobox's listbox: the field keeps the
// focus and names the option picked with the arrow keys (aria-activedescendant), Enter takes it,
// Escape closes the list; a tap takes one too (rows of 44 pixels). The list hangs under the field,
// or above it when there is no room below, within the part of the screen the keyboard leaves free.

import { autoUpdate, flip, offset, size, useFloating, type Rect } from "@floating-ui/react-dom";
import { useCallback, useEffect, useId, useState, useSyncExternalStore, type ClipboardEvent, type KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { MessageService } from "../../../core/services/message_service";
import { crashReporter } from "../../../core/services/telemetry";
import type { Suggestion } from "../../../core/viewmodels/item_suggestions";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import type { ListItemViewModel } from "../../../core/viewmodels/list_item_view_model";
import { duplicatesIn, MULTI_ADD_MESSAGE_MS } from "../../../core/viewmodels/multi_add";
import { useT } from "../../../localization";
import { locator } from "../../../locator";
import { cssColor, TEAL_TEXT, TextStyles } from "../../../styles";
import { bringIntoView } from "./bring_into_view";
import { ItemRowTextField, type ItemRowFieldExtras } from "./item_row_text_field";
import type { ListItemWidgetState } from "./list_item_widget_state";

const report = (error: unknown) => void crashReporter().captureException(error);
const LINE_BREAK = /[\n\r\u2028\u2029]/u;
const EDGE = 8;
const ACTIVE_COLOR = 0x29847cfe;

export interface ItemRowAddFieldProps {
  model: ListItemsModel;
  item: ListItemViewModel;
  state: ListItemWidgetState;
  hint: string;
  label: string;
}

export function ItemRowAddField({ model, item, state, hint, label }: ItemRowAddFieldProps) {
  // Only a field made here for a new item suggests; an item already there is being edited.
  const [isNew] = useState(() => item.hasInitialFocus || item.isNotPersited);
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => pasteLines(event, model, item);
  const lineInput = useLineInput(model, item, state);
  if (!isNew) {
    return (
      <div ref={lineInput} style={{ flex: "1 1 auto", minWidth: 0 }}>
        <ItemRowTextField state={state} hint={hint} label={label} extras={{ onPaste }} />
      </div>
    );
  }
  return <SuggestingField model={model} item={item} state={state} hint={hint} label={label} onPaste={onPaste} lineInput={lineInput} />;
}

/** Whether `text` put into `field` makes items: it holds a line break and replaces all of the field's text. */
function takesLines(field: HTMLTextAreaElement, text: string): boolean {
  if (!LINE_BREAK.test(text)) return false;
  return field.value.trim() === "" || (field.selectionStart === 0 && field.selectionEnd === field.value.length);
}

function addLinesFrom(model: ListItemsModel, item: ListItemViewModel, text: string): void {
  // Items already on the list are pointed at at once, while the new ones are on their way.
  const named = duplicatesIn(model, item.id, text);
  if (named.length > 0) bringIntoView(model, named).catch(report);
  model.addLines(item.id, text).catch(report);
}

/** Lines pasted into an empty field, or over all of its text: one item per line. */
function pasteLines(event: ClipboardEvent<HTMLTextAreaElement>, model: ListItemsModel, item: ListItemViewModel): void {
  const text = event.clipboardData.getData("text/plain");
  if (!takesLines(event.currentTarget, text)) return;
  event.preventDefault();
  addLinesFrom(model, item, text);
}

/**
 * Text that reaches the field other than by a paste: dropped, or put in by the keyboard (an input
 * method, a suggestion strip) with line breaks in it, makes items as a paste does. A line break
 * that a keyboard types without an Enter key ends the editing, as the action key does.
 */
function useLineInput(model: ListItemsModel, item: ListItemViewModel, state: ListItemWidgetState): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
      const listener = (event: Event) => {
        const field = event.target;
        if (!(event instanceof InputEvent) || !(field instanceof HTMLTextAreaElement) || event.inputType === "insertFromPaste") return;
        if (event.inputType === "insertLineBreak" || event.inputType === "insertParagraph") {
          event.preventDefault();
          state.focusNode.unfocus();
          return;
        }
        const text = event.data ?? event.dataTransfer?.getData("text/plain") ?? "";
        if (!takesLines(field, text)) return;
        event.preventDefault();
        addLinesFrom(model, item, text);
      };
      element.addEventListener("beforeinput", listener);
      return () => element.removeEventListener("beforeinput", listener);
    },
    [model, item, state],
  );
}

interface SuggestingFieldProps extends ItemRowAddFieldProps {
  onPaste: ItemRowFieldExtras["onPaste"];
  lineInput: (element: HTMLElement | null) => (() => void) | undefined;
}

function SuggestingField({ model, item, state, hint, label, onPaste, lineInput }: SuggestingFieldProps) {
  const t = useT();
  const listboxId = useId();
  const text = useSyncExternalStore(state.controller.subscribe, () => state.controller.text);
  const focused = useSyncExternalStore(state.focusNode.subscribe, () => state.focusNode.hasFocus);
  // The history may change while the field is open (an item ticked by someone else, a removal).
  useSyncExternalStore(model.suggestions.subscribe, () => model.suggestions.version());
  const suggestions = focused ? model.suggestions.for(item.id, text) : [];
  const [closedAt, setClosedAt] = useState<string | null>(null);
  // The option picked with the arrow keys, for the text it was picked at: typing on drops it.
  const [active, setActive] = useState({ index: -1, text });
  const expanded = suggestions.length > 0 && closedAt !== text;
  const shownActive = expanded && active.text === text && active.index < suggestions.length ? active.index : -1;

  const choose = (suggestion: Suggestion) => {
    setClosedAt(suggestion.text);
    const fill = (value: string) => {
      state.cursorToEnd = true;
      state.controller.text = value;
    };
    model.suggestions
      .choose(item.id, suggestion, fill, (id) => model.discardNewItem(id))
      .then((back) => {
        if (back === undefined) return;
        void locator
          .get(MessageService)
          .showPlatformMessage(t("message.multi_add.back.one").replace("{item}", suggestion.text), t("message.multi_add.back.title"), { duration: MULTI_ADD_MESSAGE_MS });
        return bringIntoView(model, [back]);
      })
      .catch(report);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): boolean => {
    if (!expanded || event.nativeEvent.isComposing) return false;
    const count = suggestions.length;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      const down = event.key === "ArrowDown";
      setActive({ index: down ? (shownActive + 1) % count : shownActive <= 0 ? count - 1 : shownActive - 1, text });
    } else if (event.key === "Escape") {
      setClosedAt(text);
    } else if (event.key === "Enter" && shownActive >= 0) {
      choose(suggestions[shownActive]!);
    } else {
      return false;
    }
    event.preventDefault();
    event.stopPropagation();
    return true;
  };

  const optionId = (index: number) => `${listboxId}-${index}`;
  const extras: ItemRowFieldExtras = {
    onKeyDown,
    onPaste,
    "aria-autocomplete": "list",
    "aria-controls": expanded ? listboxId : undefined,
    "aria-activedescendant": shownActive >= 0 ? optionId(shownActive) : undefined,
  };
  const { refs, floatingStyles } = useSuggestionsPlacement(expanded);
  const [host, setHost] = useState<HTMLElement | null>(null);
  const { setReference } = refs;
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      setReference(element);
      setHost(element?.closest("main") ?? null);
      return lineInput(element);
    },
    [setReference, lineInput],
  );
  return (
    // The field within a combobox that owns the list (the field itself, a text area, takes no role).
    <div
      ref={attach}
      role="combobox"
      aria-label={label}
      aria-expanded={expanded}
      aria-haspopup="listbox"
      aria-controls={listboxId}
      aria-owns={expanded ? listboxId : undefined}
      style={{ flex: "1 1 auto", minWidth: 0 }}
    >
      <ItemRowTextField state={state} hint={hint} label={label} extras={extras} />
      {expanded
        ? createPortal(
            <ul
              ref={refs.setFloating}
              id={listboxId}
              role="listbox"
              aria-label={t("listitems.suggestions.label")}
              data-testid="item-suggestions"
              style={{ ...floatingStyles, ...LISTBOX_STYLE }}
              // The field keeps the focus (and the keyboard stays up) while an option is tapped.
              onPointerDown={(event) => event.preventDefault()}
            >
              {suggestions.map((suggestion, index) => (
                <li
                  key={suggestion.text}
                  id={optionId(index)}
                  role="option"
                  aria-selected={index === shownActive}
                  data-testid="item-suggestion"
                  style={{ ...OPTION_STYLE, background: index === shownActive ? cssColor(ACTIVE_COLOR) : "transparent" }}
                  onClick={() => choose(suggestion)}
                  onPointerEnter={(event) => {
                    if (event.pointerType === "mouse") setActive({ index, text });
                  }}
                >
                  <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{suggestion.text}</span>
                  {suggestion.tickedId ? (
                    <span style={TICKED_STYLE}>
                      <span style={VISUALLY_HIDDEN}>, </span>
                      {t("listitems.suggestions.ticked")}
                    </span>
                  ) : null}
                </li>
              ))}
            </ul>,
            // Inside the screen's landmarks; fixed, so no row or list clips it.
            host ?? document.body,
          )
        : null}
    </div>
  );
}

/** The part of the page the user sees: without the on-screen keyboard, where the browser tells it. */
function visibleRect(): Rect {
  const viewport = window.visualViewport;
  if (!viewport) return { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
  return { x: viewport.offsetLeft, y: viewport.offsetTop, width: viewport.width, height: viewport.height };
}

// Worked out at each placement, so that the keyboard's coming or going counts (the same functions
// from render to render, so that a render is not taken for a change of the middleware).
const flipOptions = () => ({ rootBoundary: visibleRect(), padding: EDGE });
const sizeOptions = () => ({
  rootBoundary: visibleRect(),
  padding: EDGE,
  apply({ availableHeight, rects, elements }: { availableHeight: number; rects: { reference: Rect }; elements: { floating: HTMLElement } }) {
    elements.floating.style.maxHeight = `${Math.max(OPTION_HEIGHT, Math.floor(availableHeight))}px`;
    elements.floating.style.width = `${Math.round(rects.reference.width)}px`;
  },
});

function useSuggestionsPlacement(open: boolean) {
  const placement = useFloating({
    open,
    strategy: "fixed",
    placement: "bottom-start",
    whileElementsMounted: autoUpdate,
    middleware: [offset(4), flip(flipOptions), size(sizeOptions)],
  });
  const { update } = placement;
  // The keyboard coming or going changes the visible part without a resize of the window.
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!open || !viewport) return;
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, [open, update]);
  return placement;
}

const OPTION_HEIGHT = 44;

const LISTBOX_STYLE = {
  zIndex: 40,
  margin: 0,
  padding: "4px 0",
  listStyle: "none",
  overflowY: "auto",
  boxSizing: "border-box",
  background: "#ffffff",
  borderRadius: 8,
  boxShadow: "0 4px 16px rgba(0, 0, 0, 0.18)",
} as const;

const OPTION_STYLE = {
  ...TextStyles.listItemActive,
  display: "flex",
  alignItems: "center",
  gap: 8,
  minHeight: OPTION_HEIGHT,
  padding: "0 12px",
  cursor: "pointer",
  userSelect: "none",
} as const;

const TICKED_STYLE = {
  ...TextStyles.listItemHint,
  color: cssColor(TEAL_TEXT),
  fontSize: 13,
  marginLeft: "auto",
  flexShrink: 0,
} as const;

const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;
