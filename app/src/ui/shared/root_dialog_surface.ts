// Dialogs appear on the root navigator, as a modal route above the current screen. The navigator
// is reached when a dialog opens, so the registry does not pull the screens in when it loads.
// Once a dialog has closed, the navigator gives the focus back to the control that had it.

import type { ReactNode } from "react";
import type { DialogResponse, DialogSurface } from "../../core/services/dialog_presenter";

export const rootDialogSurface: DialogSurface<ReactNode> = {
  async showDialog(build, options) {
    const { rootNavigator } = await import("../../router");
    return rootNavigator.showDialog<DialogResponse>(build, options);
  },
};
