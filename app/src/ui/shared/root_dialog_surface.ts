// Dialogs appear on the root navigator, as a modal route above the current screen. The navigator
// is reached when a dialog opens, so the registry does not pull the screens in when it loads.
// Once a dialog has closed, the focus goes back to the control that had it (a sheet's entry, say).

import type { ReactNode } from "react";
import type { DialogResponse, DialogSurface } from "../../core/services/dialog_presenter";
import { focusedElement, returnFocus } from "./focus_return";

export const rootDialogSurface: DialogSurface<ReactNode> = {
  async showDialog(build, options) {
    const { rootNavigator } = await import("../../router");
    const opener = focusedElement();
    const response = await rootNavigator.showDialog<DialogResponse>(build, options);
    if (opener) returnFocus(opener);
    return response;
  },
};
