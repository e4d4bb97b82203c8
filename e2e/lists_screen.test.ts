// The lists screen in Chromium on Android and iPhone phones against the real server: the empty
// figure, adding lists from the sliding panel, the sign-in prompt, the cards' pictures, opening a
// list, and the long-press sheet with its confirmations by sharing state.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { listsData } from "./support/lists_data";
import { linkGoogle, signInAnonymously } from "./support/dev_sign_in";
import { cardPictures, inputFocused, lists, longPress, openLists, routesSettled, tapAt, topRoute } from "./support/lists_screen";
import { useBrowserAndApp } from "./support/suite";
import { expectNoAxeViolations } from "./support/axe";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });
const data = listsData(() => suite.app);

const DEVICES = [{ device: "android" }, { device: "iphone" }] as const;

async function phone(device: "android" | "iphone"): Promise<{ page: Page; uid: string; close: () => Promise<void> }> {
  const { page, context } = await newPhone(suite.browser, { device });
  const uid = await signInAnonymously(page, suite.app.url);
  return { page, uid, close: () => context.close() };
}

/** Types `title` into the open panel and taps its button. */
async function addThroughPanel(page: Page, title: string): Promise<void> {
  await lists.input(page).fill(title);
  await lists.addButton(page).tap();
}

describe.each(DEVICES)("on $device", ({ device }) => {
  it("without lists shows the figure, which opens the panel; adding closes it, with the first-list hint only the first time", async () => {
    const { page, close } = await phone(device);
    await openLists(page, suite.app.url);
    await expect.poll(() => lists.figure(page).getAttribute("data-loaded"), { timeout: 15_000 }).toBe("true");
    expect(await lists.warning(page).count()).toBe(0);
    expect(await lists.panelPosition(page)).toBe("closed");
    await page.screenshot({ path: `/tmp/h21-${device}-empty.png` });
    await expectNoAxeViolations(page, `${device}-empty`);

    // The figure bursts, then the panel opens with the focus in the input.
    await lists.figure(page).tap();
    await expect.poll(() => lists.panelPosition(page), { timeout: 15_000 }).toBe("open");
    await expect.poll(() => inputFocused(page)).toBe(true);
    await page.screenshot({ path: `/tmp/h21-${device}-panel.png` });
    await expectNoAxeViolations(page, `${device}-panel`);

    // An empty name: the burst plays, the panel stays open and nothing is added.
    await lists.addButton(page).tap();
    await expect.poll(() => page.getByTestId("burst").count()).toBe(1);
    await page.waitForTimeout(800);
    expect(await lists.panelPosition(page)).toBe("open");
    expect(await lists.titles(page)).toEqual([]);
    expect(await lists.snackbars(page).count()).toBe(0);

    // The first list: the panel closes, the card comes, the hint shows.
    await addThroughPanel(page, "Food");
    await expect.poll(() => lists.panelPosition(page)).toBe("closed");
    await expect.poll(() => lists.titles(page)).toEqual(["Food"]);
    await expect.poll(() => lists.snackbars(page).textContent(), { timeout: 10_000 }).toContain("Press and hold a list to delete or leave it.");
    expect(await inputFocused(page)).toBe(false);
    await expect.poll(() => lists.snackbars(page).count(), { timeout: 15_000 }).toBe(0);

    // The add button opens the panel again; a second list closes it without a hint.
    await lists.fab(page).tap();
    await expect.poll(() => lists.panelPosition(page)).toBe("open");
    await expect.poll(() => inputFocused(page)).toBe(true);
    await addThroughPanel(page, "Camping");
    await expect.poll(() => lists.panelPosition(page)).toBe("closed");
    await expect.poll(() => lists.titles(page)).toEqual(["Camping", "Food"]);
    await page.waitForTimeout(1500);
    expect(await lists.snackbars(page).count()).toBe(0);

    // The anonymous user's prompt: one, under the last card.
    await expect.poll(() => lists.warning(page).count()).toBe(1);
    const last = (await lists.card(page, "Food").boundingBox())!;
    const warning = (await lists.warning(page).boundingBox())!;
    expect(warning.y).toBeGreaterThanOrEqual(last.y + last.height);
    expect(await lists.warning(page).getByRole("button").textContent()).toBe("CREATE ACCOUNT");
    // It leads to the settings, where the user signs in.
    await lists.warning(page).getByRole("button").tap();
    await expect.poll(() => topRoute(page)).toBe("settings");
    await close();
  });

  it("a long press offers what the list's sharing allows, confirmed in a dialog over the sheet", async () => {
    const { page, uid, close } = await phone(device);
    const other = await data.newUser();
    const solo = await data.createList(uid, "Solo", { itemCount: 2 });
    const theirs = await data.createList(other, "Theirs", { itemCount: 7, fontColor: "#ff09beb4" });
    await data.join(theirs, other, uid, "Ann");
    const ours = await data.createList(uid, "Ours", { fontColor: "#fffe847c" });
    await data.join(ours, uid, other, "Bob");
    await openLists(page, suite.app.url);
    await expect.poll(() => lists.titles(page), { timeout: 15_000 }).toEqual(["Ours", "Theirs", "Solo"]);
    await page.screenshot({ path: `/tmp/h21-${device}-cards.png` });
    await expectNoAxeViolations(page, `${device}-cards`);
    // The pictures: by item count, and the shared one for lists with two members.
    expect(await cardPictures(page, "Ours")).toEqual({ count: "assets/icons/zimbly_no.svg", shared: true });
    expect(await cardPictures(page, "Theirs")).toEqual({ count: "assets/icons/zimbly_3.svg", shared: true });
    expect(await cardPictures(page, "Solo")).toEqual({ count: "assets/icons/zimbly_2.svg", shared: false });
    const look = device === "iphone" ? "ios" : "material";

    // Own, unshared: delete. A tap outside the dialog and its cancel button leave the sheet open.
    await longPress(page, lists.card(page, "Solo"), lists.sheet(page));
    expect(await lists.sheet(page).getAttribute("data-look")).toBe(look);
    expect(await lists.sheet(page).getByRole("button").allTextContents()).toEqual(["DELETE", "Cancel"]);
    await routesSettled(page);
    await page.screenshot({ path: `/tmp/h21-${device}-sheet.png` });
    await expectNoAxeViolations(page, `${device}-sheet`);
    await lists.sheet(page).getByRole("button", { name: "DELETE" }).tap();
    await expect.poll(() => lists.dialog(page).textContent()).toBe("Delete this list?The list and all its items will be gone for good.DELETECANCEL");
    await routesSettled(page);
    await page.screenshot({ path: `/tmp/h21-${device}-dialog.png` });
    await expectNoAxeViolations(page, `${device}-dialog`);
    await tapAt(page, 195, 12);
    await expect.poll(() => lists.dialog(page).count()).toBe(0);
    expect(await lists.sheet(page).isVisible()).toBe(true);
    await lists.sheet(page).getByRole("button", { name: "DELETE" }).tap();
    await lists.dialog(page).getByRole("button", { name: "CANCEL" }).tap();
    await expect.poll(() => lists.dialog(page).count()).toBe(0);
    expect(await lists.sheet(page).isVisible()).toBe(true);
    expect(await data.readList(uid, solo)).not.toBeNull();
    // Confirmed: the sheet closes and the card slides out once the list is gone.
    await lists.sheet(page).getByRole("button", { name: "DELETE" }).tap();
    await lists.dialog(page).getByRole("button", { name: "DELETE" }).tap();
    await expect.poll(() => lists.sheet(page).count()).toBe(0);
    await expect.poll(() => lists.titles(page)).toEqual(["Ours", "Theirs"]);
    await expect.poll(() => data.readList(uid, solo)).toBeNull();

    // Someone else's shared list: leave it; the list stays with its owner.
    await longPress(page, lists.card(page, "Theirs"), lists.sheet(page));
    expect(await lists.sheet(page).getByRole("button").allTextContents()).toEqual(["LEAVE", "Cancel"]);
    await lists.sheet(page).getByRole("button", { name: "LEAVE" }).tap();
    await expect.poll(() => lists.dialog(page).textContent()).toContain("Leave this list?");
    await lists.dialog(page).getByRole("button", { name: "LEAVE" }).tap();
    await expect.poll(() => lists.titles(page)).toEqual(["Ours"]);
    await expect.poll(async () => (await data.readList(other, theirs))?.users).toEqual([other]);

    // Own shared list: delete for everyone is offered; the sheet's cancel entry and a tap outside close it.
    await longPress(page, lists.card(page, "Ours"), lists.sheet(page));
    await lists.sheet(page).getByRole("button", { name: "DELETE" }).tap();
    await expect.poll(() => lists.dialog(page).textContent()).toContain("DELETE FOR ALL");
    await lists.dialog(page).getByRole("button", { name: "CANCEL" }).tap();
    await lists.sheet(page).getByRole("button", { name: "Cancel" }).tap();
    await expect.poll(() => lists.sheet(page).count()).toBe(0);
    await longPress(page, lists.card(page, "Ours"), lists.sheet(page));
    await tapAt(page, 195, 100);
    await expect.poll(() => lists.sheet(page).count()).toBe(0);
    expect(await topRoute(page)).toBe("lists");
    expect(await lists.titles(page)).toEqual(["Ours"]);
    await close();
  });
});

