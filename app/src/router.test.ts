/*
 * Checks the route table through the specs generateRoute returns, without rendering a screen or
 * loading its chunk. The first table pins each route's transition and timings, the next test
 * compares element types to see which screen opens, and the last table covers arguments that must
 * be refused.
 */
import { isValidElement } from "react";
import { describe, expect, it } from "vitest";
import { ZimblyList } from "./core/models/firestore";
import { generateRoute, ListsArgs, OnboardingNameArgs } from "./router";
import { LoadingView } from "./ui/views/loading_view";
import { SplashSwitcherView } from "./ui/views/splash_switcher_view";

/**
 * Calls `build` and reads the component type off the element, so none of the component's own code
 * runs.
 */
function screenOf(name: string, args?: unknown): unknown {
  const element = generateRoute({ name, arguments: args }).build();
  return isValidElement(element) ? element.type : undefined;
}

describe("the route table", () => {
  const list = new ListsArgs(new ZimblyList({ id: "l1", title: "Groceries" }));

  // Undefined timings mean that the spec carries none of its own. The two last names are not in
  // the table and still get an ordinary page under the name asked for.
  it.each([
    ["splash_switcher", undefined, "platform", undefined, undefined],
    ["onboarding", undefined, "fade", 300, 300],
    ["registration_login", undefined, "platform", undefined, undefined],
    ["registration_name", undefined, "platform", undefined, undefined],
    ["registration_name", new OnboardingNameArgs("Zimbly Joe"), "platform", undefined, undefined],
    ["lists", undefined, "platform", undefined, undefined],
    ["list", list, "none", 800, 600],
    ["settings", undefined, "platform", undefined, undefined],
    ["support", undefined, "platform", undefined, undefined],
    ["no_such_route", undefined, "platform", undefined, undefined],
    ["", undefined, "platform", undefined, undefined],
  ])("%s (%o) opens with the %s transition", (name, args, transition, forwardMs, reverseMs) => {
    const route = generateRoute({ name, arguments: args });
    expect(route).toMatchObject({ name, transition });
    expect(route.forwardMs).toBe(forwardMs);
    expect(route.reverseMs).toBe(reverseMs);
    // Most specs leave `swipeBack` out, which counts as false here.
    expect(route.swipeBack ?? false).toBe(name === "list");
  });

  it("opens the splash switcher first and the loading screen for names it does not know", () => {
    expect(screenOf("splash_switcher")).toBe(SplashSwitcherView);
    expect(screenOf("no_such_route")).toBe(LoadingView);
    expect(screenOf("/dev/unknown")).toBe(LoadingView);
  });

  // The second row has the right shape but is a plain object: the check is `instanceof`, so only a
  // real ListsArgs passes.
  it.each([
    ["list", undefined],
    ["list", { list: new ZimblyList() }],
    ["list", new OnboardingNameArgs("x")],
    ["registration_name", "Zimbly Joe"],
  ])("refuses %s with the argument %o", (name, args) => {
    // Wrapped in a function because the throw comes from generateRoute itself, before any `build`.
    expect(() => generateRoute({ name, arguments: args })).toThrow(TypeError);
  });
});
