// The sync indicator: a small pill under the app bar that says when the app is offline and how
// many changes wait on the device, that changes are being saved, and briefly that all are saved;
// otherwise nothing. It takes its room in the screen's column while it shows (the content below
// moves down rather than being covered), never takes a tap, and is announced to screen readers as
// a status.

import { useEffect, useState, type CSSProperties } from "react";
import { SyncStatusService } from "../../core/services/sync_status_service";
import { SyncIndicatorModel } from "../../core/viewmodels/sync_indicator_model";
import { useT } from "../../localization";
import { locator } from "../../locator";
import { TEAL, TextStyles, WHITE, cssColor } from "../../styles";
import { useViewModel } from "../shared/use_view_model";
import "./sync_indicator.css";

/** Offline is said in the warning colour of the messages; saving and saved in teal. */
const OFFLINE_COLOR = 0xfffe847c;

/** The room the pill takes while it shows: its own height and a gap below it. */
export const SYNC_INDICATOR_HEIGHT = 34;

const strip: CSSProperties = {
  display: "flex",
  justifyContent: "center",
  alignItems: "flex-start",
  boxSizing: "border-box",
  padding: "2px 16px 0",
  pointerEvents: "none",
  flexShrink: 0,
};

function pill(color: number): CSSProperties {
  return {
    ...TextStyles.snackbarMessage,
    fontSize: 13,
    lineHeight: "18px",
    color: cssColor(TEAL),
    display: "inline-flex",
    alignItems: "center",
    gap: 6,
    maxWidth: "100%",
    boxSizing: "border-box",
    padding: "3px 12px",
    borderRadius: 12,
    border: `2px solid ${cssColor(color)}`,
    background: cssColor(WHITE),
    boxShadow: `1px 2px 0 ${cssColor(color)}`,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  };
}

function dot(color: number): CSSProperties {
  return { width: 7, height: 7, borderRadius: "50%", background: cssColor(color), flexShrink: 0 };
}

export interface SyncIndicatorProps {
  /** How the strip sits in the screen (sticky under a bar, say); in the flow by default. */
  style?: CSSProperties;
}

export function SyncIndicator({ style }: SyncIndicatorProps) {
  useT();
  const [model] = useState(() => new SyncIndicatorModel(locator.get(SyncStatusService)));
  useViewModel(model);
  useEffect(() => () => model.dispose(), [model]);
  const text = model.text;
  const color = model.kind === "offline" ? OFFLINE_COLOR : TEAL;
  return (
    <div
      className="zimbly-sync-indicator-strip"
      style={{ ...strip, ...style, height: text === null ? 0 : SYNC_INDICATOR_HEIGHT }}
      role="status"
      data-testid="sync-indicator"
      data-kind={model.kind}
    >
      {text !== null && (
        <span key={model.kind} className="zimbly-sync-indicator" data-kind={model.kind} style={pill(color)}>
          <span className="zimbly-sync-indicator-dot" style={dot(color)} aria-hidden="true" />
          {text}
        </span>
      )}
    </div>
  );
}
