// The snackbar overlay's behaviour, free of any drawing: each snackbar goes appearing (sliding
// in) -> showing -> hiding (sliding out) -> dismissed, on timers. The UI host subscribes and draws
// what it is told; MessageService asks it to show and to dismiss. Kept plain so it runs in Node.

/** Time to slide in from below the bottom edge, and to slide out the same way. */
export const SNACKBAR_SLIDE_MS = 1000;
/** Time of the animation that finishes a swipe-away. */
export const SNACKBAR_SWIPE_MS = 200;
/** The ease-out circular curve of both slides, as a CSS timing function. */
export const SNACKBAR_SLIDE_EASING = "cubic-bezier(0.075, 0.82, 0.165, 1)";

export type SnackbarStatus = "appearing" | "showing" | "hiding" | "dismissed";

/** Names of the text styles a snackbar uses; the host resolves them. */
export type SnackbarTextStyle = "snackbarTitle" | "snackbarMessage" | "snackbarButton";

export interface SnackbarText {
  text: string;
  style: SnackbarTextStyle;
}

/** A snackbar as the service configures it. Colours are 32-bit ARGB values. */
export interface SnackbarConfig {
  title: SnackbarText;
  message: SnackbarText;
  /** The action button; absent means an empty placeholder stands in its place. */
  button?: SnackbarText & { onTap: () => void };
  /** Card fill, border and shadow, in ARGB. */
  backgroundColor: number;
  borderColor: number;
  borderWidth: number;
  borderRadius: number;
  shadow: { color: number; dx: number; dy: number; blur: number; spread: number };
  margin: number;
  padding: { left: number; top: number; right: number; bottom: number };
  /** Display time in milliseconds, counted from the start of the slide-in. */
  durationMs: number;
}

/** How a snackbar in the hiding status leaves: the normal slide, or the end of a swipe. */
export type SnackbarExit = "slide" | "swipe";

/** What the host draws for one snackbar. */
export interface SnackbarEntry {
  readonly id: number;
  readonly config: SnackbarConfig;
  readonly status: SnackbarStatus;
  /** While hiding: how it leaves and how long that takes from `hidingSince`. */
  readonly exit: SnackbarExit | undefined;
  readonly exitMs: number;
}

/** One shown snackbar, as the service holds it. */
export interface SnackbarHandle {
  readonly status: SnackbarStatus;
  /** Starts hiding when appearing or showing; completes once it is dismissed. */
  dismiss(): Promise<void>;
  /** Completes once the snackbar is dismissed, however that came about. */
  readonly closed: Promise<void>;
}

/** What MessageService needs from an overlay. */
export interface SnackbarOverlay {
  show(config: SnackbarConfig): SnackbarHandle;
}

type Listener = () => void;

class SnackbarRecord implements SnackbarHandle {
  status: SnackbarStatus = "appearing";
  exit: SnackbarExit | undefined = undefined;
  exitMs = 0;
  readonly closed: Promise<void>;
  private resolveClosed!: () => void;
  private readonly shownAt = Date.now();
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    readonly id: number,
    readonly config: SnackbarConfig,
    private readonly changed: (record: SnackbarRecord) => void,
  ) {
    this.closed = new Promise<void>((resolve) => (this.resolveClosed = resolve));
    this.later(SNACKBAR_SLIDE_MS, () => {
      if (this.status !== "appearing") return;
      this.status = "showing";
      this.changed(this);
    });
    this.later(config.durationMs, () => this.hide("slide"));
  }

  dismiss(): Promise<void> {
    this.hide("slide");
    return this.closed;
  }

  /** A swipe is taken only while the snackbar is fully shown. */
  swipeAway(): boolean {
    if (this.status !== "showing") return false;
    this.hide("swipe");
    return true;
  }

  private hide(exit: SnackbarExit): void {
    if (this.status !== "appearing" && this.status !== "showing") return;
    // Leaving during the slide-in turns it round: it goes back as far as it came.
    const slideMs = this.status === "appearing" ? Math.min(SNACKBAR_SLIDE_MS, Date.now() - this.shownAt) : SNACKBAR_SLIDE_MS;
    this.clearTimers();
    this.status = "hiding";
    this.exit = exit;
    this.exitMs = exit === "swipe" ? SNACKBAR_SWIPE_MS : slideMs;
    this.changed(this);
    this.later(this.exitMs, () => {
      this.status = "dismissed";
      this.changed(this);
      this.resolveClosed();
    });
  }

  private later(ms: number, run: () => void): void {
    this.timers.push(setTimeout(run, ms));
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}

/** The overlay's logic: the snackbars on screen and their timers. */
export class SnackbarOverlayController implements SnackbarOverlay {
  private records: SnackbarRecord[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;
  private snapshot: readonly SnackbarEntry[] = [];

  show(config: SnackbarConfig): SnackbarHandle {
    const record = new SnackbarRecord(this.nextId++, config, (r) => this.onChange(r));
    this.records.push(record);
    this.publish();
    return record;
  }

  /** The snackbars not yet dismissed, oldest first; a new array after every change. */
  entries(): readonly SnackbarEntry[] {
    return this.snapshot;
  }

  /** The user swiped the snackbar `id` downwards: true when that dismisses it. */
  swipeAway(id: number): boolean {
    return this.records.find((r) => r.id === id)?.swipeAway() ?? false;
  }

  /** Whether the snackbar `id` may be dragged now (only while fully shown). */
  canSwipe(id: number): boolean {
    return this.records.find((r) => r.id === id)?.status === "showing";
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private onChange(record: SnackbarRecord): void {
    if (record.status === "dismissed") this.records = this.records.filter((r) => r !== record);
    this.publish();
  }

  private publish(): void {
    this.snapshot = this.records.map((r) => ({ id: r.id, config: r.config, status: r.status, exit: r.exit, exitMs: r.exitMs }));
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one overlay, drawn by the snackbar host above the root navigator's screens. */
export const snackbarOverlay = new SnackbarOverlayController();
