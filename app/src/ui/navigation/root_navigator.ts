// The app's root navigator: a stack of routes. Pushing builds a route from its name through the
// route factory and returns a promise of the result the route is popped with; replacing and
// push-and-remove-until take routes away once the new one has come in. Each route has an
// animation value from 0 (gone) to 1 (fully in) that its transition, or its screen, follows.
// The browser's history follows the stack (history_sync.ts), so the browser's back button and
// back gesture pop routes. No React in here: NavigatorView draws the stack.

import { cancelFrame, frame, motionValue, type FrameData, type MotionValue } from "motion";
import type { ReactNode } from "react";
import { focusedElement, returnFocus } from "../shared/focus_return";
import { HistorySync, type HistoryLike } from "./history_sync";
import { CUPERTINO_TRANSITION_MS, ZOOM_TRANSITION_MS, type RouteFactory, type RouteSpec } from "./route";

/**
 * - entering: coming in; active: in place; exiting: popped, going out;
 * - replaced: taken off the stack by a newer route, still drawn under it until that one is in.
 */
export type RouteStatus = "entering" | "active" | "exiting" | "replaced";

export interface RouteEntry {
  /** Unique per route for this process. */
  readonly key: number;
  readonly route: RouteSpec;
  readonly args: unknown;
  /** 0 when gone, 1 when fully in. */
  readonly animation: MotionValue<number>;
  readonly status: RouteStatus;
}

export type RouteChange = "push" | "pop" | "replace";

export interface NavigatorObserver {
  /** The route on top is now `name` (after a push or replacement, or revealed by a pop). */
  didChangeRoute(name: string, change: RouteChange): void;
}

export interface DialogOptions {
  barrierDismissible: boolean;
  barrierColor?: string;
  transitionMs?: number;
}

/** Moves `value` to `to` in `ms`, linearly; resolves when there. */
export type RouteAnimator = (value: MotionValue<number>, to: number, ms: number) => Promise<void>;

export interface NavigatorPlatform {
  /** Whether the iOS style applies (slide transitions, the list's swipe-back). */
  ios: boolean;
  /** Whether transitions are skipped (the user asked for less motion). */
  reducedMotion: () => boolean;
  /** The browser's history, or null where there is none (Node). */
  history: { history: HistoryLike; events: EventTarget } | null;
  animator: RouteAnimator;
}

const DIALOG_BARRIER = "rgba(0, 0, 0, 0.54)";
const DIALOG_MS = 150;

interface RouteRecord {
  key: number;
  route: RouteSpec;
  args: unknown;
  animation: MotionValue<number>;
  status: RouteStatus;
  resolve: (result: unknown) => void;
  settled: boolean;
}

/** The transition moving each value; a new one for the same value ends it where it is. */
const moving = new WeakMap<MotionValue<number>, () => void>();

/**
 * A straight-line transition on motion's frame loop (the frames the motion components draw in):
 * the value goes from where it is to `to` in `ms`, one step per frame.
 */
const linearAnimator: RouteAnimator = (value, to, ms) =>
  new Promise<void>((resolve) => {
    moving.get(value)?.();
    if (ms <= 0) {
      value.set(to);
      resolve();
      return;
    }
    const from = value.get();
    let startedAt: number | undefined;
    const step = ({ timestamp }: FrameData) => {
      startedAt ??= timestamp;
      const progress = Math.min(1, (timestamp - startedAt) / ms);
      value.set(from + (to - from) * progress);
      if (progress >= 1) end();
    };
    const end = () => {
      cancelFrame(step);
      if (moving.get(value) === end) moving.delete(value);
      resolve();
    };
    moving.set(value, end);
    frame.update(step, true);
  });

