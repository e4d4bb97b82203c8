// The app bar of every screen: a transparent bar with the round back button at the left, the
// title centred on one line and the screen's actions at the right.

import type { CSSProperties, ReactElement, ReactNode } from "react";
import type { Color } from "../../core/models/firestore/values";
import { useT } from "../../localization";
import { rootNavigator } from "../../router";
import { TEAL, TextStyles } from "../../styles";
import { BackArrow, BackChevronIos } from "./back_arrows";
import { navBarButton } from "./buttons";
import { EdgeInsets } from "./geometry";

export const APP_BAR_HEIGHT = 56;
const LEADING_WIDTH = 56;

export interface ZimblyAppBarOptions {
  /** Controls at the bar's right end. */
  actions?: ReactNode;
  addBackButton?: boolean;
  /** Fill of the back button. */
  contentColor?: Color;
  /** Title text, in the bar's title style; wins over `titleWidget`. */
  title?: string;
  titleWidget?: ReactNode;
}

const BACK_TOUCH_MARGIN = EdgeInsets.only({ left: 22, top: 10, right: 0, bottom: 10 });

const barStyle: CSSProperties = {
  boxSizing: "border-box",
  height: APP_BAR_HEIGHT,
  width: "100%",
  display: "grid",
  gridTemplateColumns: "minmax(max-content, 1fr) minmax(0, max-content) minmax(max-content, 1fr)",
  alignItems: "stretch",
  background: "transparent",
  flexShrink: 0,
};

const titleStyle: CSSProperties = {
  minWidth: 0,
  padding: "0 16px",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  overflow: "hidden",
};

function BackButton({ color }: { color: Color }) {
  const t = useT();
  const ios = rootNavigator.platform.ios;
  const arrow = ios ? (
    <span style={{ paddingLeft: 7, display: "block" }}>
      <BackChevronIos size={18} />
    </span>
  ) : (
    <BackArrow size={18} />
  );
  return navBarButton(arrow, color, () => rootNavigator.pop(), BACK_TOUCH_MARGIN, t("a11y.back"));
}

function ZimblyAppBar({ actions, addBackButton = true, contentColor = TEAL, title, titleWidget }: ZimblyAppBarOptions) {
  // Browsers leave the status bar to the page's theme colour; the bar itself stays transparent.
  const shownTitle =
    title !== undefined ? (
      <span style={{ ...TextStyles.appBarTitleDefault, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{title}</span>
    ) : (
      titleWidget
    );
  const hasTitle = title !== undefined ? title !== "" : titleWidget !== undefined && titleWidget !== null;
  return (
    <header style={barStyle} data-testid="app-bar">
      <div style={{ width: LEADING_WIDTH, justifySelf: "start" }} data-testid="app-bar-leading">
        {addBackButton ? <BackButton color={contentColor} /> : null}
      </div>
      {/* A bar without a title has no heading: the screen's own heading names it. */}
      <div style={titleStyle} role={hasTitle ? "heading" : undefined} aria-level={hasTitle ? 1 : undefined}>
        {shownTitle}
      </div>
      <div style={{ justifySelf: "end", display: "flex", alignItems: "stretch" }}>{actions}</div>
    </header>
  );
}

/** The app bar; every option may be left out. */
export function getZimblyAppBar(options: ZimblyAppBarOptions = {}): ReactElement {
  return <ZimblyAppBar {...options} />;
}
