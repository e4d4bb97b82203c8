// Drives a LiquidSwipe from outside it (the "next" button), and tells where its pages stand.

export interface LiquidSwipeHandle {
  readonly currentPage: number;
  /**
   * Reveals `page` with the wave, as a swipe would; a wave still settling first ends where it was
   * heading. Ignored while a finger drags.
   */
  animateToPage(page: number): void;
}

export class LiquidController {
  private handle: LiquidSwipeHandle | null = null;

  /** For the swipe: attach itself (null when it leaves the screen). */
  attach(handle: LiquidSwipeHandle | null): void {
    this.handle = handle;
  }

  get currentPage(): number {
    return this.handle?.currentPage ?? 0;
  }

  animateToPage(page: number): void {
    this.handle?.animateToPage(page);
  }
}

/** Where the pages stand, fractional while the wave moves (1.5: halfway from page 1 to 2). */
export class PagePosition {
  private current: number;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(initial = 0) {
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
