// A sheet of actions that rises from the bottom edge, in the platform's style: the iOS action
// sheet (rounded groups with the cancel entry apart) on iPhones and iPads, a bottom sheet
// elsewhere. It is a modal route on the root navigator, so the system back action and a tap
// outside close it. An action decides itself whether the sheet closes: it is handed the way to
// close it, so it may first ask for confirmation in a dialog over the sheet.

import { m, useTransform } from "motion/react";
import { useEffect, useId, useRef, useState, type CSSProperties, type RefObject } from "react";
import { crashReporter } from "../../core/services/telemetry";
import { rootNavigator, useRouteAnimation } from "../../router";
import type { TextStyle } from "../../styles";
import { fastOutSlowIn, linearToEaseOut } from "../navigation/page_transitions";
import "./action_sheet.css";

export type ActionSheetLook = "ios" | "material";

/** The open sheet, as its actions see it. */
export interface ActionSheetControl<T> {
  /** Closes the sheet; its opener receives `result`. */
  close(result?: T): void;
}

export interface ActionSheetAction<T> {
  text: string;
  style: TextStyle;
  /** Runs on a tap; the sheet stays open unless this closes it. */
  onPressed: (sheet: ActionSheetControl<T>) => void | Promise<void>;
  testId?: string;
}

export interface ActionSheetCancel {
  text: string;
  style: TextStyle;
}

export interface ActionSheetOptions<T> {
  actions: readonly ActionSheetAction<T>[];
  /** The entry that closes the sheet with no result. */
  cancel: ActionSheetCancel;
  /** The platform's look when absent. */
  look?: ActionSheetLook;
  /** Accessible name of the sheet. */
  label?: string;
}

const LOOKS = {
  ios: { barrier: "rgba(0, 0, 0, 0.2)", ms: 335, curve: linearToEaseOut },
  material: { barrier: "rgba(0, 0, 0, 0.54)", ms: 250, curve: fastOutSlowIn },
} as const;

/** The look of this platform's sheets. */
export function platformSheetLook(): ActionSheetLook {
  return rootNavigator.platform.ios ? "ios" : "material";
}

/**
 * Opens the sheet; completes when it has closed, with the result an action closed it with, or
 * nothing (cancel entry, a tap outside, the back action).
 */
export function showActionSheet<T = void>(options: ActionSheetOptions<T>): Promise<T | undefined> {
  const look = options.look ?? platformSheetLook();
  // Once closed, the navigator gives the focus back where it was (the card, say), if that is
  // still there, once the screen below takes input again.
  return rootNavigator.showDialog<T>((close) => <ActionSheet options={options} look={look} close={close} />, {
    barrierDismissible: true,
    barrierColor: LOOKS[look].barrier,
    transitionMs: LOOKS[look].ms,
  });
}

/**
 * For a sheet opened by a long press: the browser may still end that touch with a click, which
 * would land on the sheet's barrier (or an entry) now under the finger. Drops clicks until the
 * next touch starts, or a moment after this one has ended.
 */
export function dropClickEndingThisTouch(): void {
  if (typeof window === "undefined") return;
  const drop = (event: MouseEvent) => {
    // A keyboard's or assistive technology's activation is never the end of a touch.
    if (event.detail === 0) return;
    event.preventDefault();
    event.stopPropagation();
  };
  let limit: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(limit);
    window.removeEventListener("click", drop, true);
    window.removeEventListener("pointerdown", stop, true);
    window.removeEventListener("pointerup", ended, true);
    window.removeEventListener("pointercancel", ended, true);
  };
  function ended() {
    clearTimeout(limit);
    limit = setTimeout(stop, CLICK_AFTER_TOUCH_MS);
  }
  window.addEventListener("click", drop, true);
  window.addEventListener("pointerdown", stop, true);
  window.addEventListener("pointerup", ended, true);
  window.addEventListener("pointercancel", ended, true);
  // However the touch ends, this does not outlast it for long.
  limit = setTimeout(stop, CLICK_DROP_LIMIT_MS);
}

const CLICK_AFTER_TOUCH_MS = 1000;
const CLICK_DROP_LIMIT_MS = 10_000;

interface SheetProps<T> {
  options: ActionSheetOptions<T>;
  look: ActionSheetLook;
  close: (result?: T) => void;
}

