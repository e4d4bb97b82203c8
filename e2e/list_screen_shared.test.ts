// Two phones with one list, against the real server: a member's new name reaches the other's open
// sharing panel at once, and a list that goes away under the other's open screen (its owner
// deletes their data, or removes that member) says so and goes back to the lists.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { signInAnonymously } from "./support/dev_sign_in";
import { addItem, list, openList } from "./support/list_screen";
import { listScreenData } from "./support/list_screen_data";
import { activeRoute, openSettingsScreen, settingsButton, waitForRoute } from "./support/settings_page";
import { useBrowserAndApp } from "./support/suite";

/**
 * Every test here starts from sharedListOpen, acts on Ann's phone and then polls Bea's, so
 * whatever changes there has to arrive through the server without Bea touching her screen. Lists,
 * names and memberships are set up through `data`, while the actions under test go through the
 * app's own screens. The second test is a table: each row brings the way the list goes away, the
 * title Bea must see and a name for the screenshot, and one shared body checks the outcome.
 */
const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });
const data = listScreenData(() => suite.app);

async function phone(name: string) {
  const { page, context } = await newPhone(suite.browser);
  const uid = await signInAnonymously(page, suite.app.url);
  await data.setProfile(uid, name);
  return { page, uid, close: () => context.close() };
}

/** Ann's list "Food" that Bea has joined, open on both phones. */
async function sharedListOpen() {
  // The awaits inside the array run one after the other, so Ann is signed in before Bea's phone is
  // opened.
  const [ann, bea] = [await phone("Ann"), await phone("Bea")];
  // The membership and the first item are in place before either phone opens the list, so both
  // screens start with the same two members and "Milk".
  const listId = await data.createList(ann.uid, "Food", { ownerName: "Ann" });
  await data.join(listId, ann.uid, bea.uid, "Bea");
  await data.addItems(listId, ann.uid, ["Milk"]);
  await openList(ann.page, suite.app.url, "Food");
  await openList(bea.page, suite.app.url, "Food");
  return { ann, bea, listId };
}

async function openSharingPanel(page: Page): Promise<void> {
  await list.shareAction(page).tap();
  await expect.poll(() => list.panelPosition(page)).toBe("open");
}

/**
 * Names only the routes that are coming in or in place. One that is still animating out is not
 * counted, so a leftover list screen shows up here only if it really stays in the navigator.
 */
const liveRoutes = (page: Page) =>
  page.evaluate(() => window.zimblyDev!.navigator.entries().filter((e) => e.status === "entering" || e.status === "active").map((e) => e.route.name));

describe("two phones with one list", () => {
  it("a member's new name shows at once in the other's open sharing panel", async () => {
    const { ann, bea } = await sharedListOpen();
    await openSharingPanel(bea.page);
    expect(await list.members(bea.page)).toEqual(["Ann", "Bea"]);

    // Ann goes back to the lists and changes her name in the settings.
    await ann.page.goBack();
    await openSettingsScreen(ann.page);
    await settingsButton(ann.page, "CHANGE NAME").click();
    await waitForRoute(ann.page, "registration_name");
    await activeRoute(ann.page, "registration_name").getByTestId("name-input").locator("input").fill("Annika");
    await activeRoute(ann.page, "registration_name").getByTestId("save-name").click();

    await expect.poll(() => list.members(bea.page), { timeout: 15_000 }).toEqual(["Annika", "Bea"]);
    expect(await list.panelPosition(bea.page)).toBe("open");
    await bea.page.screenshot({ path: "/tmp/h6-panel-renamed.png" });
    await Promise.all([ann.close(), bea.close()]);
  });

  it.each([
    [
      "the owner deletes their data",
      async (ann: Page) => {
        await ann.goBack();
        await openSettingsScreen(ann);
        await settingsButton(ann, "Delete my data").click();
        await ann.getByTestId("dialog-one").getByRole("button", { name: "DELETE" }).click();
        await waitForRoute(ann, "onboarding");
      },
      "This list is gone",
      "deleted",
    ],
    [
      "the owner removes the member",
      async (ann: Page, beaUid: string) => {
        await openSharingPanel(ann);
        await list.panel(ann).locator(`[data-member-id="${beaUid}"]`).getByTestId("member-remove").tap();
        await list.dialog(ann).getByRole("button", { name: "REMOVE" }).tap();
        // With Bea gone the panel lists nobody, not even Ann, so the empty array is the sign that
        // the removal went through.
        await expect.poll(() => list.members(ann), { timeout: 15_000 }).toEqual([]);
      },
      "No longer your list",
      "removed",
    ],
  ] as const)("%s: the member's open screen says so and goes back to the lists", async (_name, goAway, title, shot) => {
    const { ann, bea, listId } = await sharedListOpen();
    await addItem(bea.page, "Bread");
    // Bea's own item must be on the server before the list goes away, so no write of hers is still
    // under way. The contents are sorted because the order of the items does not matter here.
    await expect.poll(async () => (await data.readItems(listId, ann.uid)).map((i) => i.content).sort()).toEqual(["Bread", "Milk"]);

    await goAway(ann.page, bea.uid);
    // The message is checked before the route because a snackbar closes by itself after a while.
    await expect.poll(() => list.snackbars(bea.page).textContent(), { timeout: 15_000 }).toContain(title);
    await waitForRoute(bea.page, "lists");
    expect(await liveRoutes(bea.page)).toEqual(["lists"]);
    const cards = bea.page.locator('[data-route="lists"] [data-testid="list-card"]').filter({ has: bea.page.getByText("Food", { exact: true }) });
    await expect.poll(() => cards.count()).toBe(0);
    await bea.page.waitForTimeout(600); // the message's slide, for the picture only
    await bea.page.screenshot({ path: `/tmp/h6-list-${shot}.png` });
    await Promise.all([ann.close(), bea.close()]);
  });
});
