/*
 * Replays pointer paths through a real SwipeBackTracker and checks whether the lift would close
 * the screen. Paths are lists of positions with made-up times, so the speeds are exact and no
 * clock is involved. Most cases start from an even rightward swipe, and some then bend one point
 * of it.
 */
import { describe, expect, it } from "vitest";
import { SwipeBackTracker } from "./swipe_back";

/** Points [x, y, t] the pointer passes, the first being where it goes down and the last where it lifts. */
function swipe(points: [number, number, number][]): boolean {
  const tracker = new SwipeBackTracker();
  const [first, ...rest] = points;
  tracker.down(...first!);
  // The last point goes to up() instead of move(), so a path needs at least two points.
  const last = rest.pop()!;
  for (const p of rest) tracker.move(...p);
  return tracker.up(...last);
}

/** A straight rightward swipe from x0 at `speed` px/s, sampled every 16 ms over 160 ms. */
function straight(x0: number, speed: number): [number, number, number][] {
  return Array.from({ length: 11 }, (_, i) => [x0 + (speed * i * 16) / 1000, 400, i * 16] as [number, number, number]);
}

describe("the list screen's swipe-back on iOS", () => {
  // The start must be below 50 px, so exactly 50 fails. At 300 px/s the drag still covers 48 px
  // and counts as horizontal; only its speed rejects it.
  it.each([
    ["a fast swipe from 30 px", straight(30, 1500), true],
    ["a swipe at just 600 px/s from 10 px", straight(10, 620), true],
    ["the same fast swipe from 80 px", straight(80, 1500), false],
    ["a swipe from exactly 50 px", straight(50, 1500), false],
    ["a slow swipe from 30 px", straight(30, 300), false],
  ])("%s: closes %s", (_name, points, closes) => {
    expect(swipe(points)).toBe(closes);
  });

  it("does nothing when the drag moves left at any point", () => {
    const wandering = straight(30, 1500);
    // Point 3 is at 30 + 72 = 102, so point 4 at 100 ends the tracking, and the later rightward
    // points do not revive it.
    wandering[4] = [wandering[3]![0] - 2, 400, wandering[4]![2]];
    expect(swipe(wandering)).toBe(false);
  });

  it("leaves vertical drags (scrolling) alone", () => {
    // The first move is 2 px across and 30 px down, past the slop of 18 and mostly vertical, so
    // tracking stops there.
    const points: [number, number, number][] = Array.from({ length: 11 }, (_, i) => [30 + i * 2, 400 + i * 30, i * 16]);
    expect(swipe(points)).toBe(false);
  });

  it("keeps the speed of a lift that repeats the last position", () => {
    const points = straight(30, 1500);
    const last = points.at(-1)!;
    points.push([last[0], last[1], last[2] + 10]);
    expect(swipe(points)).toBe(true);
  });
});
