// The drinks part of the support screen: a progress ring while the store information loads, the
// strip of counts and drink cards when the store sells tips, or a word that there is nothing to
// see.

import { useLayoutEffect, useRef, useState } from "react";
import type { SupportModel, VirtualDrink } from "../../../core/viewmodels/support_model";
import { useT } from "../../../localization";
import { TextStyles } from "../../../styles";
import { CircularProgress } from "../../shared/circular_progress";
import { CountTiles } from "./count_tiles";
import { DrinkCard, drinkCardWidth } from "./drink_card";

/**
 * Includes the strip's 4 of bottom padding, since the strip is a border box: the content inside
 * gets 241.
 */
export const DRINK_STRIP_HEIGHT = 245;

/** The width of the element `ref` points at, kept up to date. */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  // Zero means not measured yet, and the strip draws no cards then: drinkCardWidth(0) would give
  // (0 - 40) / 2 - 6 = -26. A width of 400 gives cards of 174.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the strip does not flash up without its
  // cards; the observer then follows later resizes.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function DrinkArea({ model, onBuy }: { model: SupportModel; onBuy: (drink: VirtualDrink) => void }) {
  // The measured div wraps all three states, so it stays mounted when loading gives way to the
  // strip. It has to: the ref object never changes, so the effect in useWidth does not run again
  // for an element that appears later.
  const box = useRef<HTMLDivElement>(null);
  const screenWidth = useWidth(box);
  return (
    <div ref={box}>
      <DrinkAreaContent model={model} onBuy={onBuy} screenWidth={screenWidth} />
    </div>
  );
}

function DrinkAreaContent({ model, onBuy, screenWidth }: { model: SupportModel; onBuy: (drink: VirtualDrink) => void; screenWidth: number }) {
  const t = useT();
  if (model.loading) {
    return (
      <div style={{ display: "flex", justifyContent: "center" }} data-testid="drinks-loading">
        <CircularProgress size={36} strokeWidth={4} label={t("a11y.support.loading")} />
      </div>
    );
  }
  // Loading is tested first, so an empty drink list counts as nothing to see only once loading is
  // over.
  if (!model.inAppPurchasesAvailable || model.availableDrinks.length === 0) {
    return (
      <div data-testid="drinks-nothing" style={{ ...TextStyles.dialogText, textAlign: "center", padding: "0 20px" }}>
        {t("support.nothing_to_see")}
      </div>
    );
  }
  const pending = model.inAppPurchasePending;
  return (
    <div
      data-testid="drink-strip"
      data-pending={pending ? "true" : "false"}
      style={{
        boxSizing: "border-box",
        height: DRINK_STRIP_HEIGHT,
        padding: "0 12px 4px 20px",
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }}
    >
      <CountTiles counts={model.drinkCounts} pending={pending} />
      <div style={{ width: 12, flexShrink: 0 }} />
      {screenWidth > 0
        ? model.availableDrinks.map((drink) => (
            <DrinkCard key={drink.productId} drink={drink} width={drinkCardWidth(screenWidth)} busy={pending} onBuy={onBuy} />
          ))
        : null}
    </div>
  );
}
