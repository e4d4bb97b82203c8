// Short messages at the bottom of the screen. There is no queue: each message first closes the
// one shown last, then shows itself; a call completes once its own snackbar has closed.

import { crashReporter } from "./telemetry";
import { snackbarOverlay, type SnackbarConfig, type SnackbarHandle, type SnackbarOverlay } from "./snackbar_overlay";

/** The state colour of an ordinary message (teal) and of a warning (salmon), ARGB. */
export const MESSAGE_COLOR = 0xff09beb4;
export const WARNING_COLOR = 0xfffe847c;
export const DEFAULT_MESSAGE_DURATION_MS = 3000;

export interface PlatformMessageOptions {
  /** Label of an action button; without `onTap` the button only closes the snackbar. */
  buttonText?: string;
  /** Display time in milliseconds, from the start of the slide-in; 3000 by default. */
  duration?: number;
  /** True selects the warning colour; absent counts as false. */
  isWarning?: boolean;
  /** Runs when the button is tapped; not waited for. */
  onTap?: () => void;
}

export class MessageService {
  /** The snackbar shown last; replaced by each new one, never cleared. */
  private _snackbar: SnackbarHandle | undefined;
  /** The closing this service started, so that requests issued together all wait for it. */
  private _closing: { snackbar: SnackbarHandle; gone: Promise<void> } | undefined;

  constructor(private readonly overlay: SnackbarOverlay = snackbarOverlay) {}

  /** Shows a snackbar (texts already translated) and completes once it has closed. */
  async showPlatformMessage(message: string, title: string, options: PlatformMessageOptions = {}): Promise<void> {
    await this._showSnackbar(title, message, options.buttonText, options.duration, options.isWarning, options.onTap);
  }

  async _showSnackbar(
    title: string,
    message: string,
    buttonText?: string,
    duration?: number,
    isWarning?: boolean,
    onTap?: () => void,
  ): Promise<void> {
    await this._hideSnackbar();
    const stateColor = isWarning === true ? WARNING_COLOR : MESSAGE_COLOR;
    const config: SnackbarConfig = {
      title: { text: title, style: "snackbarTitle" },
      message: { text: message, style: "snackbarMessage" },
      button:
        buttonText === undefined
          ? undefined
          : {
              text: buttonText,
              style: "snackbarButton",
              onTap: () => {
                runWithoutWaiting(onTap);
                // The button closes its own snackbar, even when a later one is shown beside it.
                void handle.dismiss();
              },
            },
      backgroundColor: 0xffffffff,
      borderColor: stateColor,
      borderWidth: 3,
      borderRadius: 10,
      shadow: { color: stateColor, dx: 2, dy: 4, blur: 0, spread: 0 },
      margin: 20,
      padding: { left: 18, top: 10, right: 18, bottom: 10 },
      durationMs: duration ?? DEFAULT_MESSAGE_DURATION_MS,
    };
    const handle = this.overlay.show(config);
    this._snackbar = handle;
    await handle.closed;
  }

  /** Closes the snackbar shown last, if it still shows, and completes once it is gone. */
  async hideMessage(): Promise<void> {
    await this._hideSnackbar();
  }

  /**
   * Closes the snackbar shown last when it is appearing or showing and completes once it is gone.
   * When it is already hiding because an earlier request closed it, waits for that same closing;
   * otherwise (none yet, hiding by itself, dismissed) completes at once.
   */
  async _hideSnackbar(): Promise<void> {
    const snackbar = this._snackbar;
    if (!snackbar) return;
    if (snackbar.status === "appearing" || snackbar.status === "showing") {
      this._closing = { snackbar, gone: snackbar.dismiss() };
    }
    if (this._closing?.snackbar === snackbar && snackbar.status === "hiding") await this._closing.gone;
  }
}

/** Starts `action` without waiting for it; a failure goes to crash reporting, not to the caller. */
function runWithoutWaiting(action: (() => unknown) | undefined): void {
  if (!action) return;
  try {
    const result = action();
    if (result instanceof Promise) result.catch((error: unknown) => void crashReporter().captureException(error));
  } catch (error) {
    void crashReporter().captureException(error);
  }
}
