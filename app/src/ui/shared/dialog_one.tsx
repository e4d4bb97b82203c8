// The app's one confirmation dialog ("dialogOne"): a mint card with a title, a description, the
// main button (confirmed true) and, when it has a title, the secondary button (confirmed false).

import { useEffect, useId, useRef, useState, type CSSProperties } from "react";
import type { DialogClose, DialogRequest } from "../../core/services/dialog_presenter";
import { TEAL, TextStyles, cssColor } from "../../styles";
import { defaultButton, flatButton } from "./buttons";

const placeStyle: CSSProperties = {
  position: "absolute",
  inset: 30,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  pointerEvents: "none",
};

const cardStyle: CSSProperties = {
  pointerEvents: "auto",
  boxSizing: "border-box",
  width: "100%",
  maxHeight: "100%",
  overflowY: "auto",
  background: cssColor(0xffcaebe4),
  borderRadius: 23,
  padding: 25,
  // Elevation 2 on a transparent surface: a faint shadow below the card.
  boxShadow: "0 1px 5px rgb(0 0 0 / 0.2), 0 2px 2px rgb(0 0 0 / 0.14)",
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  textAlign: "center",
  outline: "none",
};

function DialogOne({ request, close }: { request: DialogRequest; close: DialogClose }) {
  const titleId = useId();
  const textId = useId();
  const secondary = request.secondaryButtonTitle;
  const card = useRef<HTMLDivElement>(null);
  const [checked, setChecked] = useState(request.checkbox?.checked ?? false);
  const answer = (confirmed: boolean) => close(request.checkbox === undefined ? { confirmed } : { confirmed, checked });
  // Focus moves into the dialog when it opens, so keyboards and screen readers land on it.
  useEffect(() => card.current?.focus({ preventScroll: true }), []);
  return (
    <div style={placeStyle}>
      <div ref={card} tabIndex={-1} role="dialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={textId} style={cardStyle} data-testid="dialog-one">
        <div id={titleId} style={TextStyles.dialogTitle}>
          {request.title}
        </div>
        <div style={{ height: 20 }} />
        <div id={textId} style={TextStyles.dialogText}>
          {request.description}
        </div>
        <div style={{ height: 20 }} />
        {request.checkbox !== undefined ? (
          <>
            <label style={{ ...TextStyles.dialogText, display: "flex", alignItems: "center", gap: 10, textAlign: "start", cursor: "pointer" }}>
              <input
                type="checkbox"
                checked={checked}
                onChange={(event) => setChecked(event.target.checked)}
                style={{ width: 22, height: 22, margin: 0, flex: "none", accentColor: cssColor(TEAL) }}
                data-testid="dialog-one-checkbox"
              />
              <span>{request.checkbox.label}</span>
            </label>
            <div style={{ height: 20 }} />
          </>
        ) : null}
        {defaultButton(request.mainButtonTitle, () => answer(true))}
        {secondary !== undefined && secondary !== "" ? (
          <>
            <div style={{ height: 15 }} />
            {flatButton(secondary, () => answer(false))}
          </>
        ) : null}
      </div>
    </div>
  );
}

/** The builder registered under "dialogOne". */
export function buildDialogOne(request: DialogRequest, close: DialogClose) {
  return <DialogOne request={request} close={close} />;
}
