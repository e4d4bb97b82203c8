// The frame of the sharing panel's own dialogs (the open invite links, the QR code): a mint card
// on the root navigator with a title, a description, its content and a close button. Escape, the
// back action, a tap outside and the close button close it, and the focus goes back to the
// control that opened it.

import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from "react";
import { DIALOG_BARRIER_COLOR, DIALOG_FADE_MS } from "../../../core/services/dialog_presenter";
import { rootNavigator } from "../../navigation/root_navigator";
import { TextStyles, cssColor } from "../../../styles";
import { flatButton } from "../../shared/buttons";

const placeStyle: CSSProperties = {
  position: "absolute",
  inset: 20,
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
  padding: 22,
  boxShadow: "0 1px 5px rgb(0 0 0 / 0.2), 0 2px 2px rgb(0 0 0 / 0.14)",
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  gap: 14,
  outline: "none",
};

export interface InviteDialogContent {
  title: string;
  description: string;
  closeText: string;
  testId: string;
  body: ReactNode;
}

function InviteDialog({ content, close }: { content: InviteDialogContent; close: () => void }) {
  const titleId = useId();
  const textId = useId();
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => card.current?.focus({ preventScroll: true }), []);
  return (
    <div style={placeStyle}>
      <div
        ref={card}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        style={cardStyle}
        data-testid={content.testId}
        onKeyDown={(event) => {
          if (event.key !== "Escape") return;
          event.preventDefault();
          close();
        }}
      >
        <h2 id={titleId} style={{ ...TextStyles.dialogTitle, fontSize: 30, margin: 0, textAlign: "center" }}>
          {content.title}
        </h2>
        <p id={textId} style={{ ...TextStyles.dialogText, margin: 0, textAlign: "center" }}>
          {content.description}
        </p>
        {content.body}
        {flatButton(content.closeText, close)}
      </div>
    </div>
  );
}

/** Opens the dialog; completes once it has closed. A body that changes renders its own state. */
export async function showInviteDialog(content: InviteDialogContent): Promise<void> {
  await rootNavigator.showDialog<true>((close) => <InviteDialog content={content} close={() => close()} />, {
    barrierDismissible: true,
    barrierColor: DIALOG_BARRIER_COLOR,
    transitionMs: DIALOG_FADE_MS,
  });
}
