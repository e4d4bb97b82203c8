// The two screen backgrounds: a wallpaper (a colour under a full-screen picture) and the swirl,
// a square picture larger than the screen that, given degrees, turns with the route's animation.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { cssColor } from "../../styles";
import { assetUrl } from "./asset_url";
import { TurningContainer } from "./turning_container";

export const SWIRL_ASSET = "assets/backgrounds/bg_swirl_swing.svg";

const fill: CSSProperties = { position: "absolute", inset: 0 };

/** A colour with the picture "assets/backgrounds/<imageName>" covering it, and `child` on top. */
export function getWallpaperBackground(color: number, imageName: string, { child }: { child?: ReactNode } = {}) {
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }} data-testid="wallpaper-background">
      <div style={{ ...fill, background: cssColor(color) }}>
        <img src={assetUrl(`assets/backgrounds/${imageName}`)} alt="" style={{ ...fill, width: "100%", height: "100%", objectFit: "cover" }} />
      </div>
      <div style={{ ...fill }}>{child ?? null}</div>
    </div>
  );
}

/** The size of the screen the swirl covers. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** The edge of the square swirl: the screen's diagonal, so it covers the screen at any angle. */
export function swirlSize({ width, height }: ScreenSize): number {
  return Math.sqrt(width * width + height * height);
}

function SwirlBackground({ child, screen, degrees }: { child: ReactNode; screen?: ScreenSize; degrees?: number }) {
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<ScreenSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = box.current;
    if (screen || !el) return;
    const measure = () => setMeasured({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [screen]);
  const d = swirlSize(screen ?? measured);
  const picture = <img src={assetUrl(SWIRL_ASSET)} alt="" style={{ display: "block", width: d, height: d }} />;
  return (
    <div ref={box} style={{ position: "relative", width: "100%", height: "100%", overflow: "clip" }} data-testid="swirl-background">
      <div
        data-testid="swirl"
        style={{ position: "absolute", left: "50%", top: "50%", width: d, height: d, marginLeft: -d / 2, marginTop: -d / 2 }}
      >
        {degrees === undefined || degrees === 0 ? picture : <TurningContainer degrees={degrees}>{picture}</TurningContainer>}
      </div>
      <div style={{ ...fill }}>{child}</div>
    </div>
  );
}

/**
 * The swirl behind `child`. `screen` is the screen's size (measured from the box it fills when
 * absent); with `degrees` (not 0) the swirl turns with the route's animation.
 */
export function getSwirlBackground(child: ReactNode, screen?: ScreenSize, { degrees }: { degrees?: number } = {}) {
  return <SwirlBackground child={child} screen={screen} degrees={degrees} />;
}
