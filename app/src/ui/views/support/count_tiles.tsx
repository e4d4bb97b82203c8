// The column of the user's drink counts at the start of the strip: a white disc per kind of
// drink with its icon, and a small teal disc at its top-left with the count, or a white ring
// while a purchase is under way.

import { COFFEE_ASSET, BEER_ASSET, MOSCOW_MULE_ASSET } from "../../../core/viewmodels/support_model";
import { useT } from "../../../localization";
import { TEAL, WHITE, cssColor } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";
import { CircularProgress } from "../../shared/circular_progress";
import { SUPPORT_CARD_SHADOW } from "./support_card";

/**
 * Turns a map of drink counts into a column of labelled tiles. CountTiles passes each entry to a
 * CountTile, which looks up its spoken label here by asset name; the one pending flag goes to
 * every tile, so all counts give way to the ring together.
 */
const countLabelKeys: Record<string, string> = {
  [COFFEE_ASSET]: "a11y.support.count.coffee",
  [BEER_ASSET]: "a11y.support.count.beer",
  [MOSCOW_MULE_ASSET]: "a11y.support.count.moscow_mule",
};

/**
 * The box is 61 by 59: the 51 wide disc sits 8 from the left and 4 from the top, which leaves 2 at
 * the right and 4 below. The small disc starts at the corner and so overlaps the large one.
 */
function CountTile({ asset, count, pending }: { asset: string; count: number; pending: boolean }) {
  const t = useT();
  // An asset without an entry gives undefined here despite the declared type; the label then falls
  // back to the asset name.
  const key = countLabelKeys[asset];
  return (
    <div
      role="group"
      aria-label={key ? t(key) : asset}
      data-testid={`count-${asset}`}
      style={{ position: "relative", width: 8 + 51 + 2, height: 4 + 51 + 4, flexShrink: 0 }}
    >
      <div
        style={{
          position: "absolute",
          left: 8,
          top: 4,
          width: 51,
          height: 51,
          borderRadius: "50%",
          background: cssColor(WHITE),
          boxShadow: SUPPORT_CARD_SHADOW,
          display: "grid",
          placeItems: "center",
        }}
      >
        <img src={assetUrl(`assets/icons/${asset}`)} alt="" height={34} style={{ height: 34, width: "auto" }} draggable={false} />
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: 21,
          height: 21,
          borderRadius: "50%",
          background: cssColor(TEAL),
          display: "grid",
          placeItems: "center",
          color: cssColor(WHITE),
          fontFamily: '"Righteous", system-ui, sans-serif',
          fontSize: 14,
          lineHeight: 1,
        }}
      >
        {pending ? (
          <CircularProgress size={17} color={WHITE} strokeWidth={4} label={t("a11y.support.pending")} testId="count-pending" />
        ) : (
          <span data-testid="count-value">{count}</span>
        )}
      </div>
    </div>
  );
}

/**
 * Tiles follow the map's insertion order, and its unique keys serve as React keys. An empty map
 * leaves an empty column.
 */
export function CountTiles({ counts, pending }: { counts: ReadonlyMap<string, number>; pending: boolean }) {
  return (
    <div data-testid="drink-counts" style={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "space-evenly", flexShrink: 0 }}>
      {[...counts].map(([asset, count]) => (
        <CountTile key={asset} asset={asset} count={count} pending={pending} />
      ))}
    </div>
  );
}
