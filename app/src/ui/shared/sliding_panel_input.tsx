// The content of a sliding panel with one text input and one button, shared by the lists, list
// and settings screens. While the owner is busy a progress ring stands in for the button. With
// `animateButton`, a tap first plays a short burst from the button and then runs the action.

import { useEffect, useRef, useState, type ReactElement } from "react";
import { crashReporter } from "../../core/services/telemetry";
import { BurstEffect, BURST_MS } from "./burst_effect";
import { defaultButton } from "./buttons";
import { CircularProgress } from "./circular_progress";
import { prefersReducedMotion } from "./reduced_motion";
import type { FocusNode, TextEditingController } from "./text_editing";
import { ZimblyInput } from "./zimbly_input";

export const PANEL_PROGRESS_COLOR = 0xff09beb4;

export interface SlidingPanelInputProps {
  buttonText: string;
  focusNode: FocusNode;
  hint: string;
  /** While true, a progress ring shows instead of the button. */
  busy: boolean;
  onPressed: () => Promise<void>;
  controller: TextEditingController;
  /** Whether a tap plays the burst (300 ms) before the action; false unless given. */
  animateButton?: boolean;
}

/** What the content is drawn from: the owner's values and the state of the button's burst. */
export interface PanelContentArgs extends SlidingPanelInputProps {
  /** The number of the burst playing (0: none yet). */
  burst: number;
  /** The button's tap. */
  press: () => void;
}

// A default button is 48 high on a 4-high shadow; the ring takes the same room.
const BUTTON_ROOM = 52;

/** The input, a gap of 20, then the button (in its burst) or, while busy, the progress ring. */
export function getListNamePanelContent(args: PanelContentArgs): ReactElement {
  return (
    <div style={{ padding: "25px 20px 0 20px" }} data-testid="sliding-panel-input">
      <ZimblyInput controller={args.controller} focusNode={args.focusNode} hint={args.hint} textInputAction="done" onSubmitted={args.press} />
      <div style={{ height: 20 }} />
      {args.busy ? (
        <div style={{ height: BUTTON_ROOM, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress color={PANEL_PROGRESS_COLOR} strokeWidth={4} label={args.buttonText} />
        </div>
      ) : (
        <BurstEffect burst={args.burst}>{defaultButton(args.buttonText, args.press)}</BurstEffect>
      )}
    </div>
  );
}

export function SlidingPanelInput(props: SlidingPanelInputProps) {
  const [burst, setBurst] = useState(0);
  const latest = useRef(props);
  latest.current = props;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const run = () => {
    latest.current.onPressed().catch((error: unknown) => void crashReporter().captureException(error));
  };

  const press = () => {
    // One burst at a time, and nothing while the owner is busy.
    if (timer.current !== undefined || latest.current.busy) return;
    if (latest.current.animateButton !== true || prefersReducedMotion()) {
      run();
      return;
    }
    setBurst((n) => n + 1);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      run();
    }, BURST_MS);
  };

  return getListNamePanelContent({ ...props, burst, press });
}
