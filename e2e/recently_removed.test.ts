// Removing an item and putting it back, on two phones with one list against the real server: the
// snackbar's undo, and the "Recently removed" sheet, each seen by both members (text, mark and
// place back); the history is not readable by someone outside the list.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { StoreError } from "../protocol/errors";
import { expectNoAxeViolations } from "./support/axe";
import { list, openList, rowStates } from "./support/list_screen";
import { listScreenData } from "./support/list_screen_data";
import { row } from "./support/item_row_page";
import { memberPhone } from "./support/member_phone";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });
/**
 * Passed as a function so that `suite.app` is read when the helpers need it and not while the
 * module loads.
 */
const data = listScreenData(() => suite.app);

const phone = (name: string, locale: string) => memberPhone(suite, data, name, { locale });

/**
 * Rows in screen order, with a "+" behind ticked ones, so one comparison covers text, mark and
 * place: a ticked Milk reads "Milk+".
 */
const shown = async (page: Page) => (await rowStates(page)).map((r) => `${r.text}${r.checked ? "+" : ""}`);
const sheet = (page: Page) => page.getByTestId("recently-removed");
const historyButton = (page: Page) => list.screen(page).getByTestId("recently-removed-action").getByRole("button");

/** Removes an item with its row's remove button, from the keyboard. */
async function removeWithButton(page: Page, itemId: string): Promise<void> {
  // Focusing first matters because Enter goes to whatever element has the focus.
  await row(page, itemId).getByTestId("item-remove").focus();
  await page.keyboard.press("Enter");
}

describe("putting a removed item back", () => {
  it("undo and the Recently removed sheet bring it back for both members; nobody else reads the history", async () => {
    // Two languages on purpose: Ann's texts are checked in English and Bea's in German, while the
    // item names stay as typed.
    const [ann, bea] = [await phone("Ann", "en-US"), await phone("Bea", "de-DE")];
    const listId = await data.createList(ann.uid, "Food", { ownerName: "Ann" });
    await data.join(listId, ann.uid, bea.uid, "Bea");
    const [milk, bread] = await data.addItems(listId, ann.uid, ["Milk", "Bread", "Eggs"]);
    await openList(ann.page, suite.app.url, "Food");
    await openList(bea.page, suite.app.url, "Food");
    await row(ann.page, milk!).getByRole("checkbox").tap();
    // Added as Milk, Bread, Eggs; ticking moves Milk behind the open items. This is the state both
    // undo and putting back must restore.
    const start = ["Bread", "Eggs", "Milk+"];
    // Seeing the tick on Bea's phone shows it has gone through the server before the removal
    // starts.
    await expect.poll(() => shown(bea.page), { timeout: 15_000 }).toEqual(start);

    // Ann removes the ticked Milk, and undoes it from the snackbar.
    await removeWithButton(ann.page, milk!);
    // Earlier snackbars may still be in the document, so the newest is the one read.
    await expect.poll(() => list.snackbars(ann.page).last().textContent()).toContain("Removed: Milk");
    await expect.poll(() => shown(bea.page), { timeout: 15_000 }).toEqual(["Bread", "Eggs"]);
    await ann.page.screenshot({ path: "/tmp/h1-undo-snackbar-en.png" });
    await expectNoAxeViolations(ann.page, "the list screen with the undo snackbar (en)");
    await list.snackbars(ann.page).last().getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => shown(ann.page)).toEqual(start);
    await expect.poll(() => shown(bea.page), { timeout: 15_000 }).toEqual(start);

    // Bea removes Bread; Ann puts it back from the sheet while Bea has hers open.
    await removeWithButton(bea.page, bread!);
    await expect.poll(() => list.snackbars(bea.page).last().textContent()).toContain("Entfernt: Bread");
    // Bea's sheet is opened now and left open, so that it can later be seen to empty itself when
    // Ann puts Bread back.
    await historyButton(bea.page).tap();
    // Exactly one entry is expected: Milk was removed too, but its undo must have taken it out of
    // the history.
    await expect.poll(() => sheet(bea.page).getByTestId("removed-entry").allTextContents(), { timeout: 15_000 }).toEqual([
      expect.stringMatching(/^Bread\s*Bea, jetzt.*zurückholen/i),
    ]);
    await expectNoAxeViolations(bea.page, "the Recently removed sheet (de)");
    await bea.page.screenshot({ path: "/tmp/h1-recently-removed-de.png" });

    await expect.poll(() => shown(ann.page), { timeout: 15_000 }).toEqual(["Eggs", "Milk+"]);
    await historyButton(ann.page).tap();
    const entry = sheet(ann.page).getByTestId("removed-entry");
    await expect.poll(() => entry.allTextContents(), { timeout: 15_000 }).toEqual([expect.stringMatching(/^Bread\s*Bea, now/)]);
    // Waits until no route is still entering, so the screenshot and the tap after it meet a sheet
    // at rest.
    await expect.poll(() => ann.page.locator('[data-route-status="entering"]').count()).toBe(0);
    await ann.page.screenshot({ path: "/tmp/h1-recently-removed-en.png" });
    await sheet(ann.page).getByRole("button", { name: "Put back Bread" }).click();
    await expect.poll(() => sheet(ann.page).getByTestId("recently-removed-empty").textContent()).toContain("Nothing was removed");
    await expectNoAxeViolations(ann.page, "the empty Recently removed sheet (en)");
    await ann.page.keyboard.press("Escape");
    await expect.poll(() => sheet(ann.page).count()).toBe(0);
    // Closing the sheet must hand the focus back to the button that opened it, or keyboard users
    // would lose their place.
    await expect.poll(() => ann.page.evaluate(() => document.activeElement?.closest('[data-testid="recently-removed-action"]') !== null)).toBe(true);
    await expect.poll(() => shown(ann.page)).toEqual(start);
    // Bread returns to the front on Bea's phone as well, ahead of Eggs, instead of being appended
    // as a new item.
    await expect.poll(() => shown(bea.page), { timeout: 15_000 }).toEqual(start);
    // Nothing was tapped on Bea's phone since she opened the sheet, so its empty state must come
    // from Ann's change alone.
    await expect.poll(() => sheet(bea.page).getByTestId("recently-removed-empty").count(), { timeout: 15_000 }).toBe(1);
    await bea.page.screenshot({ path: "/tmp/h1-recently-removed-empty-de.png" });

    // Someone outside the list reads nothing of its history; a member does.
    const engine = suite.app.server.backend.engine;
    const stranger = await data.newUser();
    const history = { collection: `lists/${listId}/removedItems` };
    // Checks the error code and not just the failure, so a broken query could not pass for a
    // refusal.
    await expect(engine.query(stranger, history)).rejects.toSatisfy((e) => e instanceof StoreError && e.code === "permission-denied");
    // The same query in a member's name is the counterpart: it shows that the refusal above
    // depends on who asks.
    await expect(engine.query(bea.uid, history)).resolves.toBeDefined();
    await Promise.all([ann.close(), bea.close()]);
  });
});
