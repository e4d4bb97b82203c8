// The loading screen's frame swing: frames 1, 2, 3, 4, 3, 2, 1, 2, ... one step every 180 ms.

export const LOADING_FRAME_MS = 180;

export interface LoadingFrameState {
  /** 1 to 4. */
  frame: number;
  rising: boolean;
}

export const initialLoadingFrame: LoadingFrameState = { frame: 1, rising: true };

/** One tick: turns at 4 (to 3, falling) and at 1 (to 2, rising), otherwise steps on. */
export function nextLoadingFrame({ frame, rising }: LoadingFrameState): LoadingFrameState {
  if (frame === 4) return { frame: 3, rising: false };
  if (frame === 1) return { frame: 2, rising: true };
  return { frame: rising ? frame + 1 : frame - 1, rising };
}

/** The frame image of frame n. */
export function loadingFrameAsset(frame: number): string {
  return `assets/icons/b${frame}.webp`;
}

/** A periodic swing from creation until stop(); `onTick` gets each new state. */
export class LoadingFrameSwing {
  private state = initialLoadingFrame;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onTick: (state: LoadingFrameState) => void) {
    this.timer = setInterval(() => {
      this.state = nextLoadingFrame(this.state);
      this.onTick(this.state);
    }, LOADING_FRAME_MS);
  }

  get current(): LoadingFrameState {
    return this.state;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
