// The on-screen keyboard, as far as a web page can see it: the part of the layout viewport that the
// visual viewport no longer covers at the bottom. Desktop browsers never show one (height 0).

import { useSyncExternalStore } from "react";

/** Less than this (px) is a browser bar or a rounding, not a keyboard. */
const MIN_KEYBOARD_HEIGHT = 80;

function readHeight(): number {
  if (typeof window === "undefined") return 0;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  const covered = window.innerHeight - viewport.height - viewport.offsetTop;
  return covered >= MIN_KEYBOARD_HEIGHT ? Math.round(covered) : 0;
}

type Listener = () => void;

const listeners = new Set<Listener>();
const hiddenListeners = new Set<Listener>();
let height = readHeight();
let watching = false;

function update(): void {
  const next = readHeight();
  if (next === height) return;
  const wasShown = height > 0;
  height = next;
  for (const listener of [...listeners]) listener();
  if (wasShown && next === 0) for (const listener of [...hiddenListeners]) listener();
}

function watch(): void {
  if (watching || typeof window === "undefined" || !window.visualViewport) return;
  watching = true;
  window.visualViewport.addEventListener("resize", update);
  window.visualViewport.addEventListener("scroll", update);
  window.addEventListener("resize", update);
}

function subscribe(listener: Listener): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function keyboardHeight(): number {
  return height;
}

/** The keyboard's height in px, 0 while none is shown; redraws on change. */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribe, keyboardHeight, () => 0);
}

/** Calls `listener` each time a shown keyboard goes away; returns the way to stop. */
export function onKeyboardHidden(listener: Listener): () => void {
  watch();
  hiddenListeners.add(listener);
  return () => hiddenListeners.delete(listener);
}
