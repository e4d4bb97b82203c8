/*
 * Checks the swing under fake timers, so ticks come only when a test advances the clock, and
 * checks the step function and image paths with no timer at all.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { LoadingFrameSwing, loadingFrameAsset, nextLoadingFrame, initialLoadingFrame } from "./loading_frames";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("swings 1..4..1 one step every 180 ms, never 0 or 5", () => {
  const frames: number[] = [];
  const swing = new LoadingFrameSwing((s) => frames.push(s.frame));
  expect(swing.current).toEqual(initialLoadingFrame);
  vi.advanceTimersByTime(179);
  expect(frames).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(frames).toEqual([2]);
  // Thirteen more ticks after the first make 14 states, enough to pass both turning points twice.
  vi.advanceTimersByTime(180 * 13);
  expect(frames).toEqual([2, 3, 4, 3, 2, 1, 2, 3, 4, 3, 2, 1, 2, 3]);
  swing.stop();
});

it.each([
  [{ frame: 4, rising: true }, { frame: 3, rising: false }],
  [{ frame: 1, rising: false }, { frame: 2, rising: true }],
  [{ frame: 2, rising: true }, { frame: 3, rising: true }],
  [{ frame: 3, rising: false }, { frame: 2, rising: false }],
])("from %o the next is %o", (from, to) => {
  expect(nextLoadingFrame(from)).toEqual(to);
});

it("stops: no tick after stop()", () => {
  const onTick = vi.fn();
  const swing = new LoadingFrameSwing(onTick);
  vi.advanceTimersByTime(360);
  swing.stop();
  vi.advanceTimersByTime(2000);
  // 360 ms holds two ticks; the 2000 ms after stop() would have added eleven more.
  expect(onTick).toHaveBeenCalledTimes(2);
  // A zero count shows that the interval itself was cleared, not just its callback silenced.
  expect(vi.getTimerCount()).toBe(0);
});

it("names the frame images", () => {
  expect([1, 2, 3, 4].map(loadingFrameAsset)).toEqual(["assets/icons/b1.webp", "assets/icons/b2.webp", "assets/icons/b3.webp", "assets/icons/b4.webp"]);
});
