// A navigator platform for tests in Node: transitions finish at once, and an in-memory history
// that behaves like the browser's (popstate after go(), asynchronously).

import type { HistoryLike } from "./history_sync";
import type { NavigatorPlatform } from "./root_navigator";

export class MemoryHistory implements HistoryLike {
  readonly events = new EventTarget();
  entries: unknown[] = [null];
  index = 0;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }

  go(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    setTimeout(() => {
      this.index = target;
      this.events.dispatchEvent(Object.assign(new Event("popstate"), { state: this.state }));
    }, 0);
  }

  /** The user presses the browser's back button. */
  back(): void {
    this.go(-1);
  }

  depths(): (number | null)[] {
    return this.entries.map((e) => (typeof e === "object" && e !== null && "zimbly" in e ? (e as { zimbly: { depth: number } }).zimbly.depth : null));
  }
}

export function testPlatform(history: MemoryHistory | null = null, ios = false): NavigatorPlatform {
  return {
    ios,
    reducedMotion: () => false,
    history: history ? { history, events: history.events } : null,
    animator: async (value, to) => value.set(to),
  };
}
