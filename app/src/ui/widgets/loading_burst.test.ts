/*
 * Checks the marker lookup against the bundled animation's JSON, then drives a LoadingBurst with a
 * recording player, so no drawing or timing is involved. The burst's constructor registers its
 * listener and starts the wobble; after that the test alternates explode and finish, and compares
 * recorded plays, status and run count.
 */
import { expect, it } from "vitest";
import { markerSegment, type Segment } from "./animation_segments";
import { LoadingBurst, type SegmentPlayer } from "./loading_burst";
import animation from "../../../public/assets/animations/zimbly_loading.json";

/** A stand-in for the animation library's player: records what it is asked, ends segments on request. */
class RecordingPlayer implements SegmentPlayer {
  played: [Segment, boolean][] = [];
  private listeners: (() => void)[] = [];
  playSegment(segment: Segment, loop: boolean) {
    this.played.push([segment, loop]);
  }
  resume() {}
  onComplete(listener: () => void) {
    this.listeners.push(listener);
  }
  /**
   * Calls the listeners synchronously, whatever was played last, so results can be checked
   * straight after it.
   */
  finish() {
    for (const l of this.listeners) l();
  }
}

it("the loading animation has the two named segments, one after the other", () => {
  const wobble = markerSegment(animation, "zimblys_wobble");
  const explode = markerSegment(animation, "zimblys_explode");
  expect(wobble).toEqual([0, 60]);
  expect(explode?.[0]).toBe(60);
  expect(explode![1]).toBeLessThanOrEqual(animation.op);
  expect(markerSegment(animation, "nothing")).toBeUndefined();
  expect(markerSegment(null, "zimblys_wobble")).toBeUndefined();
});

it("wobbles, bursts once for two quick taps, runs the action once, stays still, bursts again on a later tap", () => {
  const player = new RecordingPlayer();
  let runs = 0;
  const segments = { wobble: [0, 60] as Segment, explode: [60, 112] as Segment };
  const burst = new LoadingBurst(player, segments, () => runs++);
  expect([burst.status, player.played]).toEqual(["wobbling", [[[0, 60], true]]]);

  burst.explode();
  burst.explode();
  // Entry 0 is the constructor's looping wobble; the second explode found the status already
  // bursting and only resumed.
  expect(player.played.slice(1)).toEqual([[[60, 112], false]]);
  player.finish();
  expect([burst.status, runs]).toEqual(["still", 1]);
  expect(player.played).toHaveLength(2);

  burst.explode();
  // Entries 0 and 1 are the wobble and first burst; without the finish above, this tap would add
  // nothing.
  expect(player.played.slice(2)).toEqual([[[60, 112], false]]);
  player.finish();
  expect([burst.status, runs]).toEqual(["still", 2]);
});
