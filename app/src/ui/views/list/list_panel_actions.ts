// What the list screen does with its panel and its share button, on the screen's model.

import type { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import { MessageService } from "../../../core/services/message_service";
import { isTooManyLinks } from "../../../core/services/dynamic_link_service";
import { t } from "../../../localization";
import { locator } from "../../../locator";
import { invitationText, shareInvitation } from "./share_invitation";

/** Takes the focus from whatever field has it. */
function unfocus(): void {
  const focused = typeof document === "undefined" ? null : document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Switches the panel to the sharing content or the rename input, opens it, and focuses the input. */
export async function openPanelAndHandleFocus(model: ListItemsModel, isSharing: boolean): Promise<void> {
  unfocus();
  model.setPanelContentIsSharing(isSharing);
  if (!model.panelController.isAttached) return;
  await model.panelController.open();
  if (!model.isPanelContentSharing) model.editListNameFocus.requestFocus();
}

/** Takes the focus away and closes the panel when it is fully open; true when it closed it. */
export async function _unfocusAndClosePanel(model: ListItemsModel): Promise<boolean> {
  unfocus();
  if (!model.panelController.isPanelOpen) return false;
  await model.panelController.close();
  return true;
}

/** A new invite link; none when the server makes no more links for now, and then a message says to wait. */
export async function newInviteLink(model: ListItemsModel): Promise<string | undefined> {
  try {
    return await model.getListShareLink();
  } catch (e) {
    if (!isTooManyLinks(e)) throw e;
    void locator.get(MessageService).showPlatformMessage(t("listitems.sharing.too_many.description"), t("listitems.sharing.too_many.title"), { isWarning: true });
    return undefined;
  }
}

/**
 * Builds the invitation with a new link and hands it to the share sheet; without one, the text is
 * copied to the clipboard and a message says so. When the server makes no more links for now,
 * a message says to wait.
 */
export async function shareList(model: ListItemsModel): Promise<void> {
  const link = await newInviteLink(model);
  if (link === undefined) return;
  const text = invitationText({ join: t("listitems.sharing.join"), by: t("oneword.by") }, model.list.title ?? "", model.getUserName(), link);
  const outcome = await shareInvitation(text, t("listitems.sharing.subject"));
  if (outcome === "copied") {
    void locator.get(MessageService).showPlatformMessage(t("listitems.sharing.copied.description"), t("listitems.sharing.copied.title"));
  }
}
