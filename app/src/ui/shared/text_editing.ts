// The text and focus of an input, held outside it so its owner can read, set and listen to them.

type Listener = () => void;

class Listenable {
  private readonly listeners = new Set<Listener>();

  /** Calls `listener` on every change; returns the way to stop. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class TextEditingController extends Listenable {
  private value: string;

  constructor(text = "") {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.notify();
  }

  clear(): void {
    this.text = "";
  }
}

/** The focus of one field. The field attaches its element; the owner may ask for or drop focus. */
export class FocusNode extends Listenable {
  private element: HTMLElement | null = null;
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  /** For the field: the element that takes the focus (null when it goes away). */
  attach(element: HTMLElement | null): void {
    this.element = element;
    const focused = element !== null && typeof document !== "undefined" && document.activeElement === element;
    this.setFocused(focused);
  }

  /** For the field: report a focus change of its element. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notify();
  }
}
