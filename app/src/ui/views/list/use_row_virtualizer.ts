// The item list's virtualiser: @tanstack/virtual-core's, bound to React the way the library's own
// hook binds it, except for when the list is drawn again. The library's hook draws it for every
// row that scrolls in or out, which under a finger is a change of the page in nearly every frame,
// and each such change costs the browser a frame now and then. Here the list is drawn only when
// the rows built or the heights change (under a finger the range extractor builds rows in whole
// chunks, see `chunkedRange` and `useScrolledByFinger`), and it is drawn in a transition.

import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type PartialKeys,
  type Range,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import { startTransition, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";

export type RowVirtualizer = Virtualizer<HTMLDivElement, Element>;

export type RowVirtualizerOptions = PartialKeys<
  VirtualizerOptions<HTMLDivElement, Element>,
  "observeElementRect" | "observeElementOffset" | "scrollToFn" | "onChange"
>;

/**
 * The entries to build for `range`: those on the screen and `range.overscan` more on either side,
 * widened to whole chunks of `chunk` entries (the first chunk starting at entry 0). The set stays
 * the same while the list scrolls within a chunk, and then changes by a whole chunk at once.
 */
export function chunkedRange(range: Range, chunk: number): number[] {
  if (range.count === 0) return [];
  const from = Math.max(0, range.startIndex - range.overscan);
  const to = Math.min(range.count - 1, range.endIndex + range.overscan);
  const start = Math.floor(from / chunk) * chunk;
  const end = Math.min(range.count - 1, (Math.floor(to / chunk) + 1) * chunk - 1);
  const shown: number[] = [];
  for (let i = start; i <= end; i++) shown.push(i);
  return shown;
}

/**
 * Whether the list was last scrolled by a finger (rather than by a wheel): the browser drops frames
 * under a finger when the page changes in nearly every frame, and copes better with a change in
 * every frame than with a change of a whole chunk at once otherwise, so rows come in chunks only
 * while fingers scroll.
 */
export function useScrolledByFinger(getScrollElement: () => HTMLElement | null): boolean {
  const [finger, setFinger] = useState(false);
  useEffect(() => {
    const element = getScrollElement();
    if (!element) return;
    const onTouch = () => setFinger(true);
    const onWheel = () => setFinger(false);
    const options = { capture: true, passive: true };
    element.addEventListener("touchstart", onTouch, options);
    element.addEventListener("wheel", onWheel, options);
    return () => {
      element.removeEventListener("touchstart", onTouch, options);
      element.removeEventListener("wheel", onWheel, options);
    };
  }, [getScrollElement]);
  return finger;
}

/** What a drawing of the list depends on: the entries built, where the first starts, the whole height. */
function drawnKey(instance: RowVirtualizer): string {
  const rows = instance.getVirtualItems();
  const first = rows[0];
  const last = rows[rows.length - 1];
  return `${first?.index ?? -1}:${last?.index ?? -1}:${first?.start ?? 0}:${instance.getTotalSize()}`;
}

export function useRowVirtualizer(options: RowVirtualizerOptions): RowVirtualizer {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The key of the drawing last committed, and of the one asked for and not committed yet.
  const keys = useRef({ drawn: "", asked: "" });
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance) => {
      const key = drawnKey(instance);
      if (key === keys.current.drawn || key === keys.current.asked) return;
      keys.current.asked = key;
      startTransition(redraw);
    },
  };
  const [instance] = useState(() => new Virtualizer(resolved));
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => {
    keys.current = { drawn: drawnKey(instance), asked: "" };
    return instance._willUpdate();
  });
  return instance;
}
