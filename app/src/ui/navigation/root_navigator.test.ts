/*
 * Drives a RootNavigator without any view and checks its stack, the results its pushers get, what
 * its observers hear and how a history in memory follows along. Stack changes, results and
 * observer calls happen within the navigator call itself, while routes that leave are dropped only
 * after a transition. Tests therefore read at once to see the state in between, and settle first
 * to see the final one. The last group passes in a MemoryHistory; the others run with no history
 * at all.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { generateRoute, ListsArgs } from "../../router";
import { ZimblyList } from "../../core/models/firestore";
import { RootNavigator, type RouteChange } from "./root_navigator";
import { MemoryHistory, testPlatform } from "./test_platform";

/** Lets the transitions (instant here) and the history's popstate events run. */
const settle = async (navigator: RootNavigator) => {
  // Work comes in stages: a popstate may pop a route, and that route is removed in a promise
  // callback after its animation, so one round may be too few.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await navigator.historySettled();
  }
};

function started(history: MemoryHistory | null = null) {
  const navigator = new RootNavigator();
  // Must come before start, which reads the platform's history to decide whether to follow one.
  navigator.usePlatform(testPlatform(history));
  const changes: [string, RouteChange][] = [];
  // Added before start so that the "push" of the first route is recorded too.
  navigator.addObserver({ didChangeRoute: (name, change) => void changes.push([name, change]) });
  navigator.start(generateRoute, "splash_switcher");
  // Routes still leaving are included here, since entries() lists them until they are removed.
  const names = () => navigator.entries().map((e) => e.route.name);
  return { navigator, changes, names };
}

