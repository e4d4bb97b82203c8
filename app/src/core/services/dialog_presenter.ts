// The dialog presenter: a table of named dialog builders and the one way to open a dialog.
// Callers name a variant and pass a request; they get the dialog's response, or nothing when
// the dialog was closed by a tap outside or the back action (treat that like a refusal).
// Drawing is not done here: builders return whatever the UI draws, and a surface (the root
// navigator) shows it.

export interface DialogRequest {
  title: string;
  description: string;
  mainButtonTitle: string;
  /** Absent or empty: the dialog has only the main button. */
  secondaryButtonTitle?: string;
  /** Whether a tap outside closes the dialog (with no response); false unless set. */
  barrierDismissible?: boolean;
  /** A check box above the buttons, with its label and first state; its state comes back in the response. */
  checkbox?: { label: string; checked: boolean };
}

export interface DialogResponse {
  /** True when the main button closed the dialog, false for the secondary button. */
  confirmed: boolean;
  /** The check box's state when a button closed the dialog; absent when the dialog had none. */
  checked?: boolean;
}

/** Closes the dialog with a response (or none). */
export type DialogClose = (response?: DialogResponse) => void;

/** Turns a request into what the UI draws; `close` ends the dialog. */
export type DialogBuilder<View> = (request: DialogRequest, close: DialogClose) => View;

export interface DialogSurfaceOptions {
  barrierDismissible: boolean;
  /** CSS colour of the barrier. */
  barrierColor: string;
  /** Linear fade-in time. */
  transitionMs: number;
}

/** Where dialogs appear: a modal route above the current screen that resolves on close. */
export interface DialogSurface<View> {
  showDialog(build: (close: DialogClose) => View, options: DialogSurfaceOptions): Promise<DialogResponse | undefined>;
}

/** Black at 54 % opacity, behind every dialog. */
export const DIALOG_BARRIER_COLOR = "rgba(0, 0, 0, 0.54)";
export const DIALOG_FADE_MS = 200;

export class DialogPresenter<View = unknown> {
  private readonly builders = new Map<string, DialogBuilder<View>>();

  constructor(
    private readonly surface: DialogSurface<View>,
    builders: Record<string, DialogBuilder<View>> = {},
  ) {
    this.register(builders);
  }

  /** Adds the given variants to the table (a name given again replaces its builder). */
  register(builders: Record<string, DialogBuilder<View>>): void {
    for (const [variant, builder] of Object.entries(builders)) this.builders.set(variant, builder);
  }

  isRegistered(variant: string): boolean {
    return this.builders.has(variant);
  }

  /** Opens the dialog of `variant` and completes with its response (none for a tap outside). */
  showCustomDialog(options: { variant: string; request: DialogRequest }): Promise<DialogResponse | undefined> {
    const builder = this.builders.get(options.variant);
    if (!builder) return Promise.reject(new Error(`no dialog builder is registered for "${options.variant}"`));
    const { request } = options;
    return this.surface.showDialog((close) => builder(request, close), {
      barrierDismissible: request.barrierDismissible === true,
      barrierColor: DIALOG_BARRIER_COLOR,
      transitionMs: DIALOG_FADE_MS,
    });
  }
}
