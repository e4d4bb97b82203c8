/*
 * Checks that the setup registers the dialog with whichever presenter the locator holds at the
 * time of the call, by running it against two fresh presenters in turn.
 */
import { afterEach, expect, it } from "vitest";
import { DialogPresenter, type DialogSurface } from "../../core/services/dialog_presenter";
import { locator } from "../../locator";
import { setupDialogUi } from "./setup_dialog_ui";

/**
 * Registration needs no screen, so this surface answers without showing anything.
 */
const nowhere: DialogSurface<unknown> = { showDialog: () => Promise.resolve(undefined) };

afterEach(() => {
  if (locator.isRegistered(DialogPresenter)) locator.unregister(DialogPresenter);
});

it("registers dialogOne with the registry's presenter, again with each fresh presenter", () => {
  for (let start = 0; start < 2; start++) {
    if (locator.isRegistered(DialogPresenter)) locator.unregister(DialogPresenter);
    const presenter = new DialogPresenter(nowhere);
    locator.register(DialogPresenter, presenter);
    // Proves that the registration belongs to the presenter and does not carry over from the
    // previous round.
    expect(presenter.isRegistered("dialogOne")).toBe(false);
    setupDialogUi();
    expect(presenter.isRegistered("dialogOne")).toBe(true);
  }
});
