// The invite as a QR code on screen, for someone standing next to the owner: a new invite link,
// drawn as a code their camera reads, with the link as text below it. Loaded (with the QR code
// library) only when an owner asks for it.

import QRCode from "qrcode";
import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import { t } from "../../../localization";
import { TextStyles } from "../../../styles";
import { showInviteDialog } from "./invite_dialog_frame";
import { newInviteLink } from "./list_panel_actions";

/** Side of the drawn code in CSS pixels; the image has twice as many, for sharp screens. */
const QR_SIZE = 232;

/** Makes a new invite link and shows it as a QR code until the dialog is closed. */
export async function showInviteQr(model: ListItemsModel): Promise<void> {
  const link = await newInviteLink(model);
  if (link === undefined) return;
  const image = await QRCode.toDataURL(link, { errorCorrectionLevel: "M", margin: 2, width: QR_SIZE * 2 });
  await showInviteDialog({
    title: t("listitems.qr.title"),
    description: t("listitems.qr.description"),
    closeText: t("listitems.qr.close"),
    testId: "invite-qr-dialog",
    body: (
      <>
        <img
          src={image}
          alt={t("a11y.list.qr_image")}
          width={QR_SIZE}
          height={QR_SIZE}
          style={{ alignSelf: "center", display: "block", background: "#fff", borderRadius: 12, imageRendering: "pixelated" }}
          data-testid="invite-qr"
        />
        <p style={{ ...TextStyles.dialogText, fontSize: 14, margin: 0, textAlign: "center", overflowWrap: "anywhere", userSelect: "all" }} data-testid="invite-qr-link">
          {link}
        </p>
      </>
    ),
  });
}
