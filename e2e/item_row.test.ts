// The item row on the real list screen, in Chromium as an Android phone and as an iPhone, against
// the real server: every edit goes to the store as it should, changes by another member show at
// once, and a swipe either way removes the item without the list's removal animation.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { signInAnonymously } from "./support/dev_sign_in";
import { itemRowData, type RecordedWrite } from "./support/item_row_data";
import { fab, fieldState, focusedItemId, nextRemoveBox, openList, readRowAppearances, row, rows, swipeRow, watchRowAppearances } from "./support/item_row_page";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });
/**
 * The app is handed over as a function, so suite.app is read when the helper asks for it and not
 * while this module is still loading.
 */
const data = itemRowData(() => suite.app);

type Device = "android" | "iphone";

/** The writes that touched one item's document, in the order they were committed. */
const writesOf = (writes: readonly RecordedWrite[], listId: string, itemId: string) =>
  writes.filter(({ write }) => write.path === `lists/${listId}/listItems/${itemId}`).map(({ write }) => write);

/** What a write set: its kind, and the content and checked state it carried. */
function summary(write: RecordedWrite["write"]): { op: string; content?: unknown; checked?: unknown } {
  // A delete is summed up by its kind alone, so it returns before the write's data is looked at.
  if (write.op === "delete") return { op: "delete" };
  const fields = write.data as Record<string, unknown>;
  const out: { op: string; content?: unknown; checked?: unknown } = { op: write.op };
  // Only these two fields are copied, and only when the write carries them. A tap on the check
  // gives { op: "update", checked: true }, and a content value sent along with it would make the
  // comparison fail. Other fields of the write are dropped, so the expectations don't depend on
  // them.
  if ("content" in fields) out.content = fields.content;
  if ("checked" in fields) out.checked = fields.checked;
  return out;
}

/** A signed-in phone on the list screen of a new list, shared with one other member, holding `texts`. */
async function openSharedList(device: Device, texts: readonly string[], locale?: string) {
  // The owner signs in on the phone before the list is made, because the list is created for that
  // user. The other member gets no page and acts only through the data helper. The tests count on
  // itemIds following the order of texts: itemIds[0] belongs to texts[0].
  const { page, context } = await newPhone(suite.browser, { device, locale });
  const owner = await signInAnonymously(page, suite.app.url);
  const member = await data.newUser();
  const { listId, itemIds } = await data.createList(owner, [member], texts);
  await openList(page, suite.app.url, listId, texts.length);
  return { page, context, owner, member, listId, itemIds };
}

/** Adds an item with the add button; its id, once its row has the focus. */
async function addItem(page: Page): Promise<string> {
  // The row focused before the tap is the baseline, since a list may already have a focused row.
  // The poll ends at the first change, and a change to no focus at all counts as one. That is why
  // the id is read again and checked for null before it is returned.
  const before = await focusedItemId(page);
  await fab(page).tap();
  await expect.poll(() => focusedItemId(page), { timeout: 10_000 }).not.toBe(before);
  const id = await focusedItemId(page);
  if (!id) throw new Error("no row took the focus");
  return id;
}

const textStyle = (page: Page, itemId: string) =>
  row(page, itemId)
    .getByTestId("item-text")
    .evaluate((el) => {
      // The style object is live and belongs to the page, so the two values are copied out as
      // plain strings. Colours arrive in the browser's computed form, such as "rgb(92, 92, 92)",
      // which is how the tests have to spell them.
      const style = getComputedStyle(el);
      return { color: style.color, decoration: style.textDecorationLine };
    });

/** Elements of the list screen that are scrolled although they are not meant to scroll. */
const slidAside = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route="list"], [data-route="list"] *')]
      .filter((el) => (el.scrollTop !== 0 || el.scrollLeft !== 0) && !["auto", "scroll"].includes(getComputedStyle(el).overflowY))
      .map((el) => `${el.tagName} ${el.getAttribute("data-testid") ?? ""} ${el.scrollLeft},${el.scrollTop}`),
  );

