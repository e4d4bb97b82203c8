// Adding many items at once and suggestions in a new item's field, on a phone against the real
// server: pasted lines (or lines the keyboard puts in at once) become items in their order (those
// already on the list are pointed at, not added again) on the other member's phone too, a big
// paste asks first, and a suggestion is chosen with the keyboard.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { list, openList, rowAt, rowStates } from "./support/list_screen";
import { listScreenData } from "./support/list_screen_data";
import { memberPhone } from "./support/member_phone";
import { useBrowserAndApp } from "./support/suite";
import { expectNoAxeViolations } from "./support/axe";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });
const data = listScreenData(() => suite.app);

async function phone(name: string) {
  const member = await memberPhone(suite, data, name, { device: "android" });
  await member.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(suite.app.url).origin });
  return member;
}

/** A new item from the add button, its field focused; then `text` pasted into it as the user does. */
async function pasteIntoNewItem(page: Page, text: string): Promise<void> {
  const before = (await rowStates(page)).length;
  await list.fab(page).tap();
  await expect.poll(() => rowStates(page).then((rows) => rows.length)).toBe(before + 1);
  await expect.poll(() => page.evaluate(() => document.activeElement instanceof HTMLTextAreaElement)).toBe(true);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press("Control+V");
}

const texts = async (page: Page) => (await rowStates(page)).map((row) => row.text);
const combobox = (page: Page) => list.screen(page).getByRole("combobox");

describe("adding many items at once", () => {
  it("pasted lines become items in order, once each, where the new item was, for the other member too; a big paste asks first", async () => {
    const ann = await phone("Ann");
    const bea = await phone("Bea");
    const listId = await data.createList(ann.uid, "Food", { ownerName: "Ann" });
    await data.join(listId, ann.uid, bea.uid, "Bea");
    await data.addItems(listId, ann.uid, ["Milk", "Bread"]);
    await openList(ann.page, suite.app.url, "Food");
    await openList(bea.page, suite.app.url, "Food");

    await pasteIntoNewItem(ann.page, "Eggs\r\n\r\n  milk \n- Butter\neggs\nTea\n");
    const expected = ["Milk", "Bread", "Eggs", "Butter", "Tea"];
    await expect.poll(() => texts(ann.page)).toEqual(expected);
    await expect.poll(() => texts(bea.page), { timeout: 10_000 }).toEqual(expected);
    expect((await data.readItems(listId, ann.uid)).map((item) => item.content).sort()).toEqual([...expected].sort());
    // Milk was there already: it is pointed at, and a message says so.
    await expect.poll(() => list.snackbars(ann.page).textContent()).toContain("Milk is already on the list.");
    expect(await rowAt(ann.page, 0).getByTestId("item-row").getAttribute("data-highlighted")).toBe("true");
    // The list points at Milk, so the field pasted into keeps the focus (it holds the first line).
    await expect.poll(() => ann.page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.value)).toBe("Eggs");
    await ann.page.screenshot({ path: "/tmp/h4-pasted.png" });
    // The snackbar sits outside the page's landmarks (axe's "region"): checked once it has gone.
    await expect.poll(() => list.snackbars(ann.page).count(), { timeout: 10_000 }).toBe(0);
    await expectNoAxeViolations(ann.page, "pasted lines with the duplicate message");

    // Lines the keyboard puts in at once (an input method, a dropped text) make items too.
    await list.fab(ann.page).tap();
    await expect.poll(() => ann.page.evaluate(() => document.activeElement instanceof HTMLTextAreaElement && document.activeElement.value === "")).toBe(true);
    await ann.page.keyboard.insertText("Jam\nSalt");
    await expect.poll(() => texts(bea.page), { timeout: 10_000 }).toEqual([...expected, "Jam", "Salt"]);

    // More than 200 lines: the user is asked first; cancelling adds nothing.
    const many = Array.from({ length: 201 }, (_, i) => `Thing ${i + 1}`).join("\n");
    await pasteIntoNewItem(ann.page, many);
    await expect.poll(() => list.dialog(ann.page).count()).toBe(1);
    expect(await list.dialog(ann.page).textContent()).toContain("Add 201 items?");
    await ann.page.screenshot({ path: "/tmp/h4-confirm.png" });
    await expectNoAxeViolations(ann.page, "the big paste's question");
    await list.dialog(ann.page).getByRole("button", { name: "CANCEL" }).tap();
    await expect.poll(() => list.dialog(ann.page).count()).toBe(0);
    expect(await data.readItems(listId, ann.uid)).toHaveLength(7);

    // Asked again and confirmed: all of them, in order, after the others.
    await ann.page.keyboard.press("Control+A");
    await ann.page.keyboard.press("Control+V");
    await expect.poll(() => list.dialog(ann.page).count()).toBe(1);
    await list.dialog(ann.page).getByRole("button", { name: "ADD" }).tap();
    await expect.poll(() => data.readItems(listId, ann.uid).then((items) => items.length)).toBe(7 + 201);
    await expect.poll(() => data.readOrder(listId, ann.uid).then((order) => order?.length)).toBe(7 + 201);
    await Promise.all([ann.close(), bea.close()]);
  });
});

