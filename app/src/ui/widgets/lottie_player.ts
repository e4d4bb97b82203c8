// Loading a Lottie animation into an element with lottie-web's light SVG player (loaded on first
// use, so it stays out of the first screen's bundle), and a SegmentPlayer over it. Our animations
// use no expressions, so the player without the expression engine (and its eval) draws them alike.

import type { AnimationItem } from "lottie-web";
import { assetUrl } from "../shared/asset_url";
import type { Segment } from "./animation_segments";
import type { SegmentPlayer } from "./loading_burst";

/** Fetches the animation's JSON; undefined when it cannot be loaded. */
export async function fetchAnimationData(path: string): Promise<unknown> {
  try {
    const response = await fetch(assetUrl(path));
    if (!response.ok) return undefined;
    return (await response.json()) as unknown;
  } catch {
    return undefined;
  }
}

/** Fetches the player's code (once); the screens with animations fetch it ahead. */
export function loadPlayer(): Promise<typeof import("lottie-web/build/player/lottie_light")> {
  return import("lottie-web/build/player/lottie_light");
}

/** Draws `animationData` in `container` (SVG, scaled to fit and centred), not yet playing. */
export async function loadAnimation(container: HTMLElement, animationData: unknown): Promise<AnimationItem> {
  const { default: lottie } = await loadPlayer();
  return lottie.loadAnimation({
    container,
    renderer: "svg",
    loop: false,
    autoplay: false,
    animationData,
    rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
  });
}

export function segmentPlayer(animation: AnimationItem): SegmentPlayer {
  return {
    playSegment(segment: Segment, loop: boolean) {
      animation.loop = loop;
      animation.playSegments(segment, true);
    },
    resume() {
      if (animation.isPaused) animation.play();
    },
    onComplete(listener: () => void) {
      animation.addEventListener("complete", listener);
    },
  };
}
