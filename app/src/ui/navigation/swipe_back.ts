// The iOS swipe-back of the list screen: a horizontal drag that starts within 50 px of the left
// edge, never moves left, and ends moving right at 600 px/s or more closes the screen.

export const SWIPE_EDGE_WIDTH = 50;
export const SWIPE_MIN_VELOCITY = 600;
/** Movement before a drag counts as horizontal or vertical. */
export const DRAG_SLOP = 18;
/** The window of the last movement the end velocity is measured over. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  x: number;
  t: number;
}

export class SwipeBackTracker {
  private tracking = false;
  private horizontal = false;
  private startX = 0;
  private startY = 0;
  private lastX = 0;
  private samples: Sample[] = [];

  /** A pointer went down at (x, y) relative to the screen's left edge, at time t (ms). */
  down(x: number, y: number, t: number): void {
    this.tracking = x >= 0 && x < SWIPE_EDGE_WIDTH;
    this.horizontal = false;
    this.startX = this.lastX = x;
    this.startY = y;
    this.samples = [{ x, t }];
  }

  get active(): boolean {
    return this.tracking;
  }

  move(x: number, y: number, t: number): void {
    if (!this.tracking) return;
    if (x < this.lastX) {
      this.tracking = false;
      return;
    }
    if (!this.horizontal) {
      const dx = Math.abs(x - this.startX);
      const dy = Math.abs(y - this.startY);
      if (dy > DRAG_SLOP && dy >= dx) {
        // A vertical drag (a scroll): not ours.
        this.tracking = false;
        return;
      }
      if (dx > DRAG_SLOP) this.horizontal = true;
    }
    this.lastX = x;
    this.samples.push({ x, t });
    while (this.samples.length > 2 && t - this.samples[0]!.t > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** The pointer went up: true when the swipe closes the screen. */
  up(x: number, y: number, t: number): boolean {
    // The lift often repeats the last position later: that is no slowing down.
    if (x !== this.lastX) this.move(x, y, t);
    const closes = this.tracking && this.horizontal && this.velocity() >= SWIPE_MIN_VELOCITY;
    this.tracking = false;
    return closes;
  }

  cancel(): void {
    this.tracking = false;
  }

  /** Rightward speed over the last samples, px/s. */
  private velocity(): number {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || last.t <= first.t) return 0;
    return ((last.x - first.x) / (last.t - first.t)) * 1000;
  }
}
