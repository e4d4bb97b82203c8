// The list screen in Chromium on Android and iPhone phones against the real server: the title tap
// by owners and others, the sharing panel's members and share button, the system back with the
// panel open, a row another member removes, and two users sharing one list live.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { signInAnonymously } from "./support/dev_sign_in";
import { list, openList, rowAt, rowStates } from "./support/list_screen";
import { touchPath } from "./support/touch";
import { listScreenData } from "./support/list_screen_data";
import { useBrowserAndApp } from "./support/suite";
import { expectNoAxeViolations } from "./support/axe";

/**
 * Shared by the tests below: suite holds the running app and the browser, and data sets up lists,
 * members and items on the server without going through the screen. Each test signs in its own
 * phone and makes its own list, so tests may reuse a title such as "Food" without meeting each
 * other's data.
 */
const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });
/**
 * Passed as a function, so suite.app is not read while this line runs, only when the helper calls
 * it.
 */
const data = listScreenData(() => suite.app);

const DEVICES = [{ device: "android" }, { device: "iphone" }] as const;

/**
 * Opens a phone in a browser context of its own and signs it in, so two calls in one test give two
 * separate users. The uid returned is what data needs to act as this user on the server. Closing
 * the context closes its page too.
 */
async function phone(device: "android" | "iphone", opts: { clipboard?: boolean } = {}) {
  const { page, context } = await newPhone(suite.browser, { device });
  // The permission is bound to an origin, so the app's URL is cut down to that. Reading the
  // clipboard back in a test depends on it.
  if (opts.clipboard) await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(suite.app.url).origin });
  const uid = await signInAnonymously(page, suite.app.url);
  return { page, context, uid, close: () => context.close() };
}

/** Whether the element with the focus is inside the open panel's input. */
const panelInputFocused = (page: Page) =>
  page.evaluate(() => document.activeElement instanceof HTMLInputElement && document.activeElement.closest('[data-testid="sliding-panel"]') !== null);

/**
 * Names of the screens that are entering or active, in document order. A screen on its way out is
 * not counted, so the last name is the screen the user is on, and a result of just "lists" means
 * the list screen has been left.
 */
const routes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("[data-route]")]
      .filter((e) => ["entering", "active"].includes(e.getAttribute("data-route-status") ?? ""))
      .map((e) => e.getAttribute("data-route")),
  );

