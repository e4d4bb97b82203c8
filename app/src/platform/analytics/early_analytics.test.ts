import { describe, expect, it } from "vitest";
import type { Analytics } from "./analytics";
import { EarlyAnalytics } from "./early_analytics";

/** Where the calls end up, written down in their order. */
function sink(): Analytics & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // An event logged without parameters is written with {}, so every entry has the same shape.
    logEvent: (name, parameters) => calls.push(`event ${name} ${JSON.stringify(parameters ?? {})}`),
    logScreenView: (screen) => calls.push(`screen ${screen}`),
    setUserId: (uid) => calls.push(`user ${uid}`),
  };
}

describe("the analytics of the first moments", () => {
  it("hands what it kept to the real analytics in its order, then passes every call straight on", () => {
    const early = new EarlyAnalytics();
    early.logScreenView("splash_switcher");
    early.setUserId("u1");
    early.logEvent("login", { method: "anonymous" });
    const real = sink();
    early.handOver(real);
    expect(real.calls).toEqual(["screen splash_switcher", "user u1", 'event login {"method":"anonymous"}']);
    early.logScreenView("lists");
    expect(real.calls.at(-1)).toBe("screen lists");
  });

  it("keeps at most its limit before the hand-over", () => {
    // With room for two, "c" is the call that is lost: a full buffer keeps the oldest, so the
    // first screen view survives.
    const early = new EarlyAnalytics(2);
    for (const screen of ["a", "b", "c"]) early.logScreenView(screen);
    const real = sink();
    early.handOver(real);
    expect(real.calls).toEqual(["screen a", "screen b"]);
  });
});