describe.each(["android", "iphone"] as const)("item rows on %s", (device) => {
  it("a new row takes the focus at once; three letters write the item once and update it twice; an emptied field writes nothing", async () => {
    const { page, context, owner, listId } = await openSharedList(device, ["Milk"]);
    const recorder = data.recordWrites();
    try {
      const id = await addItem(page);
      expect(await row(page, id).getByTestId("item-text").getAttribute("placeholder")).toBe("What's next?");
      // A function and not a stored list: the recorder goes on collecting, so each poll has to
      // filter and sum up the writes afresh.
      const mine = () => writesOf(recorder.writes, listId, id).map(summary);
      // Each letter waits for its own write before the next is typed: one write after "S", two
      // after "o", three after "y". Without the wait the letters could reach the field together,
      // and the test could no longer tie a write to a letter.
      for (const [i, letter] of ["S", "o", "y"].entries()) {
        await page.keyboard.type(letter);
        await expect.poll(() => mine().length).toBe(i + 1);
      }
      expect(mine()).toEqual([
        { op: "set", content: "S" },
        { op: "update", content: "So" },
        { op: "update", content: "Soy" },
      ]);
      // Typing kept the screen in place: the caret scrolled nothing but the list itself.
      expect(await slidAside(page)).toEqual([]);

      // Emptying the field writes nothing; the next letter is the next write.
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.press("Backspace");
      expect((await fieldState(page, id)).value).toBe("");
      // The store must still hold the last text that wasn't empty. The count below completes the
      // proof: three letters and the "T" make four writes, so a write for the emptied field would
      // show up as a fifth or take the place of the "T" at index 3.
      expect(await data.readItems(listId, owner)).toContainEqual(expect.objectContaining({ id, content: "Soy" }));
      await page.keyboard.type("T");
      await expect.poll(() => mine().length).toBe(4);
      expect(mine()[3]).toEqual({ op: "update", content: "T" });
    } finally {
      // Stopping here, even after a failed expectation, keeps the recorder from running on into
      // the tests that follow.
      recorder.stop();
      await context.close();
    }
  });

  // Direction and language change together, so two cases cover both sides of the box and both
  // labels. A drag of +260 px moves the row to the right and uncovers the box on the left; -260 px
  // does the reverse.
  it.each([
    { way: "right", dx: 260, side: "left", locale: "en-US", remove: "Remove" },
    { way: "left", dx: -260, side: "right", locale: "de-DE", remove: "Entfernen" },
  ] as const)("a swipe to the $way removes the item, with the remove box on the $side ($locale) and no removal animation", async ({ dx, side, locale, remove }) => {
    const { page, context, owner, listId, itemIds } = await openSharedList(device, ["Milk", "Bread", "Eggs"], locale);
    const target = itemIds[1]!;
    await watchRowAppearances(page, target);
    // Deliberately not awaited yet. The box is there only while the row is being moved, so the
    // watch has to be running before the finger starts, and waiting for it at this point would
    // hold up the very swipe that brings the box out.
    const seen = nextRemoveBox(page, target);
    // 260 px in 12 steps is about 22 px every 16 ms, a quick flick that goes far. Compare the 60
    // px drag in the next test, which is meant to fall short.
    await swipeRow(page, row(page, target), dx, { steps: 12, stepMs: 16 });
    expect(await seen).toBe(`${side} ${remove} rgb(254, 132, 124)`);
    await expect.poll(() => row(page, target).count()).toBe(0);
    // Both sides are sorted because only the set of remaining items matters here, not the order in
    // which the store returns them.
    await expect.poll(async () => (await data.readItems(listId, owner)).map((item) => item.id).sort()).toEqual([itemIds[0]!, itemIds[2]!].sort());
    expect(await rows(page).count()).toBe(2);
    // The dismissed row was never drawn again for a removal animation.
    expect(await readRowAppearances(page)).toBe(0);
    await context.close();
  });

  it("a short, slow swipe slides back and keeps the item; a vertical drag scrolls the list", async () => {
    const texts = Array.from({ length: 40 }, (_, i) => `Item ${i + 1}`);
    // Three rows are enough for the swipe. The second half opens a list with all 40 texts, because
    // it needs more rows than fit on the screen.
    const { page, context, owner, listId, itemIds } = await openSharedList(device, texts.slice(0, 3));
    const target = row(page, itemIds[0]!);
    const seen = nextRemoveBox(page, itemIds[0]!);
    // 60 px in 6 steps is 10 px every 60 ms, and the finger then rests for 300 ms before it lifts.
    // The rest matters: it leaves no speed at the release that could be taken for a flick, so only
    // the short distance counts.
    await swipeRow(page, target, 60, { steps: 6, stepMs: 60, holdMs: 300 });
    expect(await seen).toBe("left Remove rgb(254, 132, 124)");
    const content = target.locator('[data-testid="item-swipe"] > div').last();
    // A row back in its place may report its transform either as none or as the identity matrix,
    // so both are accepted. Any remaining offset would show in the fifth or sixth number of the
    // matrix. The item count is read only after this, when the swipe has run its course.
    await expect.poll(() => content.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await expect.poll(() => target.getByTestId("item-remove-box").count()).toBe(0);
    expect((await data.readItems(listId, owner)).length).toBe(3);
    await context.close();

    // A long list scrolls under a finger drawn upwards over the rows; nothing is removed.
    const long = await openSharedList(device, texts);
    const list = long.page.getByTestId("implicitly_animated_list");
    const box = (await list.boundingBox())!;
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events through a
    // DevTools session. This ties the test to Chromium.
    const cdp = await long.page.context().newCDPSession(long.page);
    const x = box.x + 150;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: box.y + 500 }] });
    // Ten moves of 30 px carry the finger from 500 px to 200 px below the top of the list, 300 px
    // in all. The check asks for a scroll of only more than 100 px, which leaves room for the part
    // of the drag the browser uses up before it starts to scroll.
    for (let i = 1; i <= 10; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: box.y + 500 - 30 * i }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    expect((await data.readItems(long.listId, long.owner)).length).toBe(40);
    expect(await long.page.locator('[data-testid="item-remove-box"]').count()).toBe(0);
    await long.context.close();
  });

  it("the field grows with its text, Enter ends the editing without a new line, and a focused row is scrolled to the middle", async () => {
    const texts = Array.from({ length: 40 }, (_, i) => `Item ${i + 1}`);
    const { page, context } = await openSharedList(device, texts);
    const list = page.getByTestId("implicitly_animated_list");
    // Measured once, because the list's own box is expected to stay put while the rows move inside
    // it. The row's box is measured again on every poll.
    const listBox = (await list.boundingBox())!;
    // The lowest row fully on the screen: tapping it brings it to the middle of the list.
    const lowId = await page.evaluate((bottom) => {
      // This function runs in the page and can't see the test's variables, so the bottom edge
      // comes in as an argument. Rows count only if they end more than 20 px above it, and at(-1)
      // then picks the last in document order, which is the lowest one.
      const found = [...document.querySelectorAll<HTMLElement>('[data-testid="item-row"]')].filter((el) => el.getBoundingClientRect().bottom < bottom - 20);
      return found.at(-1)?.dataset.itemId ?? "";
    }, listBox.y + listBox.height);
    const field = row(page, lowId).getByTestId("item-text");
    const height = async () => (await field.boundingBox())!.height;
    const oneLine = await height();
    // One line is expected to be about 40 px high, give or take 2. The measured value, not 40, is
    // the base for the growth check further down.
    expect(oneLine).toBeGreaterThanOrEqual(38);
    expect(oneLine).toBeLessThanOrEqual(42);
    await field.tap();
    await expect
      .poll(async () => {
        // Compares the two middles. With a list at y 100 and 600 px high, the middle is 400; a row
        // at y 380 and 40 px high has its middle at 400 too, a distance of 0. Up to 30 px is
        // accepted, and polling lets the scrolling finish.
        const b = (await row(page, lowId).boundingBox())!;
        return Math.abs(b.y + b.height / 2 - (listBox.y + listBox.height / 2));
      }, { timeout: 10_000 })
      .toBeLessThan(30);

    // The tap may have put the cursor anywhere in the text, so it is moved to the end before more
    // words are typed.
    await page.keyboard.press("End");
    await page.keyboard.type(" and a few more words that cannot fit on one line of a phone");
    await expect.poll(height).toBeGreaterThan(oneLine + 15);
    // The field has grown enough when none of its text is left to scroll inside it; the 1 px
    // allows for rounding. Being taller, as checked just before, wouldn't prove that the last line
    // is visible.
    expect(await field.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedItemId(page)).toBeNull();
    expect((await fieldState(page, lowId)).value).not.toContain("\n");
    expect(await field.getAttribute("enterkeyhint")).toBe("done");
    expect(await field.getAttribute("autocapitalize")).toBe("sentences");
    await context.close();
  });

  it("the drag handle is named by its item and moves it with the arrow keys", async () => {
    const { page, context, itemIds } = await openSharedList(device, ["Milk", "Bread", "Eggs"]);
    const handle = row(page, itemIds[0]!).getByRole("button", { name: "Move Milk", exact: true });
    await handle.focus();
    await page.keyboard.press("ArrowDown");
    const order = () => rows(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.itemId));
    await expect.poll(order).toEqual([itemIds[1], itemIds[0], itemIds[2]]);
    // The handle is looked up and focused again, so the second key press doesn't depend on the
    // focus having survived the move. ArrowUp then has to restore the original order exactly.
    await row(page, itemIds[0]!).getByRole("button", { name: "Move Milk", exact: true }).focus();
    await page.keyboard.press("ArrowUp");
    await expect.poll(order).toEqual(itemIds);
    await context.close();
  });

  it("another member's text replaces the field's text with the cursor at the end; their check flips the mark and the style", async () => {
    const { page, context, member, listId, itemIds } = await openSharedList(device, ["Milk", "Bread"]);
    const id = itemIds[0]!;
    const field = row(page, id).getByTestId("item-text");
    await field.tap();
    // With the cursor put at 0, an end position can only come from the replaced text. "Oat milk"
    // has 8 characters, hence start and end 8 below.
    await field.evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(0, 0));

    await data.updateItem(listId, member, id, { content: "Oat milk" });
    await expect.poll(() => fieldState(page, id)).toEqual({ value: "Oat milk", start: 8, end: 8 });

    // Finding the check box by the new text is a test in itself: the locator matches only if the
    // accessible name has followed the other member's edit.
    const check = row(page, id).getByRole("checkbox", { name: "Oat milk", exact: true });
    expect(await check.getAttribute("aria-checked")).toBe("false");
    expect(await textStyle(page, id)).toEqual({ color: "rgb(92, 92, 92)", decoration: "none" });
    await data.updateItem(listId, member, id, { checked: true });
    await expect.poll(() => check.getAttribute("aria-checked")).toBe("true");
    // Read once, without polling: the style has to be there already when aria-checked turns true.
    expect(await textStyle(page, id)).toEqual({ color: "rgb(146, 146, 146)", decoration: "line-through" });
    expect(await row(page, id).locator("[data-asset]").first().getAttribute("data-asset")).toBe("assets/icons/zimbly_checked.svg");
    await data.updateItem(listId, member, id, { checked: false });
    await expect.poll(() => check.getAttribute("aria-checked")).toBe("false");
    await context.close();
  });

  it("a tap on the check writes the opposite mark, then shows it and the checked style", async () => {
    const { page, context, listId, itemIds } = await openSharedList(device, ["Milk", "Bread"]);
    const recorder = data.recordWrites();
    try {
      const id = itemIds[0]!;
      const check = row(page, id).getByRole("checkbox", { name: "Milk", exact: true });
      await check.tap();
      await expect.poll(() => row(page, id).getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
      // The whole list is compared, so a tap that wrote twice, or sent the text along with the
      // mark, would fail here.
      expect(writesOf(recorder.writes, listId, id).map(summary)).toEqual([{ op: "update", checked: true }]);
      expect(await textStyle(page, id)).toEqual({ color: "rgb(146, 146, 146)", decoration: "line-through" });
      await row(page, id).getByRole("checkbox").tap();
      await expect.poll(() => row(page, id).getByRole("checkbox").getAttribute("aria-checked")).toBe("false");
      expect(writesOf(recorder.writes, listId, id).map(summary)).toEqual([
        { op: "update", checked: true },
        { op: "update", checked: false },
      ]);
    } finally {
      recorder.stop();
      await context.close();
    }
  });

  it("tapping the check of an item that was never written creates it checked, without text", async () => {
    const { page, context, owner, listId } = await openSharedList(device, ["Milk"]);
    const recorder = data.recordWrites();
    try {
      const id = await addItem(page);
      // An item without text is named as an item.
      const check = row(page, id).getByRole("checkbox", { name: "Item", exact: true });
      await check.tap();
      await expect.poll(() => check.getAttribute("aria-checked")).toBe("true");
      // The first write to an item is a set because its document doesn't exist yet, just as the
      // first typed letter is in the typing test. Here it carries the mark and no content.
      expect(writesOf(recorder.writes, listId, id).map(summary)).toEqual([{ op: "set", checked: true }]);
      // toEqual treats a key that is missing and one that is undefined alike, so this holds
      // whether or not the helper returns a content key.
      expect((await data.readItems(listId, owner)).find((item) => item.id === id)).toEqual({ id, content: undefined, checked: true });
    } finally {
      recorder.stop();
      await context.close();
    }
  });
});

