// The state of one item row: the model and the item it shows, the field's own text controller and
// focus handle, and the check mark it shows. It keeps the field and the item in step both ways:
// typed text is written through the model, and changes that arrive for the item (from another
// member) replace the text and the mark.

import { useEffect, useState, useSyncExternalStore } from "react";
import { crashReporter } from "../../../core/services/telemetry";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import type { ListItemViewModel } from "../../../core/viewmodels/list_item_view_model";
import { afterNextPaint } from "../../../core/services/after_paint";
import { FocusNode, TextEditingController } from "../../shared/text_editing";

/** How long after the field takes the focus the row is scrolled to the middle. */
export const FOCUS_SCROLL_DELAY_MS = 400;
/** How long after a new item's row takes the focus at once the row is scrolled to the middle. */
export const INITIAL_FOCUS_SCROLL_DELAY_MS = 200;

const report = (error: unknown) => void crashReporter().captureException(error);

type Listener = () => void;

export class ListItemWidgetState {
  readonly model: ListItemsModel;
  readonly item: ListItemViewModel;
  readonly controller: TextEditingController;
  readonly focusNode: FocusNode;
  /** The check mark shown; it follows a completed toggle or a differing `checked` from the item. */
  checked: boolean;
  /** Set when the text was replaced from the item: the field then puts the cursor at the end. */
  cursorToEnd = false;
  /**
   * Set by the field while it is on the screen: gives it the focus without the browser scrolling
   * anything to it (the row is brought to the middle of the list by the list's own scrolling).
   */
  focusField: (() => void) | null = null;
  /**
   * The text the row's controls are named by: the controller's, taken once the frame showing a
   * typed character has been painted (only the field itself redraws before that).
   */
  labelText: string;
  private labelQueued = false;
  /**
   * Texts typed and not written yet, oldest first: each is written (one write per key, in order)
   * once the frame showing it has been painted, or before anything else the row writes or takes in.
   */
  private unwritten: string[] = [];
  private _version = 0;
  private readonly listeners = new Set<Listener>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(model: ListItemsModel, item: ListItemViewModel) {
    this.model = model;
    this.item = item;
    // The item's text, with the cursor after its last character.
    this.controller = new TextEditingController(item.content ?? "");
    this.cursorToEnd = true;
    this.labelText = this.controller.text;
    this.focusNode = new FocusNode();
    this.checked = item.checked;
  }

  /** Grows with every redraw the row needs. */
  get version(): number {
    return this._version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private redraw(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Starts listening to the item, the controller and the focus handle, and takes the focus when
   * the item has just been created here. Call once the field is on the screen; returns the way to
   * stop (which also drops the pending scrolls).
   */
  start(): () => void {
    const stops = [
      this.item.addListener(this.onItemChanged),
      this.controller.subscribe(this.onTextChanged),
      this.focusNode.subscribe(this.onFocusChanged),
    ];
    // A change that arrived between building the row and listening is taken now.
    this.onItemChanged();
    if (this.item.hasInitialFocus) {
      this.item.hasInitialFocus = false;
      if (this.focusField) this.focusField();
      else this.focusNode.requestFocus();
      this.later(INITIAL_FOCUS_SCROLL_DELAY_MS, () => this.scrollToMiddle());
    }
    return () => {
      this.writeTyped();
      for (const stop of stops) stop();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    };
  }

  /**
   * The check button: writes the opposite of the shown mark and shows it once written, as the item
   * has it then (another member's newer check may have come in while the write was on its way).
   */
  async toggleChecked(): Promise<void> {
    this.writeTyped();
    const checked = !this.checked;
    await this.model.changeItem(this.item.id, { checked });
    this.checked = this.item.checked;
    this.redraw();
  }

  /** The row was swiped away: it draws nothing from now on, and the item is removed. */
  async dismiss(): Promise<void> {
    this.writeTyped();
    this.item.isDismissed = true;
    this.focusNode.unfocus();
    this.redraw();
    await this.model.removeItem(this.item.id);
  }

  private readonly onItemChanged = (): void => {
    // What was typed goes first: the item then holds it, and a change from elsewhere is laid over it.
    this.writeTyped();
    const content = this.item.content ?? "";
    if (content !== this.controller.text) {
      this.cursorToEnd = true;
      this.controller.text = content;
    }
    if (this.item.checked !== this.checked) {
      this.checked = this.item.checked;
      this.redraw();
    }
  };

  private readonly onTextChanged = (): void => {
    this.queueLabel();
    const text = this.controller.text;
    // An emptied field is not written: the item keeps its last text in the store.
    if (text === "" || text === (this.unwritten.at(-1) ?? this.item.content ?? "")) return;
    this.unwritten.push(text);
    if (this.unwritten.length === 1) afterNextPaint(() => this.writeTyped());
  };

  /** Writes the texts typed so far, each as it was typed. */
  private writeTyped(): void {
    for (const content of this.unwritten.splice(0)) this.model.changeItem(this.item.id, { content }).catch(report);
  }

  private readonly onFocusChanged = (): void => {
    this.writeTyped();
    this.redraw();
    if (this.focusNode.hasFocus && this.item.listIndex !== -1) this.later(FOCUS_SCROLL_DELAY_MS, () => this.scrollToMiddle());
  };

  private queueLabel(): void {
    if (this.labelQueued) return;
    this.labelQueued = true;
    afterNextPaint(() => {
      this.labelQueued = false;
      if (this.labelText === this.controller.text) return;
      this.labelText = this.controller.text;
      this.redraw();
    });
  }

  private scrollToMiddle(): void {
    const index = this.item.listIndex;
    if (index === -1) return;
    this.model.scrollController.scrollToIndex(index, 0.5).catch(report);
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}

/**
 * The row's state for `item`, kept while the row shows the same item, listening while the row is
 * on the screen. The row redraws whenever the state asks for it.
 */
export function useListItemWidgetState(model: ListItemsModel, item: ListItemViewModel): ListItemWidgetState {
  const [state, setState] = useState(() => new ListItemWidgetState(model, item));
  const current = state.item === item && state.model === model ? state : null;
  if (!current) setState(new ListItemWidgetState(model, item));
  const shown = current ?? state;
  useSyncExternalStore(shown.subscribe, () => shown.version);
  useEffect(() => shown.start(), [shown]);
  return shown;
}
