// Open-loop pacing: calls happen on a fixed schedule, whether or not earlier ones were answered.

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Calls `fire(i)` for i = 0.. at `perSecond` for `durationMs`; returns how many calls were made. */
export async function atRate(perSecond: number, durationMs: number, fire: (i: number) => void): Promise<number> {
  const total = Math.floor((perSecond * durationMs) / 1000);
  const interval = 1000 / perSecond;
  const start = performance.now();
  let i = 0;
  while (i < total) {
    const due = start + i * interval;
    const now = performance.now();
    if (now >= due) fire(i++);
    else await sleep(due - now);
  }
  return total;
}

export { sleep };

/** Resolves when `done()` is true, polling; rejects after `timeoutMs`. */
export async function waitFor(done: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}
