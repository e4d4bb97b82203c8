// The onboarding: four pages joined by the liquid swipe, each with skip, the page dots and
// next (done on the last page, which leads on to the login choice, as skip does).

import { useMemo, useRef, useState, type CSSProperties } from "react";
import type { Color } from "../../../core/models/firestore/values";
import { useT } from "../../../localization";
import { rootNavigator } from "../../../router";
import { TextStyles, WHITE } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";
import { BackChevronIos } from "../../shared/back_arrows";
import { getWallpaperBackground } from "../../shared/backgrounds";
import { WelcomeTitle } from "../../shared/welcome_title";
import { LiquidController, PagePosition } from "./liquid_controller";
import { LiquidSwipe } from "./liquid_swipe";
import { OnboardingDot } from "./onboarding_dot";
import { ONBOARDING_TITLE, onboardingPages, type OnboardingPage } from "./onboarding_pages";

const fill: CSSProperties = { position: "absolute", inset: 0 };
/**
 * Height kept free under the text, since the bottom row is laid over the page and takes no room in
 * the column. That row needs 64 px (48 for the buttons, 16 of padding) plus the device's bottom
 * inset, so up to 46 px of inset fits before text and buttons meet.
 */
const BOTTOM_SPACE = 110;

const textButton: CSSProperties = {
  ...TextStyles.onboardingNext(WHITE),
  background: "none",
  border: "none",
  padding: "0 16px",
  height: 48,
  minWidth: 64,
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
};

export function OnboardingView() {
  const t = useT();
  // Made once, so the re-render after each page change hands LiquidSwipe the same controller
  // instead of a fresh one.
  const controller = useMemo(() => new LiquidController(), []);
  // One object shared by the swipe and the dots of all pages, so the dots follow the position
  // without going through this component's state.
  const position = useMemo(() => new PagePosition(0), []);
  const [currentPage, setCurrentPage] = useState(0);
  // A ref rather than state, because it changes at once: a second tap on skip or done before the
  // next render already sees it and cannot replace the route twice. It is never reset, so one
  // visit leaves at most once.
  const leaving = useRef(false);
  const last = onboardingPages.length - 1;

  const toLogin = () => {
    if (leaving.current) return;
    leaving.current = true;
    void rootNavigator.pushReplacement("registration_login");
  };

  // Takes the index of the page whose button was tapped, not currentPage. With four pages last is
  // 3: a tap on page 2 animates to 3, and a tap on page 3 goes to the login choice.
  const next = (page: number) => {
    if (page >= last) toLogin();
    else controller.animateToPage(page + 1);
  };

  // Each page draws the whole row of dots in its own dotColor, so the dots belong to the page and
  // move with it during a swipe.
  const _buildDot = (index: number, color: Color) => <OnboardingDot key={index} index={index} color={color} position={position} />;

  const _buildPage = (page: OnboardingPage, index: number) => {
    const isLast = index === last;
    const text = t(page.textKey);
    const content = (
      <div style={{ ...fill, display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
        <div style={{ flex: "100 1 0" }} />
        {page.picture !== undefined && (
          <img src={assetUrl(page.picture)} alt="" draggable={false} style={{ width: 240, maxWidth: "62%", height: "auto", flexShrink: 1, minHeight: 0 }} />
        )}
        <div style={{ flex: "50 1 0" }} />
        <p style={{ ...TextStyles.onboardingText(page.textColor), margin: 0, padding: "0 32px" }} data-testid="onboarding-text">
          {page.upperCase ? text.toUpperCase() : text}
        </p>
        <div style={{ height: BOTTOM_SPACE, flexShrink: 0 }} />
      </div>
    );
    // The two outer columns share the width equally, which keeps the dots centred. The left cell
    // stays in the grid even when the last page has no skip button; without it the dots would
    // slide into the first column.
    const bottomRow = (
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          padding: "0 8px calc(16px + env(safe-area-inset-bottom, 0px))",
          display: "grid",
          gridTemplateColumns: "1fr auto 1fr",
          alignItems: "center",
        }}
      >
        <div style={{ justifySelf: "start" }}>
          {!isLast && (
            <button type="button" style={textButton} onClick={toLogin} data-testid="onboarding-skip">
              {t("onboarding.skip")}
            </button>
          )}
        </div>
        <div style={{ display: "flex" }} aria-hidden="true">
          {onboardingPages.map((_, i) => _buildDot(i, page.dotColor))}
        </div>
        <div style={{ justifySelf: "end" }}>
          <button type="button" style={textButton} onClick={() => next(index)} data-testid={isLast ? "onboarding-done" : "onboarding-next"}>
            {isLast ? t("onboarding.done") : t("onboarding.next")}
          </button>
        </div>
      </div>
    );
    // The bottom row comes last because the content fills the whole page: drawn earlier, it would
    // lie under the content and its buttons would get no taps. The title layer also covers the
    // page, so it ignores the pointer.
    const layered = (
      <>
        {page.image === undefined && content}
        {page.image !== undefined && (
          <>
            {content}
            <div style={{ ...fill, display: "flex", alignItems: "center", justifyContent: "center", pointerEvents: "none" }}>
              <WelcomeTitle text={ONBOARDING_TITLE} />
            </div>
          </>
        )}
        {bottomRow}
      </>
    );
    // A page with a wallpaper gets the shared background; the others paint their own image,
    // cropped to cover the page.
    if (page.wallpaper) return getWallpaperBackground(page.wallpaper.color, page.wallpaper.image, { child: layered });
    return (
      <div style={{ ...fill, background: `url("${assetUrl(page.image ?? "")}") center / cover no-repeat` }}>{layered}</div>
    );
  };

  return (
    <main style={{ ...fill, background: "#fad000" }} data-testid="onboarding" data-current-page={currentPage}>
      <LiquidSwipe
        controller={controller}
        pages={onboardingPages.map(_buildPage)}
        hasHandle={(page) => page < last}
        handle={
          <div style={{ width: 40, height: 40, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <BackChevronIos size={26} />
          </div>
        }
        position={position}
        onPageChange={setCurrentPage}
        testId="liquid-swipe"
      />
    </main>
  );
}
