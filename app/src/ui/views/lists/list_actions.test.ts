/*
 * Checks which action `listSheetAction` picks for a list's members and owners, and what pressing
 * it does. The sharing questions go to the functions of `lists_order` with a fixed user, while the
 * confirmation is faked: it records the list and resolves to a preset answer. Each press test
 * passes a sheet whose `close` only counts its calls.
 */
import { describe, expect, it } from "vitest";
import { ZimblyList } from "../../../core/models/firestore";
import * as rules from "../../../core/viewmodels/lists_order";
import { TextStyles } from "../../../styles";
import { listSheetAction, type ListActionsModel } from "./list_actions";

const ME = "me";

/** The sharing questions answered for ME, and the confirmation answered with `confirmed`. */
function model(confirmed: boolean, asked: ZimblyList[] = []): ListActionsModel {
  return {
    listIsNotShared: (list) => rules.listIsNotShared(list, ME),
    listIsSharedIAmOwner: (list) => rules.listIsSharedIAmOwner(list, ME),
    listIsSharedIAmNotOwner: (list) => rules.listIsSharedIAmNotOwner(list, ME),
    confirmListAction: (list) => {
      // Recorded before the answer is given, so a refused confirmation still shows up in `asked`.
      asked.push(list);
      return Promise.resolve(confirmed);
    },
  };
}

describe("the sheet's action by sharing state (texts are keys without a loaded table)", () => {
  // Delete and leave expect upper case because the action upper-cases its text; the last row
  // matches none of the three sharing questions and keeps its key as it is.
  it.each([
    ["own, not shared", { users: [ME], listOwners: [ME] }, "ONEWORD.DELETE", TextStyles.buttonRed],
    ["shared, owner", { users: [ME, "bob"], listOwners: [ME] }, "ONEWORD.DELETE", TextStyles.buttonRed],
    ["shared, not owner", { users: ["bob", ME], listOwners: ["bob"] }, "LISTS.LEAVE", TextStyles.buttonRed],
    ["one member who is not its owner", { users: [ME], listOwners: ["bob"] }, "message.something.went.wrong", TextStyles.defaultButton],
  ])("%s", (_case, fields, text, style) => {
    const action = listSheetAction(model(true), new ZimblyList({ id: "L", ...fields }));
    expect(action.text).toBe(text);
    expect(action.style).toBe(style);
  });
});

describe("pressing the action", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("confirmed %s: the sheet is closed %i time(s)", async (confirmed, closes) => {
    const asked: ZimblyList[] = [];
    const list = new ZimblyList({ id: "L", users: [ME], listOwners: [ME] });
    let closed = 0;
    // `close` is called only after the confirmation resolves, so the count must be read after this
    // await.
    await listSheetAction(model(confirmed, asked), list).onPressed({ close: () => closed++ });
    expect(asked).toEqual([list]);
    expect(closed).toBe(closes);
  });

  it("the fallback entry asks nothing and keeps the sheet open", async () => {
    const asked: ZimblyList[] = [];
    let closed = 0;
    // The model would confirm if asked, so a count of 0 shows the fallback never reaches the
    // confirmation.
    await listSheetAction(model(true, asked), new ZimblyList({ id: "L", users: [ME], listOwners: ["bob"] })).onPressed({ close: () => closed++ });
    expect(asked).toEqual([]);
    expect(closed).toBe(0);
  });
});
