// The text cards of the support screen: the intro at the top and the calculation card with its
// explanation dialog.

import type { ReactNode } from "react";
import { useT } from "../../../localization";
import { TEAL, TextStyles, cssColor } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";
import { flatButton } from "../../shared/buttons";
import { Gap, SupportCard } from "./support_card";

/** A teal disc of 56 whose top sits 12 below the card's top edge (the card's padding is 20), holding `icon` in white. */
export function IconDisc({ icon, iconWidth }: { icon: string; iconWidth: number }) {
  return (
    <div
      aria-hidden="true"
      style={{ marginTop: -8, width: 56, height: 56, borderRadius: "50%", background: cssColor(TEAL), display: "grid", placeItems: "center", flexShrink: 0 }}
    >
      <img src={assetUrl(icon)} alt="" width={iconWidth} style={{ width: iconWidth, height: "auto" }} draggable={false} />
    </div>
  );
}

export function Headline({ children }: { children: ReactNode }) {
  return <h2 style={{ ...TextStyles.supportHeadline, margin: 0, fontWeight: 400, textAlign: "center" }}>{children}</h2>;
}

export function Body({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <p data-testid={testId} style={{ ...TextStyles.supportBody, margin: 0, textAlign: "center" }}>
      {children}
    </p>
  );
}

export function IntroCard() {
  const t = useT();
  return (
    <SupportCard testId="support-intro">
      <IconDisc icon="assets/icons/coffee_cup.svg" iconWidth={22.2} />
      <Gap size={24} />
      <Headline>{t("support.intro.title")}</Headline>
      <Gap size={16} />
      <Body>{t("support.intro.text")}</Body>
      <Gap size={16} />
    </SupportCard>
  );
}

export function CalculationCard({ onExplain }: { onExplain: () => void }) {
  const t = useT();
  return (
    <SupportCard testId="support-calc">
      <Headline>{t("support.calc.title")}</Headline>
      <Gap size={16} />
      <Body>{t("support.calc.text")}</Body>
      <Gap size={16} />
      {flatButton(t("support.calc.button").toUpperCase(), onExplain)}
    </SupportCard>
  );
}