// Runs every test in the block once per device. The device name also goes into the screenshot
// paths, so one run does not overwrite the other's pictures.
describe.each(DEVICES)("on $device", ({ device }) => {
  it("an owner renames from the title (not with an empty name) and sees members by name or id; back closes the panel first", async () => {
    const { page, uid, close } = await phone(device);
    const listId = await data.createList(uid, "Food", { ownerName: "Ann" });
    const bo = await data.newUser();
    // This user joins without a name below, which is why the panel is expected to show the plain
    // id as the third member.
    const nameless = await data.newUser();
    await data.join(listId, uid, bo, "Bo");
    await data.join(listId, uid, nameless);
    await data.addItems(listId, uid, ["Milk", "Bread"]);
    await openList(page, suite.app.url, "Food");
    await expect.poll(() => list.texts(page)).toEqual(["Milk", "Bread"]);

    // The sharing panel: every member, owners marked, the others removable by this owner.
    expect(await list.screen(page).getByTestId("shared-list-icon").count()).toBe(1);
    await list.shareAction(page).tap();
    await expect.poll(() => list.panelPosition(page)).toBe("open");
    expect(await list.members(page)).toEqual(["Ann", "Bo", nameless]);
    const rows = list.panel(page).getByTestId("member-row");
    expect(await rows.nth(0).getByTestId("member-owner").count()).toBe(1);
    // Row 0 is the owner's own: it carries the owner mark and offers no removal, while rows 1 and
    // 2 do.
    expect(await rows.nth(0).getByTestId("member-remove").count()).toBe(0);
    for (const i of [1, 2]) expect(await rows.nth(i).getByTestId("member-remove").count()).toBe(1);
    expect(await list.panel(page).getByTestId("share-button").count()).toBe(1);
    await page.screenshot({ path: `/tmp/h22-${device}-members.png` });
    await expectNoAxeViolations(page, `${device}-members`);

    // The system back closes only the panel.
    await page.goBack();
    await expect.poll(() => list.panelPosition(page)).toBe("closed");
    // The panel's closing alone would not show that the back request stopped there; the list
    // screen must still be the last route.
    expect((await routes(page)).at(-1)).toBe("list");

    // The title opens the rename input with the focus in it; an empty name keeps it open.
    await list.title(page).tap();
    await expect.poll(() => list.panelPosition(page)).toBe("open");
    await expect.poll(() => panelInputFocused(page)).toBe(true);
    const input = list.panel(page).locator("input");
    expect(await input.inputValue()).toBe("Food");
    await input.fill("");
    await list.panel(page).getByRole("button", { name: "SAVE" }).tap();
    // A poll for "open" would pass at once, because the panel is still open right after the tap.
    // The fixed wait gives a wrongly accepted empty name time to close it before the position is
    // read.
    await page.waitForTimeout(700);
    expect(await list.panelPosition(page)).toBe("open");
    await input.fill("Groceries");
    await list.panel(page).getByRole("button", { name: "SAVE" }).tap();
    await expect.poll(() => list.panelPosition(page)).toBe("closed");
    await expect.poll(() => list.title(page).textContent()).toBe("Groceries");
    // The title on the screen can change before the server has it, so the stored list is polled
    // separately.
    await expect.poll(async () => (await data.readList(listId, uid))?.title).toBe("Groceries");

    // A second back request, with the panel closed, closes the screen.
    await list.shareAction(page).tap();
    await expect.poll(() => list.panelPosition(page)).toBe("open");
    await page.goBack();
    await expect.poll(() => list.panelPosition(page)).toBe("closed");
    expect((await routes(page)).at(-1)).toBe("list");
    await page.goBack();
    // Compares the whole array, not just its last entry, so it waits until the list screen no
    // longer counts as entering or active.
    await expect.poll(() => routes(page)).toEqual(["lists"]);
    await close();
  });

  it("a member who does not own the list gets the message for the title, and sees no share button and no remove pictures", async () => {
    const { page, uid, close } = await phone(device);
    const owner = await data.newUser();
    const listId = await data.createList(owner, "Trip", { ownerName: "Olga" });
    await data.join(listId, owner, uid, "Pia");
    await openList(page, suite.app.url, "Trip");

    await list.title(page).tap();
    await expect.poll(() => list.snackbars(page).textContent(), { timeout: 10_000 }).toContain("Only the owner can rename this list");
    expect(await list.snackbars(page).textContent()).toContain("◉_◉");
    // Read after the message has appeared, so the tap has been handled by then and a closed panel
    // means that it was refused, not that it is still pending.
    expect(await list.panelPosition(page)).toBe("closed");

    await list.shareAction(page).tap();
    await expect.poll(() => list.panelPosition(page)).toBe("open");
    expect(await list.members(page)).toEqual(["Olga", "Pia"]);
    expect(await list.panel(page).getByTestId("member-owner").count()).toBe(1);
    // Counts over the whole panel, so this member has no remove control on their own row either.
    expect(await list.panel(page).getByTestId("member-remove").count()).toBe(0);
    expect(await list.panel(page).getByTestId("share-button").count()).toBe(0);
    await close();
  });

  it("a list of one member shows the empty-members picture and the share icon; without a share sheet the invite is copied", async () => {
    const { page, uid, close } = await phone(device, { clipboard: true });
    await data.createList(uid, "Solo", { ownerName: "Ann" });
    await openList(page, suite.app.url, "Solo");
    const icon = device === "iphone" ? "share-icon-ios" : "share-icon";
    expect(await list.screen(page).getByTestId(icon).count()).toBe(1);
    expect(await list.screen(page).getByTestId("shared-list-icon").count()).toBe(0);
    await expect.poll(() => list.screen(page).getByTestId("walking-zimbly").count()).toBe(1);

    await list.shareAction(page).tap();
    await expect.poll(() => list.panelPosition(page)).toBe("open");
    expect(await list.panel(page).getByTestId("no-members").count()).toBe(1);
    // An owner alone is not listed as a row; the panel shows the empty-members picture instead.
    expect(await list.panel(page).getByTestId("member-row").count()).toBe(0);
    await page.screenshot({ path: `/tmp/h22-${device}-solo-sharing.png` });
    await expectNoAxeViolations(page, `${device}-solo-sharing`);

    // An own property on navigator hides the one inherited from its prototype, so the page sees no
    // share function. It must be in place before the button is tapped, since the tap decides
    // between the share sheet and the clipboard.
    await page.evaluate(() => Object.defineProperty(navigator, "share", { value: undefined, configurable: true }));
    await list.panel(page).getByTestId("share-button").getByRole("button").tap();
    await expect.poll(() => list.snackbars(page).textContent(), { timeout: 10_000 }).toContain("Invite copied");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Anchored at both ends, so the copied text has to be this sentence and one link without
    // spaces, with nothing after it.
    expect(copied).toMatch(/^Join my list "Solo" by Ann: https?:\/\/\S+$/);
    // The button is back once the invite has gone.
    await expect.poll(() => list.panel(page).getByTestId("share-button").count()).toBe(1);
    await close();
  });

  it("a row another member removes shrinks, fades out and goes", async () => {
    const { page, uid, close } = await phone(device);
    const listId = await data.createList(uid, "Camping", { ownerName: "Ann" });
    const other = await data.newUser();
    await data.join(listId, uid, other, "Bo");
    // The ids come back in the order of the texts, so the second one belongs to "Tent"; the first
    // is skipped.
    const [, tent] = await data.addItems(listId, uid, ["Stove", "Tent", "Lamp"]);
    await openList(page, suite.app.url, "Camping");
    await expect.poll(() => list.texts(page)).toEqual(["Stove", "Tent", "Lamp"]);

    // Watch the row frame by frame until it has left the document.
    const watching = page.evaluate(async (key) => {
      const row = document.querySelector<HTMLElement>(`[data-route="list"] [data-item-key="${key}"]`)!;
      // The height before the removal is the measure against which shrinking is judged later.
      const full = row.getBoundingClientRect().height;
      const looks: { height: number; opacity: number; leaving: boolean }[] = [];
      const start = performance.now();
      // Ends when the row leaves the document, or after 10 seconds if it never does; "gone" in the
      // result tells the two apart.
      while (row.isConnected && performance.now() - start < 10_000) {
        const fade = row.querySelector<HTMLElement>('[data-testid="size-fade"]')!;
        // One sample per animation frame. The phase is stored with the sizes so that frames from
        // before the removal can be filtered out.
        looks.push({ height: row.getBoundingClientRect().height, opacity: Number(getComputedStyle(fade).opacity), leaving: row.dataset.phase === "leaving" });
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return { full, looks, gone: !row.isConnected };
    }, tent!);
    // The watcher is already running and has deliberately not been awaited. Awaiting it before
    // this call would let it run its full 10 seconds on a row that nobody removes.
    await data.removeItem(listId, other, tent!);
    const { full, looks, gone } = await watching;
    expect(gone).toBe(true);
    const leaving = looks.filter((look) => look.leaving);
    expect(leaving.length).toBeGreaterThan(0);
    // One frame that is partly faded or clearly smaller is enough, since the first leaving frames
    // may still look untouched. The half pixel absorbs rounding: with a full height of 48, a
    // height of 47.6 does not count and 47 does.
    expect(leaving.some((look) => look.opacity < 1 || look.height < full - 0.5)).toBe(true);
    await expect.poll(() => list.texts(page)).toEqual(["Stove", "Lamp"]);
    await close();
  });
});

/** The invitation text handed to the share sheet, caught in the page. */
declare global {
  // The file has imports and is therefore a module, so the property has to be added to Window
  // through a global declaration. It is optional because only a page with the init script below
  // has it.
  interface Window {
    zimblyTestShared?: ShareData[];
  }
}

/**
 * Drags a row by its handle in a straight vertical line, with row indexes counted from 0. The drop
 * height depends on the direction: for a target at y 100 with height 40, moving up ends at 110 and
 * moving down at 130. Both rows must be visible, because boundingBox gives null otherwise and the
 * next read would throw.
 */
async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const handle = (await rowAt(page, from).getByTestId("reorder-handle").boundingBox())!;
  const target = (await rowAt(page, to).boundingBox())!;
  const x = handle.x + handle.width / 2;
  const y0 = handle.y + handle.height / 2;
  // Above the middle of the target row when moving up, below it when moving down.
  const y1 = to < from ? target.y + target.height * 0.25 : target.y + target.height * 0.75;
  const steps = 12;
  // Thirteen points, both ends included: from 150 to 66 each step is -7, and i = 12 lands exactly
  // on 66.
  const path = Array.from({ length: steps + 1 }, (_, i) => ({ x, y: y0 + ((y1 - y0) * i) / steps }));
  // The first point is sent twice and the last three times, 16 in all, so the finger rests before
  // it moves and again before it lifts.
  await touchPath(page, [path[0]!, path[0]!, ...path.slice(1), path.at(-1)!, path.at(-1)!]);
}