describe("suggestions in a new item's field", () => {
  it("a ticked item is suggested, picked with the arrow keys and Enter, and comes back instead of a copy; Escape closes the list", async () => {
    const ann = await phone("Ann");
    const listId = await data.createList(ann.uid, "Food", { ownerName: "Ann" });
    await data.addItems(listId, ann.uid, ["Milk", "Mint tea", "Bread", "Minced meat"]);
    await openList(ann.page, suite.app.url, "Food");
    for (const text of ["Milk", "Mint tea"]) {
      const row = list.screen(ann.page).getByTestId("item-row").filter({ has: ann.page.locator(`textarea[aria-label$="${text}"]`) });
      await row.getByTestId("item-check").tap();
      await expect.poll(() => row.getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
    }

    await list.fab(ann.page).tap();
    await expect.poll(() => ann.page.evaluate(() => document.activeElement instanceof HTMLTextAreaElement)).toBe(true);
    await ann.page.keyboard.type("mi");
    const listbox = ann.page.getByRole("listbox");
    // Ticked items only (Minced meat is on the list); the one ticked last first.
    await expect.poll(() => listbox.getByRole("option").allTextContents()).toEqual(["Mint tea, ticked off", "Milk, ticked off"]);
    expect(await combobox(ann.page).getAttribute("aria-expanded")).toBe("true");
    await ann.page.screenshot({ path: "/tmp/h4-suggestions.png" });
    await expect.poll(() => list.snackbars(ann.page).count(), { timeout: 10_000 }).toBe(0);
    await expectNoAxeViolations(ann.page, "the suggestions");

    await ann.page.keyboard.press("Escape");
    await expect.poll(() => combobox(ann.page).getAttribute("aria-expanded")).toBe("false");
    await ann.page.keyboard.type("l");
    await expect.poll(() => listbox.getByRole("option").allTextContents()).toEqual(["Milk, ticked off"]);
    await ann.page.keyboard.press("ArrowDown");
    const field = combobox(ann.page).locator("textarea");
    const active = await field.getAttribute("aria-activedescendant");
    expect(await listbox.getByRole("option").first().getAttribute("id")).toBe(active);
    await ann.page.keyboard.press("Enter");

    // Milk is back, unticked, and no copy of it or of "mil" is left.
    await expect.poll(() => rowStates(ann.page)).toEqual([
      { text: "Milk", checked: false },
      { text: "Bread", checked: false },
      { text: "Minced meat", checked: false },
      { text: "Mint tea", checked: true },
    ]);
    await expect.poll(() => data.readItems(listId, ann.uid).then((items) => items.map((i) => `${i.content}${i.checked ? " ✓" : ""}`).sort())).toEqual(["Bread", "Milk", "Minced meat", "Mint tea ✓"]);
    await expect.poll(() => list.snackbars(ann.page).textContent()).toContain("Milk is not ticked off any more.");
    await ann.close();
  });
});
