// The support screen: tip the developer with virtual drinks bought through the store, or donate
// Dogecoin or Banano by copying or sharing an address. A fresh SupportModel per visit; the screen
// draws whatever the model holds and redraws on each of its notifications.

import { useEffect, useRef, useState, type CSSProperties } from "react";
import { bananoAddress, dogeAddress } from "../../../config";
import { DialogPresenter } from "../../../core/services/dialog_presenter";
import { crashReporter } from "../../../core/services/telemetry";
import { SupportModel, type VirtualDrink } from "../../../core/viewmodels/support_model";
import { t as translate, useT } from "../../../localization";
import { locator } from "../../../locator";
import { TextStyles, WHITE } from "../../../styles";
import { getWallpaperBackground } from "../../shared/backgrounds";
import { getZimblyAppBar } from "../../shared/default_app_bar";
import { DIALOG_ONE } from "../../shared/setup_dialog_ui";
import { useViewModel } from "../../shared/use_view_model";
import { DeveloperCard, HappinessCard } from "./developer_cards";
import { BananoCard, DogeCard } from "./donation_cards";
import { DrinkArea } from "./drink_area";
import { FittedTitle } from "./fitted_title";
import { CalculationCard, IntroCard } from "./info_cards";
import { PullToRefresh } from "./pull_to_refresh";

const report = (e: unknown) => void crashReporter().captureException(e);

/** The explanation of the ratings: one button, closable by a tap outside; its answer is not needed. */
function showCalculationDialog(): void {
  locator
    .get(DialogPresenter)
    .showCustomDialog({
      variant: DIALOG_ONE,
      request: {
        title: translate("support.calc.dialog.title"),
        description: translate("support.calc.dialog.text"),
        mainButtonTitle: translate("support.calc.dialog.gotit").toUpperCase(),
        secondaryButtonTitle: "",
        barrierDismissible: true,
      },
    })
    .catch(report);
}

const listStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  gap: 16,
  padding: "16px 0 calc(20px + env(safe-area-inset-bottom, 0px))",
  paddingLeft: "env(safe-area-inset-left, 0px)",
  paddingRight: "env(safe-area-inset-right, 0px)",
};

export function SupportView() {
  const t = useT();
  const [model] = useState(() => new SupportModel());
  useViewModel(model);
  // A purchase that is being started, before the store has answered: a second tap waits for it.
  const starting = useRef(false);

  useEffect(() => {
    model.init().catch(report);
    return () => model.dispose();
  }, [model]);

  const buy = (drink: VirtualDrink) => {
    const details = drink.productDetails;
    if (details === undefined || starting.current || model.inAppPurchasePending) return;
    starting.current = true;
    model
      .buyProduct(details)
      .catch(report)
      .finally(() => {
        starting.current = false;
      });
  };

  const anonymous = model.userIsAnonymous;
  const body = (
    <PullToRefresh onRefresh={() => model.initInAppPurchaseService()} label={t("a11y.support.refreshing")} testId="support-list">
      <div style={listStyle}>
        <IntroCard />
        <DrinkArea model={model} onBuy={buy} />
        <DeveloperCard anonymous={anonymous} />
        {anonymous ? null : <HappinessCard />}
        <CalculationCard onExplain={showCalculationDialog} />
        <DogeCard address={dogeAddress()} open={model.dogeOpen} onToggle={() => model.toggleDoge()} />
        <BananoCard address={bananoAddress()} open={model.bananoOpen} onToggle={() => model.toggleBanano()} />
      </div>
    </PullToRefresh>
  );

  return getWallpaperBackground(WHITE, "bg_wallpaper_color.webp", {
    child: (
      <div data-testid="support-view" style={{ height: "100%", display: "flex", flexDirection: "column", paddingTop: "env(safe-area-inset-top, 0px)", boxSizing: "border-box" }}>
        {getZimblyAppBar({
          titleWidget: <FittedTitle text={t("support.title").toUpperCase()} style={TextStyles.appBarTitleSettings} />,
        })}
        <main style={{ flex: 1, minHeight: 0 }}>{body}</main>
      </div>
    ),
  });
}
