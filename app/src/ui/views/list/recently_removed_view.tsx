// "Recently removed": a sheet over the list screen with the list's history of removals, newest
// first, each with who removed it and when, and a button that puts it back for every member.
// Opened from the list screen's bar; the back action, Escape, the close button and a tap outside
// close it, and the focus goes back to the button that opened it.

import { useEffect, useId, useRef, type CSSProperties } from "react";
import type { RemovedItem } from "../../../core/models/firestore";
import { crashReporter } from "../../../core/services/telemetry";
import { shownText, type RecentlyRemovedModel } from "../../../core/viewmodels/recently_removed_model";
import { useLocale, useT } from "../../../localization";
import { rootNavigator } from "../../../router";
import { PURPLE_TEXT, TEAL, TEAL_TEXT, TextStyles, WHITE, cssColor } from "../../../styles";
import { useViewModel } from "../../shared/use_view_model";

/**
 * Takes the rejection of a failed put-back, so that it is reported instead of ending as an
 * unhandled rejection.
 */
const report = (error: unknown) => void crashReporter().captureException(error);

/** Opens the sheet; completes once it has closed and the focus is on its way back. */
export async function openRecentlyRemoved(removals: RecentlyRemovedModel): Promise<void> {
  // Called before the dialog is requested, so the undo is told to close ahead of the sheet being
  // shown.
  removals.closeUndo();
  // The wrapper around `close` drops its arguments: the close button hands its click event to the
  // handler, and without the wrapper that event would be passed on to the dialog's own close
  // function.
  await rootNavigator.showDialog<undefined>((close) => <RecentlyRemovedSheet removals={removals} close={() => close()} />, {
    barrierDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    transitionMs: 250,
  });
}

/**
 * Must stay ordered from the largest unit to the smallest, because `removedWhen` takes the first
 * one that fits. With minutes in front, three hours would read as 180 minutes.
 */
const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ["day", 86_400_000],
  ["hour", 3_600_000],
  ["minute", 60_000],
];

/** "5 minutes ago", "yesterday", "just now" in the app's language. */
export function removedWhen(removedAt: Date | undefined, locale: string, now = Date.now()): string {
  // With `numeric: "auto"` the formatter uses words where the language has them: -1 day becomes
  // "yesterday" and 0 seconds becomes "now".
  const format = new Intl.RelativeTimeFormat(locale, { numeric: "auto" });
  // A removal without a time counts as happening now, which makes the difference 0. A time ahead
  // of this device's clock gives a negative difference; both fall through the loop to "now".
  const ago = now - (removedAt?.getTime() ?? now);
  // Rounds down to whole units, and the minus sign puts the result in the past: 5 min 59 s is
  // 359,000 / 60,000 = 5.98, so "5 minutes ago". A day is a span of 24 hours and not a calendar
  // day, so 23 hours ago stays in hours even across midnight, and 47 hours still reads
  // "yesterday".
  for (const [unit, ms] of UNITS) if (ago >= ms) return format.format(-Math.floor(ago / ms), unit);
  return format.format(0, "second");
}

/**
 * Pinned to the bottom edge and at most 80% of the container's height. As a flex column it lets
 * the list inside shrink and scroll while the title row stays in view.
 */
const sheetStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  maxHeight: "80%",
  display: "flex",
  flexDirection: "column",
  background: cssColor(WHITE),
  borderRadius: "16px 16px 0 0",
  paddingBottom: "env(safe-area-inset-bottom)",
  boxShadow: `0 -2px 0 ${cssColor(TEAL)}`,
};

const textButton: CSSProperties = {
  ...TextStyles.defaultButton,
  color: cssColor(PURPLE_TEXT),
  background: "none",
  border: "none",
  minHeight: 44,
  padding: "0 8px",
  cursor: "pointer",
};

function RecentlyRemovedSheet({ removals, close }: { removals: RecentlyRemovedModel; close: () => void }) {
  useViewModel(removals);
  const t = useT();
  const locale = useLocale();
  const titleId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);
  // Runs once after mounting. Focus has to move into the sheet, since its Escape handler only
  // hears keys pressed while something inside it has the focus. `preventScroll` stops the browser
  // from scrolling to the button.
  useEffect(() => closeButton.current?.focus({ preventScroll: true }), []);
  const { entries } = removals;
  // The "empty" message needs `loaded` as well as no entries: until loading is done, an empty list
  // is drawn instead, so the sheet doesn't claim that nothing was removed.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="recently-removed"
      style={sheetStyle}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        close();
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "12px 12px 4px 20px" }}>
        <h2 id={titleId} style={{ ...TextStyles.settingsHeadlines, margin: 0 }}>
          {t("listitems.removed.title")}
        </h2>
        <button ref={closeButton} type="button" aria-label={t("a11y.close")} onClick={close} style={{ ...textButton, fontSize: 26 }}>
          ×
        </button>
      </div>
      {removals.loaded && entries.length === 0 ? (
        <p style={{ ...TextStyles.supportBody, margin: 0, padding: "16px 20px 32px" }} data-testid="recently-removed-empty">
          {t("listitems.removed.empty")}
        </p>
      ) : (
        <ul style={{ listStyle: "none", margin: 0, padding: "0 0 16px", overflowY: "auto" }}>
          {entries.map((entry) => (
            <RemovedRow key={entry.id} entry={entry} removals={removals} locale={locale} />
          ))}
        </ul>
      )}
    </div>
  );
}

function RemovedRow({ entry, removals, locale }: { entry: RemovedItem; removals: RecentlyRemovedModel; locale: string }) {
  const t = useT();
  const text = shownText(entry.content, t);
  // The time is worked out while drawing, so "5 minutes ago" moves on only when the row is drawn
  // again.
  const who = t("listitems.removed.by").replace("{name}", removals.removerName(entry)).replace("{when}", removedWhen(entry.removedAt, locale));
  // Missing content and content of nothing but spaces both count as empty; such a row's text is
  // set in italics.
  const empty = (entry.content?.trim() ?? "") === "";
  return (
    <li style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 12px 8px 20px", borderTop: `1px solid ${cssColor(0x3309beb4)}` }} data-testid="removed-entry">
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...(entry.checked ? TextStyles.listItemChecked : TextStyles.listItemActive),
            ...(empty ? { fontStyle: "italic" } : {}),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {text}
        </div>
        <div style={{ ...TextStyles.snackbarMessage, color: cssColor(TEAL_TEXT) }}>
          {entry.checked ? `${t("listitems.removed.checked")} · ${who}` : who}
        </div>
      </div>
      <button
        type="button"
        style={textButton}
        aria-label={t("a11y.item.put_back").replace("{item}", text)}
        onClick={() => removals.putBack(entry).catch(report)}
      >
        {t("listitems.removed.put_back")}
      </button>
    </li>
  );
}
