// Gives the focus back to the control that opened an overlay (a sheet, a dialog, a sliding panel)
// once the overlay has gone and the screen below takes input again.

/** Frames to wait at most for the screen below to take input again. */
const FOCUS_RESTORE_FRAMES = 90;

/** The element with the focus now, as the one to give it back to later; null for none. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Gives `element` the focus back once nothing around it is inert any more (the screen below a
 * closing sheet stays inert until its route is back on top, which a busy device may take a while
 * to get to), unless the focus has moved elsewhere on that screen meanwhile.
 */
export function returnFocus(element: HTMLElement, framesLeft = FOCUS_RESTORE_FRAMES): void {
  requestAnimationFrame(() => {
    if (!element.isConnected) return;
    // Someone moved the focus on the screen below meanwhile: leave it there.
    const active = document.activeElement;
    if (active && active !== element && active !== document.body && element.closest("[data-route]")?.contains(active)) return;
    if (!element.closest("[inert]")) element.focus({ preventScroll: true });
    else if (framesLeft > 0) returnFocus(element, framesLeft - 1);
  });
}
