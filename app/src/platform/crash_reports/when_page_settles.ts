// When to load the crash-report SDK: once the first screen is drawn, the page's load event has
// passed and the browser is idle, so that it takes no bandwidth or main-thread time from the first
// screen. Reports made before then start it at once (SentryCrashReporter), so nothing waits for this.

/**
 * Calls `run` once: after the page's load event, the next frame and then an idle moment; or after
 * `maxWaitMs` at the latest (a page in the background draws no frames).
 */
export function whenPageSettles(run: () => void, maxWaitMs = 10_000): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    run();
  };
  const latest = setTimeout(once, maxWaitMs);
  const idle = () => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(once, { timeout: 2_000 });
    else setTimeout(once, 500);
  };
  const afterFrame = () => requestAnimationFrame(idle);
  if (document.readyState === "complete") afterFrame();
  else addEventListener("load", afterFrame, { once: true });
}