describe("the root navigator's stack", () => {
  it("pops with a result the pusher gets, and keeps its last route", async () => {
    const { navigator, names } = started();
    expect(navigator.canPop()).toBe(false);
    const result = navigator.push<string>("settings");
    expect(navigator.canPop()).toBe(true);
    await settle(navigator);
    navigator.pop("saved");
    await expect(result).resolves.toBe("saved");
    await settle(navigator);
    expect(names()).toEqual(["splash_switcher"]);
    // With one live route left, pop returns before touching the record, so the result goes
    // nowhere.
    navigator.pop("ignored");
    await settle(navigator);
    expect(names()).toEqual(["splash_switcher"]);
  });

  it("refuses the list route without its record and leaves the stack as it was", async () => {
    const { navigator, names } = started();
    // The route is built before any record is made, so an error thrown by the factory becomes a
    // rejection and the stack stays untouched.
    await expect(navigator.push("list")).rejects.toThrow(TypeError);
    expect(names()).toEqual(["splash_switcher"]);
    void navigator.push("list", new ListsArgs(new ZimblyList({ id: "l1" })));
    // No settling is needed: an entering route already counts as the top one.
    expect(navigator.currentRouteName).toBe("list");
    expect(navigator.entries().at(-1)!.args).toBeInstanceOf(ListsArgs);
  });

  it("replaces the top route once the new one is in; the replaced pusher gets the given result", async () => {
    const { navigator, names } = started();
    const first = navigator.push<string>("registration_login");
    await settle(navigator);
    void navigator.pushReplacement("registration_name", undefined, "done");
    // Read before settling: the replaced route stays in the list, under the new one, until the new
    // one's transition ends.
    expect(navigator.entries().map((e) => [e.route.name, e.status])).toEqual([
      ["splash_switcher", "active"],
      ["registration_login", "replaced"],
      ["registration_name", "entering"],
    ]);
    await expect(first).resolves.toBe("done");
    await settle(navigator);
    expect(names()).toEqual(["splash_switcher", "registration_name"]);
  });

  it("pushes and removes every route the predicate does not keep", async () => {
    const { navigator, names } = started();
    const pushed = [navigator.push("onboarding"), navigator.push("registration_login"), navigator.push("registration_name")];
    await settle(navigator);
    // The search runs from the top down and stops at the first accepted route: two registration
    // routes go, onboarding and everything below it stay.
    void navigator.pushNamedAndRemoveUntil("lists", undefined, (route) => route.name === "onboarding");
    await settle(navigator);
    expect(names()).toEqual(["splash_switcher", "onboarding", "lists"]);
    // Nothing is accepted, so even the first route goes, which pop would never allow.
    void navigator.pushNamedAndRemoveUntil("lists", undefined, () => false);
    await settle(navigator);
    expect(names()).toEqual(["lists"]);
    expect(navigator.canPop()).toBe(false);
    await expect(Promise.all(pushed)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it("tells its observers each route that comes to the top", async () => {
    const { navigator, changes } = started();
    void navigator.pushReplacement("onboarding");
    void navigator.push("no_such_route");
    await settle(navigator);
    // A pop is reported with the name of the route it reveals, here onboarding, not the one that
    // closed.
    navigator.pop();
    void navigator.showDialog(() => null, { barrierDismissible: true });
    expect(changes).toEqual([
      ["splash_switcher", "push"],
      ["onboarding", "replace"],
      ["no_such_route", "push"],
      ["onboarding", "pop"],
      ["dialog", "push"],
    ]);
  });

  it("starts afresh on a restart: earlier pushers get no result", async () => {
    const { navigator, names } = started();
    const pending = navigator.push("settings");
    await settle(navigator);
    // A second start settles the open records with undefined before it builds the new stack;
    // otherwise this promise would stay pending.
    navigator.start(generateRoute, "splash_switcher");
    await expect(pending).resolves.toBeUndefined();
    expect(names()).toEqual(["splash_switcher"]);
  });
});

describe("dialogs on the root navigator", () => {
  it.each([
    ["closed with a result", true, (close: (r?: string) => void) => close("yes"), "yes", true],
    ["a tap outside, allowed", true, undefined, undefined, true],
    ["a tap outside, not allowed", false, undefined, "open", false],
  ])("%s", async (_name, dismissible, act, expected, closed) => {
    const { navigator } = started();
    let closeDialog: (r?: string) => void = () => undefined;
    const answer = navigator.showDialog<string>((close) => ((closeDialog = close), null), { barrierDismissible: dismissible });
    const dialog = navigator.entries().at(-1)!;
    // No view draws the dialog here, and only building it hands over the close function.
    dialog.route.build();
    await settle(navigator);
    if (act) act(closeDialog);
    else navigator.barrierTapped(dialog.key);
    // A refused tap leaves the answer pending for good, so a 20 ms timer supplies "open" instead
    // of letting the test hang.
    const outcome = await Promise.race([answer, new Promise((resolve) => setTimeout(() => resolve("open"), 20))]);
    expect(outcome).toBe(expected);
    expect(navigator.currentRouteName === "dialog").toBe(!closed);
  });
});

describe("the browser's history follows the stack", () => {
  let history: MemoryHistory;
  beforeEach(() => {
    history = new MemoryHistory();
  });

  it("adds an entry per push; the back button pops, and an app pop steps the history back", async () => {
    const { navigator, names } = started(history);
    const settings = navigator.push<string>("settings");
    void navigator.push("support");
    await settle(navigator);
    expect(history.depths()).toEqual([0, 1, 2]);

    history.back();
    await settle(navigator);
    expect(names()).toEqual(["splash_switcher", "settings"]);

    // An app pop leaves one live route, so the history is rewound to depth 0; after the back
    // button the history has already moved.
    navigator.pop("back");
    await expect(settings).resolves.toBe("back");
    await settle(navigator);
    expect(history.index).toBe(0);
    expect(names()).toEqual(["splash_switcher"]);
  });

  it("closes a dialog with no result on the back button", async () => {
    const { navigator } = started(history);
    // The flag governs barrier taps only; the back button closes the dialog regardless.
    const answer = navigator.showDialog<boolean>(() => null, { barrierDismissible: false });
    await settle(navigator);
    history.back();
    await expect(answer).resolves.toBeUndefined();
    expect(navigator.currentRouteName).toBe("splash_switcher");
  });

  it("keeps the history as deep as the stack when routes are replaced or removed", async () => {
    const { navigator } = started(history);
    void navigator.push("onboarding");
    void navigator.push("registration_login");
    // Replacing keeps the depth: three live routes before and after, so the last entry stays at
    // depth 2.
    void navigator.pushReplacement("registration_name");
    await settle(navigator);
    expect(history.depths()).toEqual([0, 1, 2]);
    // Three routes go and one comes, so the history is rewound to depth 0 instead of having one
    // entry replaced.
    void navigator.pushNamedAndRemoveUntil("lists", undefined, () => false);
    await settle(navigator);
    expect(history.index).toBe(0);
    expect(history.depths()[0]).toBe(0);
    void navigator.push("settings");
    await settle(navigator);
    expect(history.depths()).toEqual([0, 1]);
  });

  it("closes a route with the dialog above it, and nothing once that route is leaving", async () => {
    const { navigator, names } = started(history);
    void navigator.push("lists");
    void navigator.push("list", new ListsArgs(new ZimblyList({ id: "l1" })));
    const answer = navigator.showDialog<boolean>(() => null, { barrierDismissible: false });
    await settle(navigator);
    const list = navigator.entries()[2]!;
    // Pops the dialog first, then the list, and rewinds the history once, to depth 1.
    navigator.popRouteAndAbove(list.animation);
    await expect(answer).resolves.toBeUndefined();
    await settle(navigator);
    expect([names(), history.index]).toEqual([["splash_switcher", "lists"], 1]);
    // The list is no longer live, so its animation is not found and the route below is spared.
    navigator.popRouteAndAbove(list.animation);
    await settle(navigator);
    expect(names()).toEqual(["splash_switcher", "lists"]);
  });

  it("undoes a step forward into a route that was popped", async () => {
    const { navigator, names } = started(history);
    void navigator.push("settings");
    await settle(navigator);
    history.back();
    await settle(navigator);
    // The entry ahead outlives the pop, but its route is gone, so the history is expected to
    // return to 0 rather than reopen it.
    history.go(1);
    await settle(navigator);
    expect(history.index).toBe(0);
    expect(names()).toEqual(["splash_switcher"]);
  });

  it("skips the entries of an earlier load of the page", async () => {
    // The page was loaded before in this tab, two routes deep, and then loaded again.
    history.entries = [null, { zimbly: { load: "earlier", depth: 0 } }, { zimbly: { load: "earlier", depth: 1 } }, null];
    history.index = 3;
    const { navigator, names } = started(history);
    // Lands on an entry carrying another load's mark; the single live route cannot be popped, and
    // the history is expected to move on to index 0.
    history.back();
    await settle(navigator);
    await settle(navigator);
    expect(history.index).toBe(0);
    expect(names()).toEqual(["splash_switcher"]);
  });
});