function reducedMotionQuery(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The platform of the page the app runs in. */
export function browserPlatform(): NavigatorPlatform {
  const hasWindow = typeof window !== "undefined";
  return {
    ios: hasWindow && isIosUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    reducedMotion: reducedMotionQuery,
    history: hasWindow ? { history: window.history, events: window } : null,
    animator: linearAnimator,
  };
}

/** An iPhone, iPod or iPad, including an iPad that calls itself a Mac but has a touch screen. */
export function isIosUserAgent(userAgent: string, maxTouchPoints = 0): boolean {
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

export class RootNavigator {
  private records: RouteRecord[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private nextKey = 1;
  private factory: RouteFactory | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly observers = new Set<NavigatorObserver>();
  private platformInUse: NavigatorPlatform | null = null;
  private history: HistorySync | null = null;
  private readonly backHandlers = new Map<MotionValue<number>, () => Promise<boolean>>();

  /** The platform, settled on first use. */
  get platform(): NavigatorPlatform {
    this.platformInUse ??= browserPlatform();
    return this.platformInUse;
  }

  /** Sets the platform before the first start (tests). */
  usePlatform(platform: NavigatorPlatform): void {
    this.platformInUse = platform;
  }

  /**
   * (Re)starts the stack with the initial route, shown at once. Routes of an earlier run are
   * dropped and their pushers get no result; the history steps back to the first entry.
   */
  start(factory: RouteFactory, initialRoute: string): void {
    this.factory = factory;
    for (const record of this.records) this.settle(record, undefined);
    const record = this.newRecord(factory({ name: initialRoute }), undefined, "active");
    record.animation.set(1);
    this.records = [record];
    const { history } = this.platform;
    if (this.history) {
      this.history.rewind(0);
    } else if (history) {
      this.history = new HistorySync(history.history, history.events, (steps) => this.systemBack(steps));
      this.history.start();
    }
    this.changed();
    this.tell(record.route.name, "push");
  }

  /** Completes once the browser's history has caught up with the stack (tests). */
  historySettled(): Promise<void> {
    return this.history?.settled() ?? Promise.resolve();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The routes to draw, bottom first. */
  entries = (): readonly RouteEntry[] => this.snapshot;

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** The name of the route on top ("dialog" for a dialog), or undefined before start. */
  get currentRouteName(): string | undefined {
    return this.live().at(-1)?.route.name;
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  /** Opens the named route on top; resolves with what it is popped with. */
  push<T>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.build(name, args);
    if (route instanceof Error) return Promise.reject(route);
    return this.open<T>(this.newRecord(route, args, "entering"));
  }

  /** Opens the named route in place of the top one, whose pusher gets `result`. */
  pushReplacement<T>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this.build(name, args);
    if (route instanceof Error) return Promise.reject(route);
    const old = this.live().at(-1);
    if (old) {
      old.status = "replaced";
      this.settle(old, result);
    }
    const record = this.newRecord(route, args, "entering");
    this.records.push(record);
    this.history?.replace(this.live().length - 1);
    this.changed();
    this.tell(route.name, "replace");
    this.enter(record, () => {
      if (old) this.remove(old);
    });
    return this.resultOf<T>(record);
  }

  /** Opens the named route and takes away every route above the newest one `predicate` accepts. */
  pushNamedAndRemoveUntil<T>(name: string, args: unknown, predicate: (route: { name: string }) => boolean): Promise<T | undefined> {
    const route = this.build(name, args);
    if (route instanceof Error) return Promise.reject(route);
    const live = this.live();
    const removed: RouteRecord[] = [];
    for (let i = live.length - 1; i >= 0; i--) {
      const candidate = live[i]!;
      if (predicate({ name: candidate.route.name })) break;
      removed.push(candidate);
    }
    for (const record of removed) {
      record.status = "replaced";
      this.settle(record, undefined);
    }
    const record = this.newRecord(route, args, "entering");
    this.records.push(record);
    const depth = this.live().length - 1;
    if (removed.length === 0) this.history?.push(depth);
    else if (removed.length === 1) this.history?.replace(depth);
    else this.history?.rewind(depth);
    this.changed();
    this.tell(route.name, removed.length === 0 ? "push" : "replace");
    this.enter(record, () => removed.forEach((r) => this.remove(r)));
    return this.resultOf<T>(record);
  }

  /** Closes the top route with `result` for its pusher; the last route stays. */
  pop(result?: unknown): void {
    const live = this.live();
    if (live.length <= 1) return;
    this.popRecord(live.at(-1)!, result);
    this.history?.rewind(this.live().length - 1);
  }

  /**
   * Closes the route whose animation is `animation` together with every route above it (a
   * dialog, say), as a screen does whose content went away; nothing when that route is no longer
   * in the stack (it is leaving already). The first route stays.
   */
  popRouteAndAbove(animation: MotionValue<number>): void {
    const live = this.live();
    const index = live.findIndex((r) => r.animation === animation);
    if (index < 1) return;
    for (let i = live.length - 1; i >= index; i--) this.popRecord(live[i]!, undefined);
    this.history?.rewind(this.live().length - 1);
  }

  /**
   * Opens a modal route above the current screen. `close` (or the system back action, or a
   * barrier tap where permitted, both with no result) closes it. Once it has closed, the focus
   * goes back to the control that had it when it opened (a sheet's entry, say), if still there.
   */
  showDialog<T>(build: (close: (result?: T) => void) => ReactNode, options: DialogOptions): Promise<T | undefined> {
    if (!this.factory) return Promise.reject(new Error("the navigator has not started"));
    const opener = focusedElement();
    let record: RouteRecord | null = null;
    const close = (result?: T) => {
      if (record === null || (record.status !== "entering" && record.status !== "active")) return;
      this.popRecord(record, result);
      this.history?.rewind(this.live().length - 1);
    };
    const ms = options.transitionMs ?? DIALOG_MS;
    const route: RouteSpec = {
      name: "dialog",
      build: () => build(close),
      transition: "dialog",
      forwardMs: ms,
      reverseMs: ms,
      barrier: { dismissible: options.barrierDismissible, color: options.barrierColor ?? DIALOG_BARRIER },
    };
    record = this.newRecord(route, undefined, "entering");
    const closed = this.open<T>(record);
    if (opener) void closed.then(() => returnFocus(opener));
    return closed;
  }

  /**
   * The Escape key: closes the dialog on top with no result, as the system back action does.
   * False (nothing done) when the route on top is not a dialog.
   */
  closeTopDialog(): boolean {
    const top = this.live().at(-1);
    if (!top || top.route.transition !== "dialog") return false;
    this.popRecord(top, undefined);
    this.history?.rewind(this.live().length - 1);
    return true;
  }

  /** A tap on a dialog's barrier. */
  barrierTapped(key: number): void {
    const record = this.live().find((r) => r.key === key);
    if (record && record === this.live().at(-1) && record.route.barrier?.dismissible) {
      this.popRecord(record, undefined);
      this.history?.rewind(this.live().length - 1);
    }
  }

  /**
   * Lets the route whose animation is `animation` answer a system back request (the browser's back
   * button or gesture) while it is on top: `handler` completes with true when it dealt with the
   * request itself (the route stays), false when the route should close. The app's own pops are not
   * asked. Returns the way to stop.
   */
  interceptSystemBack(animation: MotionValue<number>, handler: () => Promise<boolean>): () => void {
    this.backHandlers.set(animation, handler);
    return () => {
      if (this.backHandlers.get(animation) === handler) this.backHandlers.delete(animation);
    };
  }

  /** The browser went back `steps` entries: pop that many routes (the history has moved already). */
  private systemBack(steps: number): void {
    const top = this.live().at(-1);
    const handler = top ? this.backHandlers.get(top.animation) : undefined;
    if (top && handler && steps === 1 && this.live().length > 1) {
      // The route is asked first; its history entry comes back until it has answered.
      this.history?.push(this.live().length - 1);
      void handler().then(
        (handled) => {
          if (!handled && this.live().at(-1) === top) this.pop();
        },
        (err: unknown) => console.error("system back handler failed", err),
      );
      return;
    }
    for (let i = 0; i < steps; i++) {
      const live = this.live();
      if (live.length <= 1) return;
      this.popRecord(live.at(-1)!, undefined);
    }
  }

  private build(name: string, args: unknown): RouteSpec | Error {
    if (!this.factory) return new Error("the navigator has not started");
    try {
      return this.factory({ name, arguments: args });
    } catch (err) {
      return err instanceof Error ? err : new Error(String(err));
    }
  }

  /** Puts a new record on top and opens it; resolves with what it is popped with. */
  private open<T>(record: RouteRecord): Promise<T | undefined> {
    this.records.push(record);
    this.history?.push(this.live().length - 1);
    this.changed();
    this.tell(record.route.name, "push");
    this.enter(record);
    return this.resultOf<T>(record);
  }

  private newRecord(route: RouteSpec, args: unknown, status: RouteStatus): RouteRecord {
    const record: RouteRecord = { key: this.nextKey++, route, args, animation: motionValue(0), status, resolve: () => undefined, settled: false };
    return record;
  }

  private resultOf<T>(record: RouteRecord): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      if (record.settled) resolve(undefined);
      else record.resolve = (result) => resolve(result as T | undefined);
    });
  }

  private settle(record: RouteRecord, result: unknown): void {
    if (record.settled) return;
    record.settled = true;
    record.resolve(result);
  }

  private popRecord(record: RouteRecord, result: unknown): void {
    record.status = "exiting";
    this.settle(record, result);
    this.changed();
    const top = this.live().at(-1);
    if (top) this.tell(top.route.name, "pop");
    void this.animateTo(record, 0).then(() => this.remove(record));
  }

  private enter(record: RouteRecord, then?: () => void): void {
    void this.animateTo(record, 1).then(() => {
      if (record.status === "entering") record.status = "active";
      then?.();
      this.changed();
    });
  }

  private animateTo(record: RouteRecord, to: number): Promise<void> {
    const ms = this.platform.reducedMotion() ? 0 : to === 1 ? this.forwardMs(record.route) : this.reverseMs(record.route);
    return this.platform.animator(record.animation, to, ms);
  }

  private forwardMs(route: RouteSpec): number {
    return route.forwardMs ?? (this.platform.ios ? CUPERTINO_TRANSITION_MS : ZOOM_TRANSITION_MS);
  }

  private reverseMs(route: RouteSpec): number {
    return route.reverseMs ?? this.forwardMs(route);
  }

  private remove(record: RouteRecord): void {
    const before = this.records.length;
    this.records = this.records.filter((r) => r !== record);
    if (this.records.length !== before) this.changed();
  }

  private live(): RouteRecord[] {
    return this.records.filter((r) => r.status === "entering" || r.status === "active");
  }

  private changed(): void {
    this.snapshot = this.records.map((r) => ({ key: r.key, route: r.route, args: r.args, animation: r.animation, status: r.status }));
    for (const listener of this.listeners) listener();
  }

  private tell(name: string, change: RouteChange): void {
    for (const observer of this.observers) {
      try {
        observer.didChangeRoute(name, change);
      } catch (err) {
        console.error("navigator observer failed", err);
      }
    }
  }
}

/** The app's one navigator; dialogs and snackbars show on it. */
export const rootNavigator = new RootNavigator();
