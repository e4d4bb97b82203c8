// The analytics of the first moments, before start-up has made the real one (which needs the
// identity client, loaded with the app's foundation while the first screen already shows): what
// the app logs meanwhile, the first screen view among it, is kept in its order (up to a limit)
// and handed over once the real one is there.

import type { Analytics, AnalyticsParameters } from "./analytics";

type Call = (to: Analytics) => void;

export class EarlyAnalytics implements Analytics {
  private kept: Call[] = [];
  private target: Analytics | null = null;

  /** `limit`: the most calls kept; later ones before the hand-over are dropped. */
  constructor(private readonly limit = 100) {}

  logEvent(name: string, parameters?: AnalyticsParameters): void {
    this.call((to) => to.logEvent(name, parameters));
  }

  logScreenView(screen: string): void {
    this.call((to) => to.logScreenView(screen));
  }

  setUserId(uid: string | null): void {
    this.call((to) => to.setUserId(uid));
  }

  /** Everything kept goes to `target`, in its order, and every later call straight to it. */
  handOver(target: Analytics): void {
    this.target = target;
    const kept = this.kept;
    this.kept = [];
    for (const call of kept) call(target);
  }

  private call(call: Call): void {
    if (this.target) call(this.target);
    else if (this.kept.length < this.limit) this.kept.push(call);
  }
}
