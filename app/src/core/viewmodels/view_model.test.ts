/*
 * Exercises the abstract base through an empty subclass, so only inherited behaviour is tested:
 * when listeners run, which version they see, and how removal or disposal silences them. Each case
 * builds its own model, so no listener carries over.
 */
import { describe, expect, it } from "vitest";
import { ViewModel } from "./view_model";

class Counter extends ViewModel {}

describe("ViewModel", () => {
  it("setting busy notifies at once, even to the same value; the version grows with every notification", () => {
    const model = new Counter();
    const seen: [boolean, number][] = [];
    model.addListener(() => seen.push([model.busy, model.version]));
    model.busy = true;
    model.busy = true;
    model.busy = false;
    expect(seen).toEqual([
      [true, 1],
      [true, 2],
      [false, 3],
    ]);
  });

  it("a removed listener hears nothing more, and nobody does after dispose", () => {
    const model = new Counter();
    const calls: string[] = [];
    const removeA = model.addListener(() => calls.push("a"));
    model.addListener(() => calls.push("b"));
    model.notifyListeners();
    removeA();
    model.notifyListeners();
    model.dispose();
    model.notifyListeners();
    // After dispose nothing is stored and a no-op remover comes back, so "c" never appears. The
    // setter below still changes its field, but the notification returns early.
    model.addListener(() => calls.push("c"));
    model.busy = true;
    expect([calls, model.disposed]).toEqual([["a", "b", "b"], true]);
  });

  it("a listener removed by an earlier one during a notification is not called", () => {
    const model = new Counter();
    const calls: string[] = [];
    // A placeholder, because the first listener refers to a remover that exists only once the
    // second is added. Listeners run in insertion order, so "a" removes "b" before its turn.
    let removeB: () => void = () => undefined;
    model.addListener(() => (calls.push("a"), removeB()));
    removeB = model.addListener(() => calls.push("b"));
    model.notifyListeners();
    expect(calls).toEqual(["a"]);
  });
});
