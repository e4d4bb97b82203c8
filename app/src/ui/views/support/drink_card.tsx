// One virtual drink in the strip: its icon, name and two ratings on a support card, with the
// price on a teal ribbon across the top-right corner. A tap buys it.

import type { CSSProperties } from "react";
import type { VirtualDrink } from "../../../core/viewmodels/support_model";
import { useT } from "../../../localization";
import { TEAL_TEXT, TextStyles, cssColor } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";
import { supportCardStyle } from "./support_card";
import { ribbonPriceText } from "./price_text";

/** Two cards and a part of the next fit side by side. */
export function drinkCardWidth(screenWidth: number): number {
  return (screenWidth - 40) / 2 - 6;
}

const RIBBON_WIDTH = 150;
const RIBBON_HEIGHT = 25;

const buttonReset: CSSProperties = {
  appearance: "none",
  border: "none",
  font: "inherit",
  textAlign: "inherit",
  cursor: "pointer",
  overflow: "hidden",
  WebkitTapHighlightColor: "transparent",
};

function RatingRow({ icon, rating, label }: { icon: string; rating: number; label: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", alignSelf: "stretch", minWidth: 0 }}>
      <img src={assetUrl(`assets/icons/${icon}`)} alt="" height={22} style={{ height: 22, width: "auto", flexShrink: 0 }} draggable={false} />
      <span style={{ width: 8, flexShrink: 0 }} />
      <span style={{ ...TextStyles.virtualDrinkDescription, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {`${rating}/10 ${label}`}
      </span>
    </div>
  );
}

function PriceRibbon({ text }: { text: string }) {
  return (
    // Read out last in the button's name, after the drink and its ratings.
    <div
      data-testid="price-ribbon"
      style={{
        position: "absolute",
        top: 20,
        right: -40,
        width: RIBBON_WIDTH,
        height: RIBBON_HEIGHT,
        // Under the white price: the teal shade small text stays readable on.
        background: cssColor(TEAL_TEXT),
        transform: "rotate(45deg)",
        transformOrigin: "50% 50%",
        pointerEvents: "none",
      }}
    >
      <div style={{ ...TextStyles.virtualDrinkPriceTag, marginTop: 2, textAlign: "center", whiteSpace: "nowrap", lineHeight: "21px" }}>{text}</div>
    </div>
  );
}

export interface DrinkCardProps {
  drink: VirtualDrink;
  width: number;
  /** Taps are ignored while a purchase is under way. */
  busy: boolean;
  onBuy: (drink: VirtualDrink) => void;
}

export function DrinkCard({ drink, width, busy, onBuy }: DrinkCardProps) {
  const t = useT();
  const details = drink.productDetails;
  const price = details ? ribbonPriceText(details) : "";
  const iconHeight = drink.smallIcon ? 51 : 74;
  return (
    <button
      type="button"
      data-testid={`drink-${drink.productId}`}
      aria-disabled={busy}
      onClick={() => {
        if (!busy) onBuy(drink);
      }}
      style={{ ...supportCardStyle({ padding: 0, width, margin: "0 12px 0 0" }), ...buttonReset, height: "100%" }}
    >
      <div style={{ boxSizing: "border-box", height: "100%", padding: 20, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <div style={{ height: 78 - iconHeight, flexShrink: 0 }} />
        <img
          src={assetUrl(`assets/icons/${drink.asset}`)}
          alt=""
          height={iconHeight}
          style={{ height: iconHeight, width: "auto", flexShrink: 0 }}
          draggable={false}
        />
        <div style={{ flex: 1 }} />
        <div
          data-testid="drink-name"
          style={{
            ...TextStyles.virtualDrinkHeadline,
            textAlign: "center",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {drink.name}
        </div>
        <div style={{ flex: 1 }} />
        <RatingRow icon="virtual_drink_focus.svg" rating={drink.focus} label={t("support.focus")} />
        <div style={{ height: 7, flexShrink: 0 }} />
        <RatingRow icon="virtual_drink_creativity.svg" rating={drink.creativity} label={t("support.creativity")} />
      </div>
      <PriceRibbon text={price} />
    </button>
  );
}