describe("item rows with a mouse", () => {
  it("a drag in the text selects text instead of swiping; a drag from the check button swipes the row away", async () => {
    const { page, context, owner, listId, itemIds } = await openSharedList("android", ["Milk and honey", "Bread"]);
    const field = row(page, itemIds[0]!).getByTestId("item-text");
    const box = (await field.boundingBox())!;
    // The drag starts 2 px inside the field, at the beginning of the text, so that the 198 px to
    // the right pass over letters and have something to select.
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    const selected = await field.evaluate((el) => {
      const f = el as HTMLTextAreaElement;
      return f.selectionEnd - f.selectionStart;
    });
    expect(selected).toBeGreaterThan(0);
    expect(await row(page, itemIds[0]!).getByTestId("item-remove-box").count()).toBe(0);

    // Recording starts after the text drag, so the list holds only what the second drag causes.
    const recorder = data.recordWrites();
    const check = (await row(page, itemIds[1]!).getByRole("checkbox").boundingBox())!;
    await page.mouse.move(check.x + check.width / 2, check.y + check.height / 2);
    await page.mouse.down();
    // The pointer goes from the middle of the check to 280 px right of its left edge. The 12 steps
    // give the row a series of moves to follow, where a single jump would not look like a drag.
    await page.mouse.move(check.x + 280, check.y + check.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => row(page, itemIds[1]!).count()).toBe(0);
    await expect.poll(async () => (await data.readItems(listId, owner)).map((item) => item.id)).toEqual([itemIds[0]]);
    // The press that ended the drag did not tick the item on its way out.
    recorder.stop();
    expect(writesOf(recorder.writes, listId, itemIds[1]!).map(summary)).toEqual([{ op: "delete" }]);
    await context.close();
  });
});
