// What a screen learns about its route: the animation value (0..1) and the argument record.

import { createContext, useContext } from "react";
import { motionValue, type MotionValue } from "motion";

export interface RouteContextValue {
  name: string;
  args: unknown;
  animation: MotionValue<number>;
}

const outside: RouteContextValue = { name: "", args: undefined, animation: motionValue(1) };

export const RouteContext = createContext<RouteContextValue>(outside);

/** The animation of the screen's route: 0 when gone, 1 when fully in; follow it with motion's hooks. */
export function useRouteAnimation(): MotionValue<number> {
  return useContext(RouteContext).animation;
}

/** The argument record the screen's route was opened with. */
export function useRouteArgs<T>(): T | undefined {
  return useContext(RouteContext).args as T | undefined;
}

/** The name the screen's route was opened by. */
export function useRouteName(): string {
  return useContext(RouteContext).name;
}
