/*
 * Runs a RootNavigator on an in-memory history and checks when a registered handler gets a say in
 * a back request. Each test builds its own navigator and history, so no routes or handlers carry
 * over between tests. Navigation finishes asynchronously, so every push, back or pop is followed
 * by settle() before anything is checked.
 */
import { describe, expect, it } from "vitest";
import { generateRoute } from "../../router";
import { RootNavigator } from "./root_navigator";
import { MemoryHistory, testPlatform } from "./test_platform";

/**
 * MemoryHistory fires popstate from a zero timer, and the navigator's reaction may itself move the
 * history again, so several rounds of timer and historySettled() are run.
 */
const settle = async (navigator: RootNavigator) => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await navigator.historySettled();
  }
};

function started() {
  const history = new MemoryHistory();
  const navigator = new RootNavigator();
  navigator.usePlatform(testPlatform(history));
  navigator.start(generateRoute, "splash_switcher");
  // A function, so that each call reads the current stack.
  const names = () => navigator.entries().map((e) => e.route.name);
  return { navigator, history, names };
}

describe("a screen's answer to the system back request", () => {
  it("keeps the route and its history entry while the screen says it dealt with it, and closes it when it says not", async () => {
    const { navigator, history, names } = started();
    void navigator.push("settings");
    await settle(navigator);
    // The handler is registered under the route's animation value, the same key
    // useSystemBackHandler passes.
    const top = navigator.entries().at(-1)!;
    let handled = true;
    const asked: number[] = [];
    const stop = navigator.interceptSystemBack(top.animation, async () => {
      asked.push(asked.length);
      return handled;
    });

    history.back();
    await settle(navigator);
    expect(names()).toEqual(["splash_switcher", "settings"]);
    // The back press had already moved the index to 0 when popstate fired; 1 means the navigator
    // restored the entry.
    expect(history.index).toBe(1);

    handled = false;
    history.back();
    await settle(navigator);
    expect(asked).toHaveLength(2);
    expect(names()).toEqual(["splash_switcher"]);
    expect(history.index).toBe(0);
    stop();
  });

  it("asks only the route on top, and not at all once it stopped listening or for the app's own pops", async () => {
    const { navigator, history, names } = started();
    void navigator.push("settings");
    await settle(navigator);
    const settings = navigator.entries().at(-1)!;
    let asked = 0;
    const stop = navigator.interceptSystemBack(settings.animation, async () => {
      asked++;
      return true;
    });
    // With "support" on top, the back request closes it without consulting the handler of
    // "settings" below.
    void navigator.push("support");
    await settle(navigator);
    history.back();
    await settle(navigator);
    expect(names()).toEqual(["splash_switcher", "settings"]);
    expect(asked).toBe(0);

    // The handler is still registered here, yet a pop() from the app closes the route without
    // asking it.
    navigator.pop();
    await settle(navigator);
    expect(asked).toBe(0);
    expect(names()).toEqual(["splash_switcher"]);

    void navigator.push("settings");
    await settle(navigator);
    stop();
    history.back();
    await settle(navigator);
    expect(names()).toEqual(["splash_switcher"]);
  });
});
