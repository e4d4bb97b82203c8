// The analytics service as the app sees it: named events with a few parameters, screen views,
// and the signed-in user the events belong to. Implementations never throw into app code.

export type AnalyticsParameters = Record<string, string | number | boolean>;

export interface Analytics {
  logEvent(name: string, parameters?: AnalyticsParameters): void;
  /** Logs a "screen_view" event naming the screen. */
  logScreenView(screen: string): void;
  /** The user whose events follow; null after signing out. */
  setUserId(uid: string | null): void;
}

export const SCREEN_VIEW_EVENT = "screen_view";
export const SCREEN_NAME_PARAM = "screen_name";

/** An Analytics that drops everything (until a real one is installed, and in tests that do not look). */
export const noAnalytics: Analytics = {
  logEvent: () => undefined,
  logScreenView: () => undefined,
  setUserId: () => undefined,
};