describe.each(DEVICES)("two users on $device", ({ device }) => {
  it("share one list live: join by the invite, tick, reorder by the handle, edit, and the owner removes the other", async () => {
    const a = await phone(device);
    // Init scripts run when a document loads, so this has to be registered before the goto below
    // to take effect. Each new document starts with an empty array again.
    await a.context.addInitScript(() => {
      window.zimblyTestShared = [];
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // Resolves at once, as a share the user completed would, and keeps what the app handed
        // over.
        value: async (data: ShareData) => void window.zimblyTestShared!.push(data),
      });
    });
    // Set before the list is made, because the invite is expected to say "by Ann".
    await data.setProfile(a.uid, "Ann");

    // A makes "Food" on the lists screen and opens it.
    await a.page.goto(new URL("/", suite.app.url).toString());
    await a.page.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 20_000 });
    await a.page.locator('[data-route="lists"] [data-testid="fab"] [role="button"]').tap();
    await a.page.locator('[data-route="lists"] [data-testid="sliding-panel"] input').fill("Food");
    await a.page.locator('[data-route="lists"] [data-testid="sliding-panel"]').getByRole("button", { name: "ADD" }).tap();
    await openList(a.page, suite.app.url, "Food", { reload: false });

    // Three items, each typed into the new row that took the focus.
    for (const text of ["Milk", "Bread", "Eggs"]) {
      const before = (await rowStates(a.page)).length;
      await list.fab(a.page).tap();
      // Keys go to whatever has the focus, so typing waits until the new row exists and a text
      // field is focused.
      await expect.poll(() => rowStates(a.page).then((rows) => rows.length)).toBe(before + 1);
      await expect.poll(() => a.page.evaluate(() => document.activeElement instanceof HTMLTextAreaElement)).toBe(true);
      await a.page.keyboard.type(text);
    }
    await expect.poll(() => rowStates(a.page).then((rows) => rows.map((r) => r.text))).toEqual(["Milk", "Bread", "Eggs"]);

    // The invite, through the share sheet.
    await list.shareAction(a.page).tap();
    await expect.poll(() => list.panelPosition(a.page)).toBe("open");
    await list.panel(a.page).getByTestId("share-button").getByRole("button").tap();
    await expect.poll(() => a.page.evaluate(() => window.zimblyTestShared?.length ?? 0), { timeout: 15_000 }).toBe(1);
    const shared = (await a.page.evaluate(() => window.zimblyTestShared![0]!)) as ShareData;
    expect(shared.title).toBe("An invite to a Zimbly list");
    // The capture group takes the link out of the invite; B opens exactly this address later.
    const match = /^Join my list "Food" by Ann: (\S+)$/.exec(shared.text ?? "");
    expect(match).not.toBeNull();
    // The panel has to be closed again before A works on the rows.
    await a.page.goBack();
    await expect.poll(() => list.panelPosition(a.page)).toBe("closed");

    // B follows the link, joins, and opens the list.
    const b = await phone(device);
    // The name is set before the link is followed, so B joins as "Bea", the name A's member list
    // is checked for at the end.
    await data.setProfile(b.uid, "Bea");
    await b.page.goto(match![1]!);
    await expect.poll(() => list.snackbars(b.page).textContent(), { timeout: 20_000 }).toContain("Yay!");
    await openList(b.page, suite.app.url, "Food", { reload: false });
    await expect.poll(() => rowStates(b.page).then((rows) => rows.map((r) => r.text))).toEqual(["Milk", "Bread", "Eggs"]);

    // B ticks Bread: A sees it ticked and moved below the others.
    await rowAt(b.page, 1).getByRole("checkbox").tap();
    // Ticking Bread, index 1, puts it after the unticked rows, so Eggs moves up to index 1.
    const ticked = [
      { text: "Milk", checked: false },
      { text: "Eggs", checked: false },
      { text: "Bread", checked: true },
    ];
    await expect.poll(() => rowStates(a.page), { timeout: 15_000 }).toEqual(ticked);
    await expect.poll(() => rowStates(b.page)).toEqual(ticked);

    // A drags Eggs above Milk by its handle: B gets the new order.
    await dragRow(a.page, 1, 0);
    const reordered = ["Eggs", "Milk", "Bread"];
    await expect.poll(() => rowStates(a.page).then((rows) => rows.map((r) => r.text))).toEqual(reordered);
    await expect.poll(() => rowStates(b.page).then((rows) => rows.map((r) => r.text)), { timeout: 15_000 }).toEqual(reordered);

    // B adds to Milk's text: A's field shows it, the cursor at its end.
    const milk = rowAt(b.page, 1).locator("textarea");
    await milk.tap();
    // The tap may put the cursor anywhere in the word; End makes sure that " 2" is appended.
    await b.page.keyboard.press("End");
    await b.page.keyboard.type(" 2");
    await expect
      .poll(
        () =>
          rowAt(a.page, 1)
            .locator("textarea")
            .evaluate((field: HTMLTextAreaElement) => ({ value: field.value, start: field.selectionStart, end: field.selectionEnd })),
        { timeout: 15_000 },
      )
      .toEqual({ value: "Milk 2", start: 6, end: 6 });

    // A removes B from the list; B's lists screen loses the card.
    await b.page.goBack();
    await b.page.locator('[data-route="lists"][data-route-status="active"]').waitFor();
    const bCards = b.page.locator('[data-route="lists"] [data-testid="list-card"]').filter({ has: b.page.getByText("Food", { exact: true }) });
    // The card must be seen once before the removal. Otherwise the count of 0 expected later could
    // just mean that the cards had not been drawn yet.
    await expect.poll(() => bCards.count()).toBe(1);
    await list.shareAction(a.page).tap();
    await expect.poll(() => list.panelPosition(a.page)).toBe("open");
    expect(await list.members(a.page)).toEqual(["Ann", "Bea"]);
    // The row is found by B's id, not by name or position.
    await list.panel(a.page).locator(`[data-member-id="${b.uid}"]`).getByTestId("member-remove").tap();
    await list.dialog(a.page).getByRole("button", { name: "REMOVE" }).tap();
    // Empty rather than just "Ann": with the owner alone the panel has no member rows, as in the
    // one-member test.
    await expect.poll(() => list.members(a.page), { timeout: 15_000 }).toEqual([]);
    expect(await list.panel(a.page).getByTestId("no-members").count()).toBe(1);
    await expect.poll(() => bCards.count(), { timeout: 15_000 }).toBe(0);
    await a.page.screenshot({ path: `/tmp/h22-${device}-two-users-a.png` });
    await expectNoAxeViolations(a.page, `${device}-two-users-a`);
    await b.close();
    await a.close();
  });
});

