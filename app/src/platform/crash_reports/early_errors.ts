// Errors of the page from before the app's script ran: a small inline script at the top of
// index.html keeps them (at most 20) in `zimblyEarlyErrors` until the crash reporter takes them
// over, and `zimblyEarlyErrorsStop` ends its listening then.

/** What the inline script leaves on the page's window. */
export interface EarlyErrorKeeper {
  zimblyEarlyErrors?: Event[];
  zimblyEarlyErrorsStop?: () => void;
}

/** The errors kept so far; the keeper stops listening and lets them go. None where there is no keeper. */
export function takeEarlyErrors(keeper: EarlyErrorKeeper | undefined = typeof window === "undefined" ? undefined : (window as EarlyErrorKeeper)): Event[] {
  if (!keeper) return [];
  keeper.zimblyEarlyErrorsStop?.();
  const events = keeper.zimblyEarlyErrors ?? [];
  delete keeper.zimblyEarlyErrors;
  delete keeper.zimblyEarlyErrorsStop;
  return events;
}
