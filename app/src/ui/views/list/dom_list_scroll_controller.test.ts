/*
 * Checks where the list's scroll controller ends up, with plain objects standing for the scrolling
 * element and its rows. Animation frames run on fake timers, so an animated scroll is started, the
 * clock is moved past its end, and only then is it awaited. Expected positions come either from a
 * row's measured box or from the list's estimate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DomListScrollController, type ScrollTarget } from "./dom_list_scroll_controller";

/** A scrolling box 600 high at the top of the screen, with content `content` high. */
function fakeList(content: number) {
  const element = {
    scrollTop: 0,
    clientHeight: 600,
    scrollHeight: content,
    getBoundingClientRect: () => ({ top: 0, bottom: 600, height: 600 }),
  };
  return element;
}

/**
 * `top` is a function so that the measured place can follow the list's scrollTop, as a real row's
 * does.
 */
function row(top: () => number, height: number) {
  return { isConnected: true, getBoundingClientRect: () => ({ top: top(), bottom: top() + height, height }) };
}

describe("the list's DOM scroll controller", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("requestAnimationFrame", (step: (now: number) => void) => setTimeout(() => step(performance.now()), 16));
    vi.stubGlobal("cancelAnimationFrame", (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("scrolls a registered row to the middle, and a row it has not built to where the list estimates it", async () => {
    const list = fakeList(4000);
    const controller = new DomListScrollController();
    const target: ScrollTarget = {
      element: list,
      extentOfIndex: (index) => ({ start: index * 40, size: 40 }),
    };
    controller.attach(target);
    expect(controller.maxScrollExtent).toBe(3400);
    // The list would estimate row 10 at 400; its element measures 1000, so ending at 730 shows
    // that the element wins.
    controller.registerRow(10, row(() => 1000 - list.scrollTop, 60));

    const toRow = controller.scrollToIndex(10, 0.5);
    // Outlasts the 300 ms scroll; awaiting first would hang, since frames need the clock to move.
    await vi.advanceTimersByTimeAsync(400);
    await toRow;
    // 1000 down, minus half of what is left of the 600 around the 60-high row.
    expect(list.scrollTop).toBeCloseTo(1000 - 0.5 * (600 - 60));

    // Row 80 has no element: 80 * 40 = 3200, still below the 3400 limit.
    const far = controller.scrollToIndex(80, 0);
    await vi.advanceTimersByTimeAsync(400);
    await far;
    expect(list.scrollTop).toBeCloseTo(3200);

    // Never past the end.
    await controller.animateTo(10_000, { durationMs: 0, curve: "easeOut" });
    expect(list.scrollTop).toBe(3400);
  });

  it("does nothing without a list, and forgets a row's element when it goes", async () => {
    const controller = new DomListScrollController();
    await expect(controller.scrollToIndex(3, 0.5)).resolves.toBeUndefined();
    expect(controller.maxScrollExtent).toBe(0);

    const list = fakeList(2000);
    // Without an estimate, only the registered element could give row 2 a place, which would
    // scroll to 500.
    controller.attach({ element: list, extentOfIndex: () => undefined });
    const element = row(() => 500, 40);
    controller.registerRow(2, element);
    controller.unregisterElement(element);
    await controller.scrollToIndex(2, 0);
    expect(list.scrollTop).toBe(0);
  });
});