// Each opener is a function because no page exists yet when this table is built. Escape is a
// matter of the keyboard, so one device is used.
it.each([
  { panel: "sharing panel", opener: (page: Page) => list.shareAction(page) },
  { panel: "rename panel", opener: (page: Page) => list.title(page) },
])("Escape closes the $panel and gives the focus back to the control that opened it", async ({ opener }) => {
  const { page, uid, close } = await phone("android");
  const listId = await data.createList(uid, "Food", { ownerName: "Ann" });
  await data.addItems(listId, uid, ["Milk"]);
  await openList(page, suite.app.url, "Food");
  // Opened by keyboard, so the control verifiably has the focus beforehand and there is a definite
  // place for it to return to.
  await opener(page).focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => list.panelPosition(page)).toBe("open");
  await page.keyboard.press("Escape");
  await expect.poll(() => list.panelPosition(page)).toBe("closed");
  // Polled, because the focus may come back a moment after the panel reports that it is closed.
  await expect.poll(() => opener(page).evaluate((el) => el === document.activeElement)).toBe(true);
  expect((await routes(page)).at(-1)).toBe("list");
  // With the panel closed, Escape leaves the screen alone.
  await page.keyboard.press("Escape");
  expect((await routes(page)).at(-1)).toBe("list");
  await close();
});
