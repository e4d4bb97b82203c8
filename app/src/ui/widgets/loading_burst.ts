// What LoadingWidget does with its animation: wobble in a loop until tapped, then burst once;
// when the burst ends, run the widget's action and stay still until the next tap bursts again.
// A tap during a burst does not restart it.

import type { Segment } from "./animation_segments";

/** The few things the burst needs from an animation player. */
export interface SegmentPlayer {
  /** Plays `segment` from its start, in a loop or once. */
  playSegment(segment: Segment, loop: boolean): void;
  /** Goes on playing if paused. */
  resume(): void;
  /** Calls `listener` whenever a segment played once has reached its end. */
  onComplete(listener: () => void): void;
}

export type LoadingBurstStatus = "wobbling" | "bursting" | "still";

export class LoadingBurst {
  private _status: LoadingBurstStatus = "wobbling";

  constructor(
    private readonly player: SegmentPlayer,
    private readonly segments: { wobble: Segment; explode: Segment },
    private readonly onBurstDone: () => void,
  ) {
    player.onComplete(() => {
      if (this._status !== "bursting") return;
      // The wobble does not come back: the figure stays still until the next tap.
      this._status = "still";
      this.onBurstDone();
    });
    player.playSegment(segments.wobble, true);
  }

  get status(): LoadingBurstStatus {
    return this._status;
  }

  explode(): void {
    if (this._status !== "bursting") {
      this._status = "bursting";
      this.player.playSegment(this.segments.explode, false);
    }
    this.player.resume();
  }
}
