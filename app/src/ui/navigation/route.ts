// What a route is: the screen it builds and how it comes and goes. Routes are made from a name
// and an argument record by the route factory (generateRoute), or by showDialog.

import type { ReactNode } from "react";

/** A route request: its name and its argument record, if any. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/**
 * How a route appears and leaves:
 * - "platform": the theme's page transition (zoom on Android and elsewhere, the iOS slide on iOS);
 * - "fade": opacity follows the route's animation;
 * - "none": the route draws no transition; its screen animates itself from the route's animation;
 * - "dialog": a modal route over the current screen, with a barrier behind it.
 */
export type RouteTransitionKind = "platform" | "fade" | "none" | "dialog";

export interface DialogBarrier {
  /** Whether a tap on the barrier closes the dialog (with no result). */
  dismissible: boolean;
  /** CSS colour of the barrier. */
  color: string;
}

export interface RouteSpec {
  /** The name the route was asked for by (screen views and breadcrumbs use it). */
  name: string;
  build: () => ReactNode;
  transition: RouteTransitionKind;
  /** Length of the forward transition; the platform's when absent. */
  forwardMs?: number;
  /** Length of the reverse transition; the platform's when absent. */
  reverseMs?: number;
  /** On iOS, a fast rightward swipe from the left edge pops the route. */
  swipeBack?: boolean;
  /** Only for dialogs. */
  barrier?: DialogBarrier;
}

export type RouteFactory = (settings: RouteSettings) => RouteSpec;

/** Page transition lengths of the two platform styles. */
export const ZOOM_TRANSITION_MS = 300;
export const CUPERTINO_TRANSITION_MS = 500;
