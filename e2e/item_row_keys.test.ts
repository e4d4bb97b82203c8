// Item rows without sight or touch, on the real list screen in Chromium against the real server:
// every control of a row is named by its item, and the Delete key, Backspace in an emptied field
// and the row's remove button each remove the item as a swipe does, with the focus moving on.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectNoAxeViolations } from "./support/axe";
import { newPhone } from "./support/browser";
import { signInAnonymously } from "./support/dev_sign_in";
import { itemRowData } from "./support/item_row_data";
import { openList, readRowAppearances, row, rows, watchRowAppearances } from "./support/item_row_page";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });
const data = itemRowData(() => suite.app);

/**
 * Returns the ids in the order of texts, which the tests rely on when they pick the row above or
 * below. Leaving out the locale leaves the choice to newPhone.
 */
async function openItems(texts: readonly string[], locale?: string) {
  const { page, context } = await newPhone(suite.browser, { locale });
  const owner = await signInAnonymously(page, suite.app.url);
  const member = await data.newUser();
  const { listId, itemIds } = await data.createList(owner, [member], texts);
  await openList(page, suite.app.url, listId, texts.length);
  return { page, context, owner, listId, itemIds };
}

/** The names of a row's controls, as a screen reader hears them. */
const names = (page: Page, itemId: string) =>
  row(page, itemId).evaluate((el) =>
    [...el.querySelectorAll('[role="checkbox"], textarea, button, [role="button"]')].map((c) => `${c.getAttribute("role") ?? c.tagName.toLowerCase()}: ${c.getAttribute("aria-label")}`),
  );

/** Where the focus is: the item and the kind of control, or null outside the rows. */
const focusedControl = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // The id is undefined both when nothing has the focus and when the focused element lies
    // outside the rows; both become null. Otherwise the result joins the id and the control's test
    // id, as in "<id> item-check".
    const id = active?.closest<HTMLElement>('[data-testid="item-row"]')?.dataset.itemId;
    return id === undefined ? null : `${id} ${active?.getAttribute("data-testid")}`;
  });

