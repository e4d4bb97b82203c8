// A flat, transparent text button with a purple ripple that spreads from the touch.

import { useEffect, useRef, useState, type PointerEvent } from "react";
import type { Color } from "../../core/models/firestore/values";
import { TextStyles, cssColor } from "../../styles";
import { insetsCss, type EdgeInsets } from "./geometry";
import "./flat_button.css";

interface Ripple {
  id: number;
  x: number;
  y: number;
  radius: number;
  /**
   * A press adds a ripple as "starting", two animation frames later it becomes "growing", and a
   * release makes it "released" until its timer removes it. A quick tap may go straight from
   * "starting" to "released".
   */
  state: "starting" | "growing" | "released";
}

const FADE_MS = 320;

export interface FlatButtonProps {
  text: string;
  onTap: () => void;
  margin?: EdgeInsets;
  testId?: string;
  /** The text's colour where the purple for light surfaces would not read (on a dark card). */
  color?: Color;
}

export function FlatButton({ text, onTap, margin, testId, color }: FlatButtonProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const nextId = useRef(0);
  // Timers still running, so that unmounting can cancel them. The set stays the same object for
  // the component's life, which lets the effect's cleanup hold on to it.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const later = (run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };

  const press = (event: PointerEvent<HTMLButtonElement>) => {
    // Secondary mouse buttons draw no ripple; touch and pen are not filtered.
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // The distance from the touch to the farthest corner, so the full circle covers the button. In
    // a box of 100 by 40 touched at (30, 10), the farthest corner is 70 and 30 away, which gives a
    // radius of about 76.
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const id = nextId.current++;
    setRipples((all) => [...all, { id, x, y, radius, state: "starting" }]);
    // Let the ripple be drawn small once, so its growth is animated.
    requestAnimationFrame(() => requestAnimationFrame(() => setRipples((all) => all.map((r) => (r.id === id && r.state === "starting" ? { ...r, state: "growing" } : r)))));
  };

  const release = () => {
    // The next id marks the border between ripples pressed so far and later ones. If ids 0 and 1
    // exist, upTo is 2: both are released now and removed after the fade, while a ripple 2 pressed
    // meanwhile stays. A pointer leaving after it was lifted calls this again, which changes no
    // state already released.
    const upTo = nextId.current;
    setRipples((all) => all.map((r) => (r.id < upTo && r.state !== "released" ? { ...r, state: "released" } : r)));
    later(() => setRipples((all) => all.filter((r) => r.id >= upTo)), FADE_MS);
  };

  return (
    <button
      type="button"
      className="zimbly-flat-button"
      style={{ margin: insetsCss(margin) }}
      data-testid={testId}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => onTap()}
    >
      {ripples.map((r) => (
        <span
          key={r.id}
          className="zimbly-flat-button__ripple"
          data-state={r.state}
          style={{ left: r.x - r.radius, top: r.y - r.radius, width: r.radius * 2, height: r.radius * 2 }}
        />
      ))}
      <span className="zimbly-flat-button__label" style={color === undefined ? TextStyles.flatButtonPurple : { ...TextStyles.flatButtonPurple, color: cssColor(color) }}>
        {text}
      </span>
    </button>
  );
}