function ActionSheet<T>({ options, look, close }: SheetProps<T>) {
  const animation = useRouteAnimation();
  const curve = LOOKS[look].curve;
  const y = useTransform(() => `${((1 - curve(animation.get())) * 100).toFixed(3)}%`);
  const labelId = useId();
  const first = useRef<HTMLButtonElement>(null);
  // While an action is running (its dialog open, say) a second tap does not start it again.
  const [running, setRunning] = useState(false);
  useEffect(() => first.current?.focus({ preventScroll: true }), []);

  const control: ActionSheetControl<T> = { close };
  const press = (action: ActionSheetAction<T>) => {
    if (running) return;
    setRunning(true);
    Promise.resolve()
      .then(() => action.onPressed(control))
      .catch((error: unknown) => void crashReporter().captureException(error))
      .finally(() => setRunning(false));
  };

  const entries = options.actions.map((action, i) => ({
    key: `action-${i}`,
    text: action.text,
    style: action.style,
    testId: action.testId,
    onClick: () => press(action),
  }));
  const cancel = { key: "cancel", text: options.cancel.text, style: options.cancel.style, testId: "action-sheet-cancel", onClick: () => close() };

  const place: CSSProperties = { position: "absolute", left: 0, right: 0, bottom: 0 };
  return (
    <m.div
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      aria-labelledby={options.label === undefined ? labelId : undefined}
      data-testid="action-sheet"
      data-look={look}
      style={{ ...place, y }}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        close();
      }}
    >
      {look === "ios" ? (
        <IosSheet entries={entries} cancel={cancel} first={first} />
      ) : (
        <MaterialSheet entries={entries} cancel={cancel} first={first} />
      )}
      <span id={labelId} hidden>
        {options.actions.map((a) => a.text).join(", ")}
      </span>
    </m.div>
  );
}

interface Entry {
  key: string;
  text: string;
  style: TextStyle;
  testId?: string;
  onClick: () => void;
}

interface LookProps {
  entries: Entry[];
  cancel: Entry;
  first: RefObject<HTMLButtonElement | null>;
}

const plainButton: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: "100%",
  border: "none",
  margin: 0,
  background: "transparent",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
  textAlign: "center",
};

function SheetButton({ entry, style, className, buttonRef }: { entry: Entry; style: CSSProperties; className: string; buttonRef?: LookProps["first"] }) {
  return (
    <button ref={buttonRef} type="button" className={className} style={{ ...plainButton, ...style }} data-testid={entry.testId} onClick={entry.onClick}>
      <span style={{ ...entry.style, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{entry.text}</span>
    </button>
  );
}

const IOS_RADIUS = 14;
const IOS_GROUP: CSSProperties = {
  borderRadius: IOS_RADIUS,
  overflow: "hidden",
  background: "rgba(249, 249, 249, 0.82)",
  backdropFilter: "blur(20px) saturate(1.8)",
  WebkitBackdropFilter: "blur(20px) saturate(1.8)",
};

function IosSheet({ entries, cancel, first }: LookProps) {
  return (
    <div style={{ padding: "0 8px calc(8px + env(safe-area-inset-bottom, 0px)) 8px", display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={IOS_GROUP}>
        {entries.map((entry, i) => (
          <div key={entry.key} style={{ borderTop: i === 0 ? undefined : "0.5px solid rgba(60, 60, 67, 0.36)" }}>
            <SheetButton entry={entry} className="zimbly-sheet-ios" style={{ minHeight: 57, padding: "0 10px" }} buttonRef={i === 0 ? first : undefined} />
          </div>
        ))}
      </div>
      <div style={{ ...IOS_GROUP, background: "rgba(255, 255, 255, 0.96)" }}>
        <SheetButton entry={cancel} className="zimbly-sheet-ios" style={{ minHeight: 57, padding: "0 10px" }} />
      </div>
    </div>
  );
}

function MaterialSheet({ entries, cancel, first }: LookProps) {
  return (
    <div
      style={{
        background: "#fff",
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        boxShadow: "0 -2px 10px rgba(0, 0, 0, 0.16)",
        padding: "12px 0 calc(8px + env(safe-area-inset-bottom, 0px)) 0",
      }}
    >
      <div aria-hidden="true" style={{ width: 32, height: 4, borderRadius: 2, background: "rgba(0, 0, 0, 0.2)", margin: "0 auto 8px auto" }} />
      {entries.map((entry, i) => (
        <SheetButton key={entry.key} entry={entry} className="zimbly-sheet-material" style={{ minHeight: 56, padding: "0 24px" }} buttonRef={i === 0 ? first : undefined} />
      ))}
      <div style={{ height: 1, background: "rgba(0, 0, 0, 0.08)", margin: "4px 0" }} />
      <SheetButton entry={cancel} className="zimbly-sheet-material" style={{ minHeight: 56, padding: "0 24px" }} />
    </div>
  );
}
