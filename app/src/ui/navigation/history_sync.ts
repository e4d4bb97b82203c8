// Keeps the browser's history in step with the navigator's stack, so that the browser's back
// button and back gesture act as the system back action. Each entry the app makes carries the
// depth of the stack it stands for (0 for the first route) and an id of this page load. A back
// step into one of our entries pops down to its depth; a step forward into an entry whose route
// is gone is undone; entries left over from an earlier load of the page are skipped.

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface EntryState {
  zimbly: { load: string; depth: number };
}

function entryState(value: unknown): EntryState["zimbly"] | null {
  if (typeof value !== "object" || value === null || !("zimbly" in value)) return null;
  const marker = (value as EntryState).zimbly;
  return typeof marker === "object" && marker !== null && typeof marker.load === "string" && typeof marker.depth === "number" ? marker : null;
}

/** How long an internal history step may take before we stop waiting for its popstate. */
const STEP_TIMEOUT_MS = 1000;
/** Most entries of earlier page loads skipped in one go. */
const MAX_STALE_STEPS = 50;

export class HistorySync {
  private readonly load = Math.random().toString(36).slice(2);
  private depth = 0;
  /** Resolves the internal step in flight when its popstate arrives. */
  private stepDone: (() => void) | null = null;
  /** Internal steps, one after another (history.go completes asynchronously). */
  private queue: Promise<void> = Promise.resolve();

  private readonly onPopState = (event: PopStateEvent): void => this.popped(event.state);

  constructor(
    private readonly history: HistoryLike,
    private readonly events: EventTarget,
    /** The user went back `steps` routes. */
    private readonly onBack: (steps: number) => void,
  ) {}

  /** Marks the current history entry as the first route's. */
  start(): void {
    this.events.addEventListener("popstate", this.onPopState as EventListener);
    this.depth = 0;
    this.history.replaceState(this.stateFor(0), "");
  }

  stop(): void {
    this.events.removeEventListener("popstate", this.onPopState as EventListener);
    this.stepDone?.();
  }

  /** A route was pushed: the stack is now `depth` + 1 routes deep. */
  push(depth: number): void {
    this.enqueue(async () => {
      this.history.pushState(this.stateFor(depth), "");
      this.depth = depth;
    });
  }

  /** The top route was replaced. */
  replace(depth: number): void {
    this.enqueue(async () => {
      this.history.replaceState(this.stateFor(depth), "");
      this.depth = depth;
    });
  }

  /** The stack shrank (a pop by the app, or routes removed): step the history back to `depth`. */
  rewind(depth: number): void {
    this.enqueue(async () => {
      if (depth < this.depth) {
        await this.step(depth - this.depth);
        this.depth = depth;
      }
      this.history.replaceState(this.stateFor(depth), "");
      this.depth = depth;
    });
  }

  /** Completes when every step asked for so far has been made. */
  settled(): Promise<void> {
    return this.queue;
  }

  private stateFor(depth: number): EntryState {
    return { zimbly: { load: this.load, depth } };
  }

  private enqueue(op: () => Promise<unknown>): void {
    this.queue = this.queue.then(op).then(() => undefined).catch((err: unknown) => console.error("history step failed", err));
  }

  /** Moves `delta` entries; resolves true when the move was seen, false when it timed out. */
  private step(delta: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), STEP_TIMEOUT_MS);
      const finish = (seen: boolean) => {
        clearTimeout(timer);
        this.stepDone = null;
        resolve(seen);
      };
      this.stepDone = () => finish(true);
      this.history.go(delta);
    });
  }

  private popped(state: unknown): void {
    if (this.stepDone) {
      this.stepDone();
      return;
    }
    const marker = entryState(state);
    if (marker === null) return;
    if (marker.load !== this.load) {
      // An entry of an earlier load of the page: its routes are gone, keep going back.
      this.enqueue(async () => {
        for (let i = 0; i < MAX_STALE_STEPS; i++) {
          // No popstate: the history has no earlier entry in this page.
          if (!(await this.step(-1))) break;
          const now = entryState(this.history.state);
          if (now === null || now.load === this.load) break;
        }
      });
      return;
    }
    if (marker.depth < this.depth) {
      const steps = this.depth - marker.depth;
      this.depth = marker.depth;
      this.onBack(steps);
    } else if (marker.depth > this.depth) {
      // Forward into a route that has been popped: there is nothing to show there.
      const delta = this.depth - marker.depth;
      this.enqueue(() => this.step(delta));
    }
  }
}
