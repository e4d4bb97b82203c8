// Opens and closes a sliding panel from outside it. The panel attaches itself while it is on the
// screen; the owner asks it to open or close and may wait until it has arrived.

export type PanelPosition = "closed" | "opening" | "open" | "closing";

/** What the panel widget gives its controller while it is attached. */
export interface SlidingPanel {
  readonly position: PanelPosition;
  /** Slides open; completes once fully open. */
  open(): Promise<void>;
  /** Slides closed; completes once fully closed. */
  close(): Promise<void>;
}

export class SlidingPanelController {
  private panel: SlidingPanel | null = null;

  /** For the panel: attach itself (null when it leaves the screen). */
  attach(panel: SlidingPanel | null): void {
    this.panel = panel;
  }

  get isAttached(): boolean {
    return this.panel !== null;
  }

  /** Closed when no panel is attached. */
  get position(): PanelPosition {
    return this.panel?.position ?? "closed";
  }

  get isPanelOpen(): boolean {
    return this.position === "open";
  }

  get isPanelClosed(): boolean {
    return this.position === "closed";
  }

  /** Opens the attached panel; completes at once without one. */
  async open(): Promise<void> {
    await this.panel?.open();
  }

  /** Closes the attached panel; completes at once without one. */
  async close(): Promise<void> {
    await this.panel?.close();
  }
}
