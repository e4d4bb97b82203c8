/*
 * Drives the press state on fake time, so each stroke and each wait can be checked to the
 * millisecond. Every test builds its own state with `setup`, feeds it touch events, moves the
 * timers on and then reads `log` and the animation's value. The state gets a function that returns
 * `actions`, not the object, so a test can swap the actions in the middle of a touch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LONG_PRESS_MS, ZimblyClickableState, type PressActions, type PressClock } from "./zimbly_clickable_state";

// Frames every 16 ms on fake timers.
const clock: PressClock = {
  // Fake timers replace `Date` too, so this reading advances in step with the frames and timers
  // below.
  now: () => Date.now(),
  requestFrame(callback) {
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
  setTimer(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

let state: ZimblyClickableState;
let log: string[];
let actions: PressActions;

/** Records each action with the depth (0..1) the surface had when it ran. */
function setup(withLongPress = false) {
  log = [];
  actions = {
    onTap: () => log.push(`tap at ${state.animation.value}`),
    onLongPress: withLongPress ? () => log.push(`long press at ${state.animation.value}`) : undefined,
  };
  state = new ZimblyClickableState(() => actions, clock);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000 });
});
afterEach(() => {
  // Must run before the real timers return: the ids still held belong to the fake ones.
  state.dispose();
  vi.useRealTimers();
});

describe("ZimblyClickableState", () => {
  // The wait is what is left of the 60 ms stroke: held 20 ms, the value is 1/3 and 40 ms remain;
  // held 45 ms, 15 remain. The action therefore comes 60 ms after the touch began, whatever the
  // hold.
  it.each([0, 20, 45, 59])("a tap held %i ms runs its action once the surface is down", (heldMs) => {
    setup();
    state.onTapDown();
    vi.advanceTimersByTime(heldMs);
    state.onTapUp();
    vi.advanceTimersByTime(59 - heldMs);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(["tap at 1"]);
    // The way up ends on the first frame at or after 60 ms, which is the fourth, at 64 ms.
    vi.advanceTimersByTime(80);
    expect(state.animation.value).toBe(0);
    expect(state.animation.isAnimating).toBe(false);
  });

  it("runs the action at once when the touch ends after the surface is down", () => {
    setup();
    state.onTapDown();
    vi.advanceTimersByTime(200);
    expect(state.animation.value).toBe(1);
    state.onTapUp();
    expect(log).toEqual(["tap at 1"]);
    expect(state.animation.isAnimating).toBe(true);
    vi.advanceTimersByTime(70);
    expect(state.animation.value).toBe(0);
  });

  it("a cancelled touch comes back up without running the action", () => {
    setup();
    state.onTapDown();
    vi.advanceTimersByTime(30);
    state.onTapCancel();
    // The cancel has already ended the press, so this late release is ignored.
    state.onTapUp();
    vi.advanceTimersByTime(200);
    expect(log).toEqual([]);
    expect(state.animation.value).toBe(0);
  });

  // Reads `valueNow()` because these moments fall between frames: 32 ms down gives 32/60, 20 ms up
  // leaves 12/60, and 24 ms down again gives 36/60.
  it("rises and sinks linearly over 60 ms", () => {
    setup();
    state.onTapDown();
    vi.advanceTimersByTime(32);
    expect(state.animation.valueNow()).toBeCloseTo(32 / 60, 5);
    state.onTapCancel();
    vi.advanceTimersByTime(20);
    expect(state.animation.valueNow()).toBeCloseTo(12 / 60, 5);
    // A new touch while it rises goes down again from where it is.
    state.onTapDown();
    vi.advanceTimersByTime(24);
    expect(state.animation.valueNow()).toBeCloseTo(36 / 60, 5);
  });

  it("a surface without actions only animates", () => {
    setup();
    actions = {};
    state.onTapDown();
    state.onTapUp();
    vi.advanceTimersByTime(200);
    expect(log).toEqual([]);
    expect(state.animation.value).toBe(0);
  });

  it("runs the latest action given", () => {
    setup();
    state.onTapDown();
    actions = { onTap: () => log.push("newer") };
    state.onTapUp();
    vi.advanceTimersByTime(60);
    expect(log).toEqual(["newer"]);
  });

  it("a long press runs onLongPress, lets the surface up and runs no tap", () => {
    setup(true);
    state.onTapDown();
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    // The depth is still 1 because the rise has begun but no frame has drawn it yet.
    expect(log).toEqual(["long press at 1"]);
    state.onTapUp();
    vi.advanceTimersByTime(200);
    expect(log).toEqual(["long press at 1"]);
    expect(state.animation.value).toBe(0);
  });

  it("a touch shorter than a long press is a tap, with onLongPress given", () => {
    setup(true);
    state.onTapDown();
    vi.advanceTimersByTime(300);
    state.onTapUp();
    // Goes well past the 500 ms mark to show that the release cancelled the long-press timer.
    vi.advanceTimersByTime(1_000);
    expect(log).toEqual(["tap at 1"]);
  });

  it("a surface that goes away before its tap is due runs nothing", () => {
    setup();
    state.onTapDown();
    state.onTapUp();
    state.dispose();
    vi.advanceTimersByTime(200);
    expect(log).toEqual([]);
    // Neither the delayed tap nor an animation frame may outlive the state.
    expect(vi.getTimerCount()).toBe(0);
  });
});
