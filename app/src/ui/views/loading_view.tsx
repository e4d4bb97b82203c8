// The loading screen: four full-screen frames swinging every 180 ms on yellow, the app's name in
// the middle and a progress ring near the bottom. Also what an unknown route shows.

import { useEffect, useState } from "react";
import { TextStyles, cssColor } from "../../styles";
import { assetUrl } from "../shared/asset_url";
import { usePrefersReducedMotion } from "../shared/reduced_motion";
import { LoadingFrameSwing, initialLoadingFrame, loadingFrameAsset } from "./loading_frames";
import "./loading_view.css";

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

export function ProgressRing({ color = 0xff09beb4, size = 36, strokeWidth = 4 }: { color?: number; size?: number; strokeWidth?: number }) {
  const r = 25 - strokeWidth / 2;
  return (
    <svg className="zimbly-progress-ring" width={size} height={size} viewBox="0 0 50 50" role="progressbar" aria-busy="true">
      <circle cx="25" cy="25" r={r} fill="none" stroke={cssColor(color)} strokeWidth={strokeWidth} strokeLinecap="round" />
    </svg>
  );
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
    <div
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
        <h1 style={{ ...TextStyles.welcomeTitle, margin: 0, textAlign: "center" }}>
          {APP_TITLE.split("\r\n").map((line, i) => (
            <span key={i} style={{ display: "block" }}>
              {line}
            </span>
          ))}
        </h1>
      </div>
      <div style={{ position: "absolute", left: 0, right: 0, bottom: 20, display: "flex", justifyContent: "center" }}>
        <ProgressRing />
      </div>
    </div>
  );
}