describe("item rows from the keyboard and for screen readers", () => {
  it.each([
    { locale: "en-US", expected: ["checkbox: Milk", "textarea: Item: Milk", "button: Remove Milk", "button: Move Milk"] },
    { locale: "de-DE", expected: ["checkbox: Milk", "textarea: Eintrag: Milk", "button: Milk entfernen", "button: Milk verschieben"] },
  ])("names every control of a row by its item ($locale), follows its text, and passes axe", async ({ locale, expected }) => {
    const { page, context, itemIds } = await openItems(["Milk", "Bread"], locale);
    // querySelectorAll returns elements in document order, so this comparison also fixes the order
    // in which the controls follow each other: check, text, remove, move.
    expect(await names(page, itemIds[0]!)).toEqual(expected);
    expect(await row(page, itemIds[1]!).getByRole("checkbox").getAttribute("aria-label")).toBe("Bread");
    // fill replaces the whole text at once. The label is polled because it follows the field only
    // after the page has drawn the change.
    await row(page, itemIds[1]!).getByTestId("item-text").fill("Rye bread");
    await expect.poll(() => row(page, itemIds[1]!).getByRole("checkbox").getAttribute("aria-label")).toBe("Rye bread");
    await expectNoAxeViolations(page, `the list screen with items (${locale})`);
    // The remove button shows once the keyboard's focus is on it.
    await row(page, itemIds[0]!).getByTestId("item-remove").focus();
    expect(await row(page, itemIds[0]!).getByTestId("item-remove").evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(40);
    await page.screenshot({ path: `/tmp/h7-remove-button-${locale}.png` });
    await expectNoAxeViolations(page, `a row's remove button with the focus (${locale})`);
    await context.close();
  });

  // Each case brings its own way to remove the row, and the shared body below checks the same
  // outcome for all. The target is the second of three rows, "Bread", which is where the button
  // name and the five key presses in the cases come from.
  it.each([
    {
      way: "Delete on the check box",
      act: async (page: Page, id: string) => {
        // Focused directly and not by a tap, which would tick the item and so write to it before
        // the key is pressed.
        await row(page, id).getByRole("checkbox").focus();
        await page.keyboard.press("Delete");
      },
    },
    {
      way: "Delete on the drag handle",
      act: async (page: Page, id: string) => {
        await row(page, id).getByTestId("reorder-handle").focus();
        await page.keyboard.press("Delete");
      },
    },
    {
      way: "Backspace in the emptied field",
      act: async (page: Page, id: string) => {
        const field = row(page, id).getByTestId("item-text");
        await field.focus();
        // "Bread" has five letters: position 5 is its end, and five presses of Backspace empty the
        // field without going further.
        await field.evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(5, 5));
        for (let i = 0; i < 5; i++) await page.keyboard.press("Backspace");
        await expect.poll(() => field.inputValue()).toBe("");
        // A Backspace still held down from clearing the text stops at the empty field.
        await field.dispatchEvent("keydown", { key: "Backspace", repeat: true });
        // The repeated key must have left both the row and its focus alone. Only the fresh press
        // on the next line, which is not a repeat, may remove the item.
        expect(await focusedControl(page)).toBe(`${id} item-text`);
        await page.keyboard.press("Backspace");
      },
    },
    {
      way: "the remove button from the keyboard",
      act: async (page: Page, id: string) => {
        await row(page, id).getByRole("button", { name: "Remove Bread" }).focus();
        await page.keyboard.press("Enter");
      },
    },
    {
      way: "the remove button as a screen reader presses it",
      // A bare click event, with no pointer or key before it. dispatchEvent doesn't wait for the
      // button to be visible, which suits a button that is shown only while it has the focus.
      act: (page: Page, id: string) => row(page, id).getByRole("button", { name: "Remove Bread" }).dispatchEvent("click"),
    },
  ])("$way removes the item as a swipe does, and the focus moves to the next row", async ({ act }) => {
    const { page, context, owner, listId, itemIds } = await openItems(["Milk", "Bread", "Eggs"]);
    const target = itemIds[1]!;
    // The watch has to be in place before the row goes, or a redraw of the removed row would be
    // missed and the count of 0 would prove nothing.
    await watchRowAppearances(page, target);
    await act(page, target);
    await expect.poll(() => row(page, target).count()).toBe(0);
    await expect.poll(async () => (await data.readItems(listId, owner)).map((item) => item.id).sort()).toEqual([itemIds[0]!, itemIds[2]!].sort());
    expect(await rows(page).count()).toBe(2);
    expect(await readRowAppearances(page)).toBe(0);
    // itemIds[2] is "Eggs", the row after the removed one. The focus lands on its check box
    // whichever control the removal started from.
    expect(await focusedControl(page)).toBe(`${itemIds[2]} item-check`);
    await context.close();
  });

  it("Delete inside a field with text edits the text and keeps the item; the last row hands the focus up", async () => {
    const { page, context, owner, listId, itemIds } = await openItems(["Milk", "Bread"]);
    const field = row(page, itemIds[1]!).getByTestId("item-text");
    await field.focus();
    // With the cursor before the "B", Delete takes one letter and leaves "read". At the end of the
    // text it would have nothing to remove, and the test would not show that the key edits.
    await field.evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(0, 0));
    await page.keyboard.press("Delete");
    await expect.poll(() => field.inputValue()).toBe("read");
    expect((await data.readItems(listId, owner)).length).toBe(2);
    await row(page, itemIds[1]!).getByRole("checkbox").focus();
    await page.keyboard.press("Delete");
    await expect.poll(() => rows(page).count()).toBe(1);
    // "Bread" was the last row, so there is no next one to take the focus and it goes to the check
    // box of "Milk" above.
    expect(await focusedControl(page)).toBe(`${itemIds[0]} item-check`);
    await context.close();
  });
});
