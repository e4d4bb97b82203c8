// Work that must not stand between an input and the frame that shows it: run in a task of its
// own once the next frame has been painted. Everything asked for before that frame runs in one
// task, in the order it was asked for.

type Job = () => void;

let queue: Job[] = [];
let scheduled = false;
/** Jobs are running now: what they ask for runs in the same task, after them (the paint is past). */
let running = false;

/**
 * The browser's own requestAnimationFrame, taken before the crash reporter (loaded once the page
 * has settled) wraps it: the wrapper costs more than the callback, inside the very frame.
 */
const nativeFrame = typeof requestAnimationFrame === "function" ? requestAnimationFrame.bind(globalThis) : null;

/**
 * Runs `job` in a task after the next paint, or at once where the page draws no frames (hidden,
 * or no document, as in tests). A job that throws does not keep the others from running; its
 * error is reported as an uncaught one.
 */
export function afterNextPaint(job: Job): void {
  if (!drawsFrames()) {
    job();
    return;
  }
  queue.push(job);
  if (scheduled || running) return;
  scheduled = true;
  // A task posted from inside a frame's animation callbacks runs once that frame is painted. A
  // page hidden meanwhile draws no more frames: it runs what waits when it is hidden (below).
  (nativeFrame ?? requestAnimationFrame)(() => postTask(runAfterPaintJobsNow));
}

/** Whether the page draws frames now, so that waiting for one ends. */
export function drawsFrames(): boolean {
  return typeof requestAnimationFrame === "function" && (typeof document === "undefined" || document.visibilityState === "visible");
}

/** Runs what waits for the next paint now (the page is going away, or the work is needed at once). */
export function runAfterPaintJobsNow(): void {
  if (running) return;
  scheduled = false;
  running = true;
  try {
    while (queue.length > 0) {
      const jobs = queue;
      queue = [];
      for (const job of jobs) {
        try {
          job();
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  } finally {
    running = false;
  }
}

/** The Prioritized Task Scheduling API, where the browser has it (Chromium). */
interface TaskScheduler {
  postTask(job: Job, options: { priority: "background" }): Promise<void>;
}

let channel: MessageChannel | null = null;
const posted: Job[] = [];

/**
 * A task of its own, without the clamping of nested timers: of the lowest priority where the
 * browser can say so, so that the tasks the frame's other callbacks posted run first.
 */
function postTask(job: Job): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    void scheduler.postTask(job, { priority: "background" });
    return;
  }
  if (typeof MessageChannel !== "function") {
    setTimeout(job, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => posted.shift()?.();
    // Outside a browser (Node) an open port would keep the process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  posted.push(job);
  channel.port2.postMessage(null);
}

if (typeof addEventListener === "function") {
  // What was waiting for a paint is done before the page is hidden or unloaded.
  addEventListener("pagehide", runAfterPaintJobsNow);
  if (typeof document !== "undefined") document.addEventListener("visibilitychange", () => document.visibilityState === "hidden" && runAfterPaintJobsNow());
}
