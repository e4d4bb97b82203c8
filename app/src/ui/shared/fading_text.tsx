// One line of text that fades out at its end when it is too long for its box.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

/**
 * As a mask, black keeps the text and transparent hides it, so only the last 1.2em fades, a length
 * that grows with the font size.
 */
const FADE = "linear-gradient(to right, black calc(100% - 1.2em), transparent)";

export function FadingText({ style, children }: { style: CSSProperties; children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  // A layout effect measures before the browser paints, so a long text is not shown unfaded first.
  // It runs again when the children change.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // With a content width of 101 in a box of 100 the text overflows; at 100 in 100 it does not,
    // and no mask is set.
    const measure = () => setOverflows(element.scrollWidth > element.clientWidth + 0.5);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [children]);
  return (
    <span
      ref={ref}
      style={{
        ...style,
        display: "block",
        minWidth: 0,
        maxWidth: "100%",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textAlign: "center",
        maskImage: overflows ? FADE : undefined,
        WebkitMaskImage: overflows ? FADE : undefined,
      }}
    >
      {children}
    </span>
  );
}