it("a signed-in user sees no sign-in prompt; a card follows changes to its list; a tap opens the list; the sheet from the keyboard", async () => {
  const { page, uid, close } = await phone("android");
  await linkGoogle(page, "lists.viewer@example.com", "Lia Viewer");
  const errands = await data.createList(uid, "Errands", { itemCount: 1 });
  await openLists(page, suite.app.url);
  await expect.poll(() => lists.titles(page), { timeout: 15_000 }).toEqual(["Errands"]);
  expect(await cardPictures(page, "Errands")).toEqual({ count: "assets/icons/zimbly_1.svg", shared: false });
  expect(await lists.warning(page).count()).toBe(0);

  // A change made elsewhere redraws the card.
  await data.updateList(uid, errands, { title: "Errands and more", itemCount: 3 });
  await expect.poll(() => lists.titles(page)).toEqual(["Errands and more"]);
  await expect.poll(() => cardPictures(page, "Errands and more")).toEqual({ count: "assets/icons/zimbly_3.svg", shared: false });
  await expect.poll(() => page.locator('[data-route="lists"] [data-testid="list-card"]').count()).toBe(1);
  await data.updateList(uid, errands, { title: "Errands" });
  await expect.poll(() => lists.titles(page)).toEqual(["Errands"]);

  await lists.view(page).getByRole("button", { name: "Settings" }).tap();
  await expect.poll(() => topRoute(page)).toBe("settings");
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe("lists");

  await lists.card(page, "Errands").getByRole("button").tap();
  await expect.poll(() => topRoute(page)).toBe("list");
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe("lists");
  expect(await lists.titles(page)).toEqual(["Errands"]);

  // From the keyboard: Shift+F10 on a card opens its sheet with the focus on the action, Enter
  // asks for confirmation; the system back action closes the sheet.
  await lists.card(page, "Errands").getByRole("button").focus();
  await page.keyboard.press("Shift+F10");
  await lists.sheet(page).waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("DELETE");
  await page.keyboard.press("Enter");
  await lists.dialog(page).waitFor();
  // Escape closes the dialog and gives the focus back to the sheet's entry, then closes the sheet.
  await page.keyboard.press("Escape");
  await expect.poll(() => lists.dialog(page).count()).toBe(0);
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("DELETE");
  await page.keyboard.press("Escape");
  await expect.poll(() => lists.sheet(page).count()).toBe(0);
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="list-card"]') !== null)).toBe(true);
  await page.keyboard.press("Shift+F10");
  await lists.sheet(page).waitFor();
  await page.keyboard.press("Enter");
  await lists.dialog(page).waitFor();
  await tapAt(page, 195, 12);
  await expect.poll(() => lists.dialog(page).count()).toBe(0);
  await page.goBack();
  await expect.poll(() => lists.sheet(page).count()).toBe(0);
  expect(await topRoute(page)).toBe("lists");
  expect(await data.readList(uid, errands)).not.toBeNull();
  // Escape closes the sheet too, and the focus is back on the card.
  await lists.card(page, "Errands").getByRole("button").focus();
  await page.keyboard.press("Shift+F10");
  await lists.sheet(page).waitFor();
  await page.keyboard.press("Escape");
  await expect.poll(() => lists.sheet(page).count()).toBe(0);
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="list-card"]') !== null)).toBe(true);
  await close();
});

