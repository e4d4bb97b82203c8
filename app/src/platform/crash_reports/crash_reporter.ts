// The crash-report service as the app sees it: errors with their stack, messages, and
// breadcrumbs (such as screen changes) that later reports carry along.

export interface CrashReporter {
  /** Reports an error; resolves once the report has been handed over (or could not be). Never rejects. */
  captureException(error: unknown): Promise<void>;
  /** Reports a message; resolves like captureException. */
  captureMessage(message: string): Promise<void>;
  /** Records a step (category "navigation" for screen changes) that the next reports include. */
  addBreadcrumb(category: string, message: string): void;
  /** Loads and starts the reporting service; what was captured before is sent then. Never rejects. */
  start(): Promise<void>;
}

/** A CrashReporter that drops everything (until a real one is installed, and in tests that do not look). */
export const noCrashReporter: CrashReporter = {
  captureException: () => Promise.resolve(),
  captureMessage: () => Promise.resolve(),
  addBreadcrumb: () => undefined,
  start: () => Promise.resolve(),
};
