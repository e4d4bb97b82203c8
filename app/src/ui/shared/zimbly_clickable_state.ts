// The press of a ZimblyClickable, without React or the DOM: a linear 60 ms animation of the
// surface's depth and the tap timing around it. A tap's action runs only once the surface has
// gone fully down; a cancelled touch lets it come back up without running anything.

export const PRESS_MS = 60;
/** How long a touch is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/** Time and frames; the browser's by default, replaceable in tests. */
export interface PressClock {
  now(): number;
  requestFrame(callback: () => void): () => void;
  setTimer(callback: () => void, ms: number): () => void;
}

export const browserClock: PressClock = {
  now: () => performance.now(),
  requestFrame(callback) {
    if (typeof requestAnimationFrame === "function") {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
  setTimer(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

/**
 * The press animation's value as a fraction t of the full depth: 0 at rest, 1 fully down. The
 * depth v in pixels is t × dy. Runs linearly, a full stroke in 60 ms.
 */
export class PressAnimation {
  private t = 0;
  private target = 0;
  private from = 0;
  private startedAt = 0;
  private cancelFrame: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: PressClock = browserClock) {}

  get value(): number {
    return this.t;
  }

  /** The value at this moment, between frames too. */
  valueNow(): number {
    return this.isAnimating ? this.valueAt(this.clock.now()) : this.t;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  /** Towards fully down (1), from wherever it is. */
  forward(): void {
    this.animateTo(1);
  }

  /** Towards rest (0), from wherever it is. */
  reverse(): void {
    this.animateTo(0);
  }

  /** Ends a forward stroke where it would end: fully down. */
  finishForward(): void {
    if (this.target !== 1) return;
    this.stop();
    this.t = 1;
    // Drawn fully down together with whatever the action changes next.
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private animateTo(target: number): void {
    // Bring the value up to this moment first: a turn starts from where the surface is now, not
    // from where the last frame drew it.
    if (this.isAnimating) this.t = this.valueAt(this.clock.now());
    this.stop();
    this.target = target;
    this.from = this.t;
    this.startedAt = this.clock.now();
    if (this.t === target) {
      this.notify();
      return;
    }
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    this.cancelFrame = this.clock.requestFrame(() => {
      this.cancelFrame = undefined;
      this.tick();
    });
  }

  private valueAt(time: number): number {
    const travelled = (time - this.startedAt) / PRESS_MS;
    if (this.target > this.from) return Math.min(this.from + travelled, this.target);
    return Math.max(this.from - travelled, this.target);
  }

  private tick(): void {
    this.t = this.valueAt(this.clock.now());
    if (this.t !== this.target) this.scheduleFrame();
    this.notify();
  }

  private stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export interface PressActions {
  onTap?: () => void;
  onLongPress?: () => void;
}

/**
 * The touch handling of a clickable surface. `actions` is read when an action is due, so the
 * latest ones given to the element run.
 */
export class ZimblyClickableState {
  readonly animation: PressAnimation;
  private pressing = false;
  private cancelLongPress: (() => void) | undefined;
  private readonly pendingTaps = new Set<() => void>();

  constructor(
    private readonly actions: () => PressActions,
    private readonly clock: PressClock = browserClock,
  ) {
    this.animation = new PressAnimation(clock);
  }

  /** Whether a touch is down and may still become a tap. */
  get isPressing(): boolean {
    return this.pressing;
  }

  onTapDown(): void {
    this.pressing = true;
    this.animation.forward();
    this.clearLongPress();
    if (this.actions().onLongPress) {
      this.cancelLongPress = this.clock.setTimer(() => this.longPress(), LONG_PRESS_MS);
    }
  }

  onTapUp(): void {
    if (!this.pressing) return;
    this.pressing = false;
    this.clearLongPress();
    if (!this.animation.isAnimating) {
      this.release();
      return;
    }
    // Still going down: finish the stroke first, then come up and run the action.
    const remaining = Math.trunc(PRESS_MS - PRESS_MS * this.animation.valueNow());
    const cancel = this.clock.setTimer(() => {
      this.pendingTaps.delete(cancel);
      // The whole-millisecond wait may end a fraction early: the stroke is over all the same.
      this.animation.finishForward();
      this.release();
    }, remaining);
    this.pendingTaps.add(cancel);
  }

  onTapCancel(): void {
    if (!this.pressing) return;
    this.pressing = false;
    this.clearLongPress();
    this.animation.reverse();
  }

  dispose(): void {
    this.pressing = false;
    this.clearLongPress();
    for (const cancel of this.pendingTaps) cancel();
    this.pendingTaps.clear();
    this.animation.dispose();
  }

  private release(): void {
    this.animation.reverse();
    this.actions().onTap?.();
  }

  private longPress(): void {
    this.cancelLongPress = undefined;
    if (!this.pressing) return;
    // The long press wins over the tap: the surface comes back up and no tap follows.
    this.onTapCancel();
    this.actions().onLongPress?.();
  }

  private clearLongPress(): void {
    this.cancelLongPress?.();
    this.cancelLongPress = undefined;
  }
}
