// The list screen's scroll controller on the DOM: scrolls the item list's element, and brings a
// row to a given place of the visible area. Rows on the screen register their element under their
// position (the scroll tags); rows further away are found from the list's own estimate of where
// they are.

import { NEW_ITEM_SCROLL_MS, type ListScrollController, type ScrollAnimation } from "../../../core/viewmodels/list_scroll";
import { prefersReducedMotion } from "../../shared/reduced_motion";

/** Where a row is inside the scrolled content, in px from its top. */
export interface RowExtent {
  start: number;
  size: number;
}

interface Box {
  getBoundingClientRect(): { top: number; bottom: number; height: number };
}

/** The scrolling element, as far as the controller uses it. */
export interface ScrollBox extends Box {
  scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/** A row's element, as far as the controller uses it. */
export interface RowBox extends Box {
  readonly isConnected: boolean;
}

/** What the item list gives the controller while it is on the screen. */
export interface ScrollTarget {
  readonly element: ScrollBox;
  /** Where the row at `index` of the model's items is, when the list knows it. */
  extentOfIndex(index: number): RowExtent | undefined;
}

/** How long a scroll to a row takes. */
export const SCROLL_TO_INDEX_MS = 300;

const easeOut = (t: number) => 1 - Math.pow(1 - t, 3);

export class DomListScrollController implements ListScrollController {
  private target: ScrollTarget | null = null;
  private readonly rows = new Map<number, RowBox>();
  private running: { frame: number; done: () => void } | null = null;

  /** For the item list: attach itself (null when it leaves the screen). */
  attach(target: ScrollTarget | null): void {
    if (target === null) this.stop();
    this.target = target;
  }

  /** The scroll tag of a row: its element under its position, or null when it goes. */
  registerRow(index: number, element: RowBox | null): void {
    if (element) this.rows.set(index, element);
    else this.rows.delete(index);
  }

  /** Forgets a registered element, whatever position it was registered under. */
  unregisterElement(element: RowBox): void {
    for (const [index, registered] of this.rows) if (registered === element) this.rows.delete(index);
  }

  get maxScrollExtent(): number {
    const el = this.target?.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  get offset(): number {
    return this.target?.element.scrollTop ?? 0;
  }

  animateTo(offset: number, animation: ScrollAnimation = { durationMs: NEW_ITEM_SCROLL_MS, curve: "easeOut" }): Promise<void> {
    const el = this.target?.element;
    if (!el) return Promise.resolve();
    this.stop();
    const from = el.scrollTop;
    const to = Math.max(0, Math.min(offset, this.maxScrollExtent));
    if (animation.durationMs <= 0 || prefersReducedMotion() || Math.abs(to - from) < 1) {
      el.scrollTop = to;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / animation.durationMs);
        el.scrollTop = from + (to - from) * easeOut(t);
        if (t < 1) {
          if (this.running) this.running.frame = requestAnimationFrame(step);
        } else {
          this.running = null;
          resolve();
        }
      };
      this.running = { frame: requestAnimationFrame(step), done: resolve };
    });
  }

  /**
   * Brings the row at `index` to `alignment` (0 top, 0.5 middle, 1 bottom) of the part of the list
   * that is really visible: above the on-screen keyboard and inside the list's own box.
   */
  async scrollToIndex(index: number, alignment: number): Promise<void> {
    const target = this.target;
    if (!target) return;
    const extent = this.extentOf(index, target);
    if (!extent) return;
    const visible = visibleHeight(target.element);
    const offset = extent.start - alignment * Math.max(0, visible - extent.size);
    await this.animateTo(offset, { durationMs: SCROLL_TO_INDEX_MS, curve: "easeOut" });
  }

  private extentOf(index: number, target: ScrollTarget): RowExtent | undefined {
    const row = this.rows.get(index);
    if (row?.isConnected) {
      const box = target.element.getBoundingClientRect();
      const rect = row.getBoundingClientRect();
      return { start: rect.top - box.top + target.element.scrollTop, size: rect.height };
    }
    return target.extentOfIndex(index);
  }

  private stop(): void {
    if (!this.running) return;
    cancelAnimationFrame(this.running.frame);
    const { done } = this.running;
    this.running = null;
    done();
  }
}

/** The height of `element` that is on the screen, the keyboard's part taken off. */
function visibleHeight(element: ScrollBox): number {
  const rect = element.getBoundingClientRect();
  const viewport = typeof window === "undefined" ? null : window.visualViewport;
  const bottom = viewport ? Math.min(rect.bottom, viewport.offsetTop + viewport.height) : rect.bottom;
  const top = Math.max(rect.top, viewport?.offsetTop ?? 0);
  return Math.max(0, Math.min(element.clientHeight, bottom - top));
}
