// The cards about the developer: who builds the app (with the name plate under the portrait and,
// for signed-in users, a closing thank-you) and, for signed-in users only, the happiness card.

import type { ReactNode } from "react";
import { developerFirstName } from "../../../config";
import { useT } from "../../../localization";
import { readableOn } from "../../../contrast";
import { TEAL, TextStyles, WHITE, cssColor } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";
import { ZimblyInnerShadow } from "../../shared/zimbly_inner_shadow";
import { Body, Headline, IconDisc } from "./info_cards";
import { Gap, SupportCard } from "./support_card";

const PICTURE_WIDTH = 183;

/** A picture group aligned at its bottom centre: the arrow at the top right, the portrait, and what stands in front of its lower edge. */
function PictureGroup({ picture, above, front }: { picture: string; above: number; front?: ReactNode }) {
  return (
    <div style={{ position: "relative", display: "grid", justifyItems: "center", alignItems: "end" }}>
      <img
        src={assetUrl(picture)}
        alt=""
        width={PICTURE_WIDTH}
        style={{ gridArea: "1 / 1", width: PICTURE_WIDTH, height: "auto", margin: `${above}px 0 15px` }}
        draggable={false}
      />
      {front ? <div style={{ gridArea: "1 / 1", zIndex: 1 }}>{front}</div> : null}
      <img
        src={assetUrl("assets/icons/support_arrow_down.svg")}
        alt=""
        style={{ position: "absolute", top: 0, right: 0, zIndex: 2 }}
        draggable={false}
      />
    </div>
  );
}

/** The plate under the developer's name: the palette's pale teal, darkened until the white name reads on it. */
const NAME_PLATE_COLOR = readableOn(0xff81ceca, WHITE);

function NamePlate({ name }: { name: string }) {
  return (
    <div data-testid="developer-name" style={{ width: 240, height: 42, borderRadius: 24, overflow: "hidden" }}>
      <ZimblyInnerShadow color={TEAL} blur={2} offset={{ dx: 2, dy: 4 }} style={{ width: "100%", height: "100%" }}>
        <div
          style={{
            width: "100%",
            height: "100%",
            borderRadius: 24,
            background: cssColor(NAME_PLATE_COLOR),
            display: "grid",
            placeItems: "center",
            ...TextStyles.inputActive,
          }}
        >
          {name}
        </div>
      </ZimblyInnerShadow>
    </div>
  );
}

export function DeveloperCard({ anonymous }: { anonymous: boolean }) {
  const t = useT();
  return (
    <SupportCard testId="support-who">
      <Gap size={24} />
      <Headline>{t("support.who.title")}</Headline>
      <Gap size={16} />
      <Body>{t("support.who.text.top")}</Body>
      <Gap size={22} />
      <PictureGroup picture="assets/icons/support_dev_neutral.png" above={30} front={<NamePlate name={developerFirstName()} />} />
      {anonymous ? null : (
        <>
          <Gap size={20} />
          <Body testId="support-who-bottom">{t("support.who.text.bottom")}</Body>
        </>
      )}
    </SupportCard>
  );
}

export function HappinessCard() {
  const t = useT();
  return (
    <SupportCard testId="support-happiness">
      <IconDisc icon="assets/icons/support_happiness.svg" iconWidth={42} />
      <Gap size={24} />
      <Headline>{t("support.benefits.happiness.title")}</Headline>
      <Gap size={16} />
      <Body>{t("support.benefits.happiness.text")}</Body>
      <PictureGroup picture="assets/icons/support_dev_love.png" above={50} />
    </SupportCard>
  );
}
