// The list screen bar's button that opens "Recently removed": a round button with a clock turning
// back, beside the members-and-sharing button.

import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import { crashReporter } from "../../../core/services/telemetry";
import { useT } from "../../../localization";
import { TEAL, WHITE, cssColor } from "../../../styles";
import { navBarButton } from "../../shared/buttons";
import { EdgeInsets } from "../../shared/geometry";
import { openRecentlyRemoved } from "./recently_removed_view";

const TOUCH_MARGIN = EdgeInsets.only({ left: 10, top: 10, right: 4, bottom: 10 });

/**
 * Ends the promise chain of a failed opening: the rejection goes to the crash reporter, which is
 * looked up at the time of the error and not when the module loads.
 */
const report = (error: unknown) => void crashReporter().captureException(error);

/** A clock whose hand turns back: the history of removals. */
function HistoryGlyph({ size }: { size: number }) {
  const stroke = cssColor(WHITE);
  // The drawing lives in a 24-unit box and scales with `size`: at 18 pixels a stroke of 2.4 units
  // comes out 1.8 pixels wide. It is hidden from screen readers because the button brings its own
  // translated label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" fill="none" stroke={stroke} strokeWidth={2.4} strokeLinecap="round" />
      <path d="M6.2 2.8v4.4h4.4" fill="none" stroke={stroke} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
      <path d="M12 8v4.4l3 1.8" fill="none" stroke={stroke} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Doesn't subscribe to the model; it reads `model.removals` only at the moment of the tap.
 */
export function RecentlyRemovedAction({ model }: { model: ListItemsModel }) {
  const t = useT();
  return (
    <div style={{ width: 44, height: "100%" }} data-testid="recently-removed-action">
      {navBarButton(<HistoryGlyph size={18} />, TEAL, () => openRecentlyRemoved(model.removals).catch(report), TOUCH_MARGIN, t("a11y.list.recently_removed"))}
    </div>
  );
}
