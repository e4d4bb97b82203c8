// A one-line title that shrinks its font, down to a floor, until it fits the width it is given,
// so a long translation is still read in full; past the floor it ends in an ellipsis.

import { useLayoutEffect, useRef, useState } from "react";
import type { TextStyle } from "../../../styles";

const MIN_SCALE = 0.6;

export function FittedTitle({ text, style }: { text: string; style: TextStyle }) {
  const box = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const current = useRef(1);
  useLayoutEffect(() => {
    const el = box.current;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    const fit = () => {
      const css = getComputedStyle(parent);
      const room = parent.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
      // The text's width at full size, from its width at the current one.
      const full = el.scrollWidth / current.current;
      const next = full > room && full > 0 ? Math.max(MIN_SCALE, room / full) : 1;
      if (Math.abs(next - current.current) > 0.005) {
        current.current = next;
        setScale(next);
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(parent);
    void document.fonts?.ready.then(fit);
    return () => observer.disconnect();
  }, [text]);
  const size = typeof style.fontSize === "number" ? style.fontSize * scale : style.fontSize;
  return (
    <span
      ref={box}
      style={{ ...style, fontSize: size, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", display: "inline-block", maxWidth: "100%", verticalAlign: "middle" }}
    >
      {text}
    </span>
  );
}
