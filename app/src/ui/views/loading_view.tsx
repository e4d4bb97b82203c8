// The loading screen: four full-screen frames swinging every 180 ms on yellow, the app's name in
// the middle and a progress ring near the bottom. Also what an unknown route shows.

import { useEffect, useState } from "react";
import { cssColor } from "../../styles";
import { assetUrl } from "../shared/asset_url";
import { CircularProgress } from "../shared/circular_progress";
import { usePrefersReducedMotion } from "../shared/reduced_motion";
import { WelcomeTitle } from "../shared/welcome_title";
import { LoadingFrameSwing, initialLoadingFrame, loadingFrameAsset } from "./loading_frames";

const YELLOW = 0xfffad000;
const FRAMES = [1, 2, 3, 4];
/** The app's name on two lines. */
const APP_TITLE = "Zimbly\r\nList";

/** Loads the four frames into the image cache one after another, so none flickers on first showing. */
async function preloadFrames(): Promise<void> {
  for (const frame of FRAMES) {
    const image = new Image();
    image.src = assetUrl(loadingFrameAsset(frame));
    try {
      await image.decode();
    } catch {
      // A frame that cannot load is shown as far as the browser can.
    }
  }
}

/** The kit's progress ring as the loading screen and the screens that borrow it draw it: 36 wide, a 4 px stroke. */
export function ProgressRing({ color = 0xff09beb4, size = 36, strokeWidth = 4 }: { color?: number; size?: number; strokeWidth?: number }) {
  return <CircularProgress color={color} size={size} strokeWidth={strokeWidth} />;
}

export function LoadingView() {
  const reducedMotion = usePrefersReducedMotion();
  const [state, setState] = useState(initialLoadingFrame);

  useEffect(() => {
    // Less motion asked for: the first frame stays.
    if (reducedMotion) return;
    const swing = new LoadingFrameSwing(setState);
    return () => swing.stop();
  }, [reducedMotion]);

  useEffect(() => {
    void preloadFrames();
  }, []);

  const frame = reducedMotion ? 1 : state.frame;
  return (
    <main
      data-testid="loading-view"
      data-frame={frame}
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: cssColor(YELLOW) }}
    >
      <img
        src={assetUrl(loadingFrameAsset(frame))}
        alt=""
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <WelcomeTitle text={APP_TITLE} />
      </div>
      <div style={{ position: "absolute", left: 0, right: 0, bottom: 20, display: "flex", justifyContent: "center" }}>
        <ProgressRing />
      </div>
    </main>
  );
}
