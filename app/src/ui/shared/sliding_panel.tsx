// A panel that slides up from the bottom edge over a screen, driven by a SlidingPanelController.
// Closed it is hidden; while it is open or moving the screen behind is dimmed, and a tap on the
// dimmed part closes it, and so does Escape, which gives the focus back to the control that had
// it when the panel opened. Once closed, whatever field inside it had the focus loses it.

import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { Color } from "../../core/models/firestore/values";
import type { PanelPosition, SlidingPanelController, SlidingPanel as PanelHandle } from "../../core/viewmodels/sliding_panel_controller";
import { cssColor } from "../../styles";
import { useKeyboardHeight } from "./keyboard";
import { focusedElement, returnFocus } from "./focus_return";
import { prefersReducedMotion } from "./reduced_motion";

export const PANEL_SLIDE_MS = 300;
export const PANEL_COLOR: Color = 0xffcaebe4;
export const PANEL_RADIUS = 23;
const BACKDROP_OPACITY = 0.5;

export interface SlidingPanelProps {
  controller: SlidingPanelController;
  /** Open height, without the keyboard. */
  height: number;
  /** Whether the open panel also rises by the on-screen keyboard's height. */
  addKeyboardHeight?: boolean;
  color?: Color;
  radius?: number;
  /** Runs once the panel has fully closed. */
  onClosed?: () => void;
  /** The panel's content. */
  panel: ReactNode;
  /** The screen under the panel. */
  children: ReactNode;
  /** Accessible name of the panel. */
  label?: string;
}

/** Moves between closed and open; open() and close() settle when the movement ends. */
class PanelMotion implements PanelHandle {
  private current: PanelPosition = "closed";
  private timer: ReturnType<typeof setTimeout> | undefined;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly onChange: (position: PanelPosition) => void,
    private readonly onClosed: () => void,
  ) {}

  get position(): PanelPosition {
    return this.current;
  }

  open(): Promise<void> {
    return this.move("opening", "open");
  }

  close(): Promise<void> {
    return this.move("closing", "closed");
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.settle();
  }

  private move(moving: PanelPosition, end: PanelPosition): Promise<void> {
    if (this.current === end) return Promise.resolve();
    if (this.current === moving) return new Promise((resolve) => this.waiting.push(resolve));
    clearTimeout(this.timer);
    // A turn halfway settles whoever waited for the other end: the panel will not get there.
    this.settle();
    this.set(moving);
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.timer = setTimeout(
        () => {
          this.set(end);
          if (end === "closed") this.onClosed();
          this.settle();
        },
        prefersReducedMotion() ? 0 : PANEL_SLIDE_MS,
      );
    });
  }

  private set(position: PanelPosition): void {
    this.current = position;
    this.onChange(position);
  }

  private settle(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

export function SlidingPanel(props: SlidingPanelProps) {
  const { controller } = props;
  const [position, setPosition] = useState<PanelPosition>("closed");
  const keyboard = useKeyboardHeight();
  const panelRef = useRef<HTMLDivElement>(null);
  const onClosed = useRef(props.onClosed);
  onClosed.current = props.onClosed;
  // The control that had the focus when the panel began to open (outside the panel), or last had
  // it before then: an opener may take the focus away before it opens the panel.
  const opener = useRef<HTMLElement | null>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  const motion = useMemo(
    () =>
      new PanelMotion(setPosition, () => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && panelRef.current?.contains(focused)) focused.blur();
        onClosed.current?.();
      }),
    [],
  );

  useEffect(() => {
    controller.attach(motion);
    return () => {
      controller.attach(null);
      motion.dispose();
    };
  }, [controller, motion]);

  const closed = position === "closed";
  useEffect(() => {
    if (position !== "opening") return;
    const focused = focusedElement();
    const outside = focused && !panelRef.current?.contains(focused) ? focused : null;
    opener.current = outside ?? (lastFocused.current?.isConnected ? lastFocused.current : null);
  }, [position]);
  useEffect(() => {
    if (closed) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const element = panelRef.current;
      // Only while the panel's screen takes input (no dialog over it).
      if (event.key !== "Escape" || event.defaultPrevented || !element || element.parentElement?.closest("[inert]")) return;
      event.preventDefault();
      const back = opener.current;
      void controller.close().then(() => back && returnFocus(back));
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [closed, controller]);
  const shown = position === "open" || position === "opening";
  const duration = prefersReducedMotion() ? 0 : PANEL_SLIDE_MS;
  const radius = props.radius ?? PANEL_RADIUS;
  const height = props.height + (props.addKeyboardHeight === false ? 0 : keyboard);

  const backdrop: CSSProperties = {
    position: "absolute",
    inset: 0,
    background: "#000",
    opacity: shown ? BACKDROP_OPACITY : 0,
    transition: `opacity ${duration}ms ease-out`,
    zIndex: 10,
  };
  const panel: CSSProperties = {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height,
    boxSizing: "border-box",
    overflow: "clip",
    background: cssColor(props.color ?? PANEL_COLOR),
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    transform: shown ? "translateY(0)" : "translateY(100%)",
    transition: `transform ${duration}ms cubic-bezier(0.2, 0, 0, 1)`,
    visibility: closed ? "hidden" : "visible",
    zIndex: 11,
  };

  return (
    <div
      // Its own stacking context: the panel and its backdrop stay within their screen, under any
      // dialog the navigator opens above it.
      style={{ position: "relative", width: "100%", height: "100%", overflow: "clip", isolation: "isolate" }}
      onFocus={(event) => {
        if (event.target instanceof HTMLElement && !panelRef.current?.contains(event.target)) lastFocused.current = event.target;
      }}
    >
      {props.children}
      {!closed && <div style={backdrop} data-testid="sliding-panel-backdrop" aria-hidden="true" onClick={() => void controller.close()} />}
      <div
        ref={panelRef}
        style={panel}
        role="dialog"
        aria-modal={!closed}
        aria-label={props.label}
        aria-hidden={closed}
        inert={closed}
        data-testid="sliding-panel"
        data-panel-position={position}
      >
        {props.panel}
      </div>
    </div>
  );
}
