// The round add button of the two list screens. It is one shared element ("fab"): when a page
// transition shows the lists screen and a list screen together, the button flies from its
// place on one to its place on the other. A screen that is being closed lets go of its button
// at once, so the button of the screen below flies back while the closing transition runs.

import { m, useMotionValueEvent } from "motion/react";
import { useState, type ReactElement } from "react";
import { useT } from "../../localization";
import { useRouteAnimation } from "../../router";
import { cssColor } from "../../styles";
import { usePrefersReducedMotion } from "./reduced_motion";
import { TintedIcon } from "./tinted_icon";
import { ZimblyClickable } from "./zimbly_clickable";

export const FAB_LAYOUT_ID = "fab";

export const FAB_COLORS = { fill: 0xfff1ca5f, shadow: 0xffa45c06, disc: 0xfffff3d2, icon: 0xffa45c06 } as const;

export interface FabOptions {
  /** Accessible name of the button ("Add" when absent). */
  label?: string;
  /** How long the flight to this button's place takes, when it arrives from the other screen. */
  flightMs?: number;
}

const ICON = "assets/icons/add_list.svg";

/** Whether the route of the calling screen is going out (its animation falling). */
function useRouteLeaving(): boolean {
  const animation = useRouteAnimation();
  const [leaving, setLeaving] = useState(false);
  useMotionValueEvent(animation, "change", (value) => {
    const previous = animation.getPrevious() ?? value;
    if (value < previous) setLeaving(true);
    else if (value >= 1) setLeaving(false);
  });
  return leaving;
}

function DefaultFab({ action, label, flightMs = 800 }: FabOptions & { action: () => void }) {
  const reduced = usePrefersReducedMotion();
  const t = useT();
  const leaving = useRouteLeaving();
  if (leaving) return <div aria-hidden="true" style={{ width: 62, height: 66, display: "inline-block" }} data-testid="fab-leaving" />;
  return (
    <m.div
      layoutId={FAB_LAYOUT_ID}
      transition={{ layout: { duration: reduced ? 0 : flightMs / 1000, ease: [0.4, 0, 0.2, 1] } }}
      style={{ width: 62, display: "inline-block" }}
      data-testid="fab"
    >
      <ZimblyClickable
        radius={40}
        width={62}
        height={62}
        contentColor={FAB_COLORS.fill}
        shadowColor={FAB_COLORS.shadow}
        alignment="center"
        onTap={action}
        label={label ?? t("oneword.add")}
      >
        <div
          style={{
            width: 52,
            height: 52,
            borderRadius: "50%",
            background: cssColor(FAB_COLORS.disc),
            display: "grid",
            placeItems: "center",
          }}
        >
          <TintedIcon asset={ICON} color={FAB_COLORS.icon} width={18} height={18} />
        </div>
      </ZimblyClickable>
    </m.div>
  );
}

/** The add button, running `action` on tap. */
export function getDefaultFab(action: () => void, options: FabOptions = {}): ReactElement {
  return <DefaultFab action={action} {...options} />;
}
