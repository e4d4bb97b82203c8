/*
 * Renders the dialog to static markup with an absent, an empty and a given secondary title, and
 * checks the texts and the number of buttons.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { expect, it } from "vitest";
import { buildDialogOne } from "./dialog_one";

const base = { title: "Leave the list?", description: "You can be invited again.", mainButtonTitle: "Leave" };

it.each([
  ["absent", undefined, 1],
  ["empty", "", 1],
  ["given", "Stay", 2],
])("secondary button title %s: %i button(s)", (_case, secondaryButtonTitle, buttons) => {
  const html = renderToStaticMarkup(buildDialogOne({ ...base, secondaryButtonTitle }, () => undefined));
  expect(html).toContain("Leave the list?");
  expect(html).toContain("You can be invited again.");
  // Counts a button by its role or its native tag, whichever the button helpers draw; one element
  // carrying both would count twice.
  expect(html.match(/role="button"|<button/g)?.length).toBe(buttons);
  if (secondaryButtonTitle) expect(html).toContain(secondaryButtonTitle);
});
