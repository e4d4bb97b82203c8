/*
 * Checks MessageService against a real SnackbarOverlayController, with fake timers standing in for
 * the clock. A typical test starts a message without awaiting it, lets the pending promise steps
 * run, then moves time forward and reads the overlay's entries and whether the call has completed.
 * The numbers rest on a slide-in of 1000 ms, a display time counted from the start of that
 * slide-in, and a slide-out of up to 1000 ms. Overlay and service are rebuilt for each test, so no
 * snackbar carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageService, MESSAGE_COLOR, WARNING_COLOR } from "./message_service";
import { SnackbarOverlayController, type SnackbarStatus } from "./snackbar_overlay";

let overlay: SnackbarOverlayController;
let service: MessageService;

beforeEach(() => {
  // Date.now is faked along with the timers, so time stands still until a test advances it and
  // exact millisecond boundaries can be checked.
  vi.useFakeTimers();
  overlay = new SnackbarOverlayController();
  service = new MessageService(overlay);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the awaited steps inside the service run (no timers move). */
const settle = () => vi.advanceTimersByTimeAsync(0);

function statuses(): [string, SnackbarStatus][] {
  return overlay.entries().map((e) => [e.config.message.text, e.status]);
}

/** Tracks when a call's promise completes. */
function track(promise: Promise<void>): { done: boolean } {
  // The caller keeps this object and reads done later; the flag flips in a promise callback, so it
  // is current only after an async timer advance has let callbacks run.
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

describe("one snackbar", () => {
  it.each([
    ["absent", undefined, MESSAGE_COLOR],
    ["false", false, MESSAGE_COLOR],
    ["true", true, WARNING_COLOR],
  ])("isWarning %s gives the right state colour", async (_name, isWarning, color) => {
    // Awaiting this call here would hang: it completes only once the snackbar has closed, and that
    // needs the fake clock to move.
    void service.showPlatformMessage("m", "t", { isWarning });
    // The service awaits the closing of the previous snackbar even when there is none, so the
    // entry appears in the overlay only after this step.
    await settle();
    const { config } = overlay.entries()[0]!;
    expect([config.borderColor, config.shadow.color, config.backgroundColor]).toEqual([color, color, 0xffffffff]);
  });

  it("is configured as the card look; no button without buttonText; title row even when empty", async () => {
    void service.showPlatformMessage("the message", "");
    await settle();
    const { config } = overlay.entries()[0]!;
    expect(config).toMatchObject({
      title: { text: "", style: "snackbarTitle" },
      message: { text: "the message", style: "snackbarMessage" },
      button: undefined,
      borderWidth: 3,
      borderRadius: 10,
      shadow: { dx: 2, dy: 4, blur: 0, spread: 0 },
      margin: 20,
      padding: { left: 18, top: 10, right: 18, bottom: 10 },
      durationMs: 3000,
    });
  });

  it("slides in for 1 s, hides when the display time (from the start) runs out, completes when gone", async () => {
    const call = track(service.showPlatformMessage("m", "t"));
    await settle();
    const timeline: [number, SnackbarStatus | undefined, boolean][] = [];
    // The steps add up to 999, 1000, 2999, 3000, 3999 and 4000 ms, one sample on each side of
    // every status change.
    for (const t of [999, 1, 1999, 1, 999, 1]) {
      await vi.advanceTimersByTimeAsync(t);
      timeline.push([Date.now(), overlay.entries()[0]?.status, call.done]);
    }
    // The first sample is taken 999 ms after the snackbar appeared, so subtracting 999 gives the
    // start that the other times are measured from.
    const start = timeline[0]![0] - 999;
    expect(timeline.map(([at, s, d]) => [at - start, s, d])).toEqual([
      [999, "appearing", false],
      [1000, "showing", false],
      [2999, "showing", false],
      [3000, "hiding", false],
      [3999, "hiding", false],
      [4000, undefined, true],
    ]);
  });

  it("a duration of 5 s keeps it 5 s", async () => {
    const call = track(service.showPlatformMessage("m", "t", { duration: 5000 }));
    await settle();
    await vi.advanceTimersByTimeAsync(4999);
    expect(statuses()).toEqual([["m", "showing"]]);
    // 4999 + 1001 = 6000 ms, which is the 5000 ms display time plus the 1000 ms slide-out.
    await vi.advanceTimersByTimeAsync(1001);
    expect(call.done).toBe(true);
  });
});

describe("swipe", () => {
  it("is refused while appearing and while hiding, taken while showing, and takes 200 ms", async () => {
    // The long display time keeps the snackbar's own timer out of the way, so only the swipe can
    // close it.
    const call = track(service.showPlatformMessage("m", "t", { duration: 10_000 }));
    await settle();
    const id = overlay.entries()[0]!.id;
    expect([overlay.canSwipe(id), overlay.swipeAway(id)]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(500);
    expect(overlay.swipeAway(id)).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect([overlay.canSwipe(id), overlay.swipeAway(id)]).toEqual([true, true]);
    expect(overlay.entries()[0]).toMatchObject({ status: "hiding", exit: "swipe", exitMs: 200 });
    expect(overlay.swipeAway(id)).toBe(false);
    await vi.advanceTimersByTimeAsync(199);
    expect(call.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([call.done, overlay.entries()]).toEqual([true, []]);
  });
});

describe("button", () => {
  it("runs onTap without waiting for it and closes the snackbar before its time", async () => {
    // This promise never resolves, so the call could not complete if the service waited for the
    // action.
    const onTap = vi.fn(() => new Promise<void>(() => undefined));
    const call = track(service.showPlatformMessage("m", "t", { buttonText: "OK", onTap, duration: 2000 }));
    await settle();
    await vi.advanceTimersByTimeAsync(1200);
    const button = overlay.entries()[0]!.config.button!;
    expect(button).toMatchObject({ text: "OK", style: "snackbarButton" });
    button.onTap();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(statuses()).toEqual([["m", "hiding"]]);
    // The tap at 1200 ms ends the call at 2200 ms; left alone, it would have lasted until 3000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(call.done).toBe(true);
  });

  it("without onTap only closes; a throwing onTap still closes", async () => {
    // Both rounds share one service. The first snackbar is gone before the second starts, so the
    // second round has nothing to wait for.
    for (const onTap of [undefined, () => { throw new Error("tap failed"); }]) {
      const call = track(service.showPlatformMessage("m", "t", { buttonText: "OK", onTap }));
      await settle();
      await vi.advanceTimersByTimeAsync(1000);
      overlay.entries()[0]!.config.button!.onTap();
      await vi.advanceTimersByTimeAsync(1000);
      expect(call.done).toBe(true);
    }
  });
});

describe("no queue", () => {
  it("a new message first slides the old one out, and the old call completes when it is gone", async () => {
    const first = track(service.showPlatformMessage("first", "t"));
    await settle();
    await vi.advanceTimersByTimeAsync(1500);
    const second = track(service.showPlatformMessage("second", "t"));
    await settle();
    expect(statuses()).toEqual([["first", "hiding"]]);
    await vi.advanceTimersByTimeAsync(999);
    expect(first.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([first.done, statuses()]).toEqual([true, [["second", "appearing"]]]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(second.done).toBe(true);
  });

  it("replacing a snackbar during its slide-in sends it back as far as it came", async () => {
    void service.showPlatformMessage("first", "t");
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    void service.showPlatformMessage("second", "t");
    await settle();
    // Only 300 ms of the slide-in had passed, so the way out takes 300 ms instead of the full
    // 1000.
    expect(overlay.entries()[0]).toMatchObject({ status: "hiding", exitMs: 300 });
    await vi.advanceTimersByTimeAsync(300);
    expect(statuses()).toEqual([["second", "appearing"]]);
  });

  it("two requests together both wait for the same closing, then both show; the later is the one a third replaces", async () => {
    void service.showPlatformMessage("old", "t");
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    // This request starts the closing of "old" and records it; the next one finds "old" already
    // hiding and waits on that same record. Without it, "b" would show while "old" was still
    // sliding out.
    const a = track(service.showPlatformMessage("a", "t", { duration: 10_000 }));
    const b = track(service.showPlatformMessage("b", "t", { duration: 10_000 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses()).toEqual([["a", "appearing"], ["b", "appearing"]]);
    await vi.advanceTimersByTimeAsync(1000);
    void service.showPlatformMessage("c", "t");
    await settle();
    // Both were shown after the shared wait, but the service remembers only the handle stored
    // last, so "c" closes "b" and leaves "a" to its own 10 s.
    expect(statuses()).toEqual([["a", "showing"], ["b", "hiding"]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([a.done, b.done]).toEqual([false, true]);
    expect(statuses()).toEqual([["a", "showing"], ["c", "appearing"]]);
  });

  it("closing completes at once when nothing is shown or the last one is already hiding", async () => {
    await expect(service._hideSnackbar()).resolves.toBeUndefined();
    // With 500 ms the display time ends before the slide-in does, so at 600 ms the snackbar is
    // hiding by its own timer. The service did not start that closing and has no record of it,
    // hence nothing to wait for.
    void service.showPlatformMessage("m", "t", { duration: 500 });
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    expect(statuses()).toEqual([["m", "hiding"]]);
    const hide = track(service._hideSnackbar());
    await settle();
    expect(hide.done).toBe(true);
  });
});
