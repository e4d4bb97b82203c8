// Registers the app's dialog with the dialog presenter of the registry; once per start.

import { DialogPresenter } from "../../core/services/dialog_presenter";
import { locator } from "../../locator";
import { buildDialogOne } from "./dialog_one";

export const DIALOG_ONE = "dialogOne";

export function setupDialogUi(): void {
  locator.get(DialogPresenter).register({ [DIALOG_ONE]: buildDialogOne });
}
