// Draws the navigator's stack: every route in its own full-size layer, bottom first, each moved
// by its transition. Covered routes stay mounted (their state is kept) but are hidden once a
// page is fully over them, and only the top route takes input.

import { m, useTransform, type MotionValue } from "motion/react";
import { useEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { layerLook } from "./page_transitions";
import type { RootNavigator, RouteEntry } from "./root_navigator";
import { RouteContext } from "./route_context";
import { SwipeBackTracker } from "./swipe_back";
import { motionValue } from "motion";

// Clipped, never scrolled: a focused field or its caret must not slide a whole screen aside.
const layerStyle: CSSProperties = { position: "absolute", inset: 0, overflow: "clip" };
const still = motionValue(0);

export function NavigatorView({ navigator }: { navigator: RootNavigator }) {
  // The array from `navigator.entries` is compared by identity, so it must stay the same object
  // until the stack changes, or React would keep re-rendering. Both functions are passed detached
  // and must work without `this`.
  const entries = useSyncExternalStore(navigator.subscribe, navigator.entries, navigator.entries);
  const ios = navigator.platform.ios;
  // Entries in any other status are passed over, so with statuses active, active and a third that
  // is neither entering nor active, index 1 takes the input. At -1 every layer is inert.
  const topLive = findLastIndex(entries, (e) => e.status === "entering" || e.status === "active");
  // Escape closes the dialog or sheet on top, unless something inside it dealt with the key.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (navigator.closeTopDialog()) event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [navigator]);
  return (
    <div className="zimbly-navigator" style={{ position: "relative", width: "100%", height: "100%", overflow: "clip" }}>
      {entries.map((entry, i) => {
        const above = entries.slice(i + 1);
        // Dialogs don't move the page beneath them, so they are skipped: for page, dialog, page,
        // the first page follows the animation of the third entry.
        const nextPage = above.find((e) => e.route.transition !== "dialog");
        // A page still entering doesn't count, because the one beneath must stay visible until the
        // transition ends.
        const covered = above.some((e) => e.route.transition !== "dialog" && e.status === "active");
        return (
          <RouteLayer
            key={entry.key}
            entry={entry}
            ios={ios}
            navigator={navigator}
            secondary={nextPage?.animation ?? still}
            hidden={covered}
            interactive={i === topLive}
          />
        );
      })}
    </div>
  );
}

interface LayerProps {
  entry: RouteEntry;
  ios: boolean;
  navigator: RootNavigator;
  secondary: MotionValue<number>;
  hidden: boolean;
  interactive: boolean;
}

function RouteLayer({ entry, ios, navigator, secondary, hidden, interactive }: LayerProps) {
  const { route, animation } = entry;
  // Built once per route. The element keeps its identity, so a re-render of the layer alone
  // doesn't re-render the screen.
  const screen = useMemo(() => route.build(), [route]);
  const context = useMemo(() => ({ name: route.name, args: entry.args, animation }), [route.name, entry.args, animation]);
  // The callback reads both motion values through `get()`, which subscribes it to them; the style
  // then follows each frame without a React render.
  const opacity = useTransform(() => layerLook(route.transition, ios, animation.get(), secondary.get()).opacity);
  const transform = useTransform(() => layerLook(route.transition, ios, animation.get(), secondary.get()).transform);
  const common = {
    "data-route": route.name,
    "data-route-status": entry.status,
    inert: !interactive,
    "aria-hidden": hidden || undefined,
  };

  if (route.transition === "dialog") {
    // A dialog route must carry a barrier; without one, reading its colour below throws.
    const barrier = route.barrier!;
    // The centring layer lies over the barrier, so it ignores pointers and lets taps beside the
    // box reach the barrier, while the box itself takes them again.
    return (
      <div {...common} style={layerStyle}>
        <m.div
          data-dialog-barrier=""
          style={{ ...layerStyle, background: barrier.color, opacity }}
          onClick={() => navigator.barrierTapped(entry.key)}
        />
        <m.div style={{ ...layerStyle, display: "flex", alignItems: "center", justifyContent: "center", pointerEvents: "none", opacity }}>
          <div style={{ pointerEvents: "auto", maxWidth: "100%", maxHeight: "100%" }}>
            <RouteContext.Provider value={context}>{screen}</RouteContext.Provider>
          </div>
        </m.div>
      </div>
    );
  }

  const content = <RouteContext.Provider value={context}>{screen}</RouteContext.Provider>;
  return (
    <m.div
      {...common}
      style={{
        ...layerStyle,
        opacity,
        transform,
        visibility: hidden ? "hidden" : "visible",
        boxShadow: ios && route.transition === "platform" ? "-4px 0 16px rgba(0, 0, 0, 0.12)" : undefined,
      }}
    >
      {ios && route.swipeBack ? <SwipeBackArea onSwipe={() => navigator.canPop() && navigator.pop()}>{content}</SwipeBackArea> : content}
    </m.div>
  );
}

/** Watches drags over the screen (without taking them from it) for the edge swipe that closes it. */
function SwipeBackArea({ onSwipe, children }: { onSwipe: () => void; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const tracker = useMemo(() => new SwipeBackTracker(), []);
  const pointer = useRef<number | null>(null);
  // Holds the latest callback, since the parent passes a new function on each render; the window
  // listeners can then stay attached.
  const swiped = useRef(onSwipe);
  useEffect(() => {
    swiped.current = onSwipe;
  }, [onSwipe]);

  useEffect(() => {
    // Measured anew for each event, so x counts from the area's own edge: with the area at 120, a
    // pointer at 130 gives 10.
    const left = () => area.current?.getBoundingClientRect().left ?? 0;
    const move = (e: PointerEvent) => {
      if (e.pointerId === pointer.current) tracker.move(e.clientX - left(), e.clientY, e.timeStamp);
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointer.current) return;
      // Cleared before the callback runs, so the next press can be followed whatever the swipe
      // leads to.
      pointer.current = null;
      if (tracker.up(e.clientX - left(), e.clientY, e.timeStamp)) swiped.current();
    };
    const cancel = (e: PointerEvent) => {
      if (e.pointerId !== pointer.current) return;
      pointer.current = null;
      tracker.cancel();
    };
    // Listening on the window in the capture phase keeps the drag followed when it leaves the area
    // or a child stops the event.
    window.addEventListener("pointermove", move, true);
    window.addEventListener("pointerup", up, true);
    window.addEventListener("pointercancel", cancel, true);
    return () => {
      window.removeEventListener("pointermove", move, true);
      window.removeEventListener("pointerup", up, true);
      window.removeEventListener("pointercancel", cancel, true);
    };
  }, [tracker]);

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // One pointer at a time: a second finger can't disturb a swipe under way.
    if (pointer.current !== null || !e.isPrimary) return;
    const left = area.current?.getBoundingClientRect().left ?? 0;
    tracker.down(e.clientX - left, e.clientY, e.timeStamp);
    // If the tracker didn't take up the press, the id stays null and its later moves are ignored.
    if (tracker.active) pointer.current = e.pointerId;
  };

  // `pan-y` leaves vertical scrolling to the browser, which sends pointercancel when it takes
  // over, while horizontal drags keep arriving here.
  return (
    <div ref={area} onPointerDownCapture={down} style={{ width: "100%", height: "100%", touchAction: "pan-y" }}>
      {children}
    </div>
  );
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i]!)) return i;
  return -1;
}
