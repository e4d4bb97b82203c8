// The long press on a list card: a sheet with the one action the list's sharing state allows
// (delete, delete for everyone, or leave), confirmed in a dialog over the sheet; a confirmed
// action closes the sheet, a refused one leaves it open.

import type { ZimblyList } from "../../../core/models/firestore";
import type { ListsModel } from "../../../core/viewmodels/lists_model";
import { t } from "../../../localization";
import { TextStyles } from "../../../styles";
import { dropClickEndingThisTouch, showActionSheet, type ActionSheetAction } from "../../shared/action_sheet";

/** What the sheet needs of the lists model. */
export type ListActionsModel = Pick<ListsModel, "listIsNotShared" | "listIsSharedIAmOwner" | "listIsSharedIAmNotOwner" | "confirmListAction">;

/** The sheet's one action for `list`, checked in the order: not shared, shared as owner, shared as member. */
export function listSheetAction(model: ListActionsModel, list: ZimblyList): ActionSheetAction<void> {
  const confirm: ActionSheetAction<void>["onPressed"] = async (sheet) => {
    if (await model.confirmListAction(list)) sheet.close();
  };
  if (model.listIsNotShared(list) || model.listIsSharedIAmOwner(list)) {
    return { text: t("oneword.delete").toUpperCase(), style: TextStyles.buttonRed, onPressed: confirm, testId: "list-action-delete" };
  }
  if (model.listIsSharedIAmNotOwner(list)) {
    return { text: t("lists.leave").toUpperCase(), style: TextStyles.buttonRed, onPressed: confirm, testId: "list-action-leave" };
  }
  // A list this user can neither delete nor leave: the entry says so and does nothing.
  return { text: t("message.something.went.wrong"), style: TextStyles.defaultButton, onPressed: () => undefined, testId: "list-action-none" };
}

/** Opens the card's sheet (from its long press); completes when it has closed. */
export async function showListActions(model: ListActionsModel, list: ZimblyList): Promise<void> {
  dropClickEndingThisTouch();
  await showActionSheet({
    actions: [listSheetAction(model, list)],
    cancel: { text: t("oneword.cancel"), style: TextStyles.defaultButton },
    label: list.title,
  });
}