it("Escape closes the add panel and gives the focus back to the add button", async () => {
  const { page, close } = await phone("android");
  await openLists(page, suite.app.url);
  await lists.fab(page).focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => lists.panelPosition(page)).toBe("open");
  await expect.poll(() => inputFocused(page)).toBe(true);
  await page.keyboard.press("Escape");
  await expect.poll(() => lists.panelPosition(page)).toBe("closed");
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="fab"]') !== null)).toBe(true);
  expect(await topRoute(page)).toBe("lists");
  await close();
});

it("the panel stands above the keyboard and closes when the keyboard hides", async () => {
  const { page, close } = await phone("android");
  await openLists(page, suite.app.url);
  await lists.fab(page).tap();
  await expect.poll(() => lists.panelPosition(page)).toBe("open");
  await expect.poll(() => inputFocused(page)).toBe(true);
  expect((await lists.panel(page).boundingBox())?.height).toBe(160);

  // Headless Chromium has no on-screen keyboard: the visual viewport is made to shrink and grow
  // back as it does when one comes and goes.
  const keyboard = (height: number) =>
    page.evaluate((covered) => {
      const viewport = window.visualViewport!;
      Object.defineProperty(viewport, "height", { configurable: true, get: () => window.innerHeight - covered });
      viewport.dispatchEvent(new Event("resize"));
    }, height);
  await keyboard(300);
  await expect.poll(async () => (await lists.panel(page).boundingBox())?.height).toBe(460);
  await keyboard(0);
  await expect.poll(() => lists.panelPosition(page)).toBe("closed");
  expect(await inputFocused(page)).toBe(false);
  await close();
});

it("while a new list is being written the panel shows the progress ring in place of its button", async () => {
  const { page, close } = await phone("android");
  // The store's socket passes through here; while `holding`, what the app sends waits.
  let holding = false;
  const held: (() => void)[] = [];
  await page.routeWebSocket(/\/store/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => (holding ? held.push(() => server.send(message)) : server.send(message)));
    server.onMessage((message) => socket.send(message));
  });
  await openLists(page, suite.app.url);
  await lists.fab(page).tap();
  await expect.poll(() => lists.panelPosition(page)).toBe("open");
  holding = true;
  await addThroughPanel(page, "Slow one");
  const ring = lists.panel(page).getByRole("progressbar");
  await ring.waitFor();
  expect(await lists.addButton(page).count()).toBe(0);
  await page.screenshot({ path: "/tmp/h21-android-busy.png" });
  await expectNoAxeViolations(page, "android-busy");
  holding = false;
  for (const send of held.splice(0)) send();
  await expect.poll(() => lists.panelPosition(page)).toBe("closed");
  await expect.poll(() => lists.titles(page)).toEqual(["Slow one"]);
  expect(await ring.count()).toBe(0);
  await close();
});

