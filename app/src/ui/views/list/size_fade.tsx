// The size-and-fade transition of one item row: coming in, its height grows from nothing during the
// first 70 % of the animation and the row then fades in; going out, the same backwards.

import { useLayoutEffect, useRef, type ReactNode } from "react";
import { prefersReducedMotion } from "../../shared/reduced_motion";
import { entryValue, sizeAndFade, type ListEntry } from "./animated_entries";

function apply(outer: HTMLElement, inner: HTMLElement, value: number): void {
  const look = sizeAndFade(value);
  if (look.size >= 1 && look.opacity >= 1) {
    // At full size the inline styles are removed, so the row returns to its natural height and can
    // grow with its content.
    outer.style.height = "";
    outer.style.opacity = "";
    outer.style.overflow = "";
    return;
  }
  outer.style.overflow = "clip";
  // Measured on the inner element, whose height isn't the one being set here: at size 0.5 a
  // 60-pixel row gets 30 pixels. Reading it on each call follows content that changes midway.
  outer.style.height = `${look.size * inner.offsetHeight}px`;
  outer.style.opacity = String(look.opacity);
}

export function SizeFade({ entry, children }: { entry: Pick<ListEntry, "leaving" | "since">; children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const { leaving, since } = entry;

  // A layout effect sets the first look before the browser paints, so an entering row doesn't
  // flash at full height.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const reduced = prefersReducedMotion();
    const value = () => (reduced ? (leaving ? 0 : 1) : entryValue({ leaving, since }, performance.now()));
    apply(o, i, value());
    // With `since` at 0 or reduced motion, the single call above is enough.
    if (since === 0 || reduced) return;
    let frame = 0;
    const step = () => {
      const v = value();
      apply(o, i, v);
      // Leaving counts down to 0 and entering up to 1; the loop stops there.
      if (leaving ? v > 0 : v < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [leaving, since]);

  return (
    <div ref={outer} data-testid="size-fade">
      <div ref={inner}>{children}</div>
    </div>
  );
}
