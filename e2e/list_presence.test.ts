// Who is here now, on two phones with one list against the real server: the other member's badge
// shows in the bar while they have the list open and goes when they leave it; the row they edit
// shows their badge beside it; nobody sees their own badge.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectNoAxeViolations } from "./support/axe";
import { list, openList } from "./support/list_screen";
import { listScreenData } from "./support/list_screen_data";
import { row } from "./support/item_row_page";
import { memberPhone } from "./support/member_phone";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });
const data = listScreenData(() => suite.app);

const phone = (name: string) => memberPhone(suite, data, name);

const badges = (page: Page) => list.screen(page).getByTestId("presence-badges").getByRole("img");
const badgeNames = (page: Page) => badges(page).evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
const editorBadge = (page: Page, itemId: string) => row(page, itemId).getByTestId("item-editor").getByRole("img");

/** The page as the browser shows it when another app is in front of it, or again in view. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** The "open" of every presence message the page sends, from now on. */
function presenceSent(page: Page): { list: string; item: string | null }[][] {
  const sent: { list: string; item: string | null }[][] = [];
  page.on("websocket", (ws) =>
    ws.on("framesent", ({ payload }) => {
      const message = JSON.parse(String(payload)) as { t: string; open?: { list: string; item: string | null }[] };
      if (message.t === "presence" && message.open) sent.push(message.open);
    }),
  );
  return sent;
}

describe("who is here now", () => {
  it("shows the other member while they have the list open, and on the row they edit", async () => {
    const [ann, bea] = [await phone("Ann"), await phone("Bea")];
    const listId = await data.createList(ann.uid, "Food", { ownerName: "Ann" });
    await data.join(listId, ann.uid, bea.uid, "Bea");
    const [milk, bread] = await data.addItems(listId, ann.uid, ["Milk", "Bread"]);
    await openList(ann.page, suite.app.url, "Food");
    expect(await badges(ann.page).count()).toBe(0);

    const beaSays = presenceSent(bea.page);
    await openList(bea.page, suite.app.url, "Food");
    await expect.poll(() => badgeNames(ann.page), { timeout: 15_000 }).toEqual(["Bea is here"]);
    await expect.poll(() => badgeNames(bea.page), { timeout: 15_000 }).toEqual(["Ann is here"]);

    await row(bea.page, milk!).getByTestId("item-text").tap();
    await expect.poll(() => editorBadge(ann.page, milk!).getAttribute("aria-label"), { timeout: 10_000 }).toBe("Bea is editing this item");
    expect(await editorBadge(ann.page, bread!).count()).toBe(0);
    // Typing in the row says nothing more: what she edits went when the field got the focus.
    const beforeTyping = beaSays.filter((open) => open.some((o) => o.item === milk)).length;
    await bea.page.keyboard.type(" and honey", { delay: 30 });
    // At most the heartbeat (every 3 s) fell into the typing.
    expect(beaSays.filter((open) => open.some((o) => o.item === milk)).length - beforeTyping).toBeLessThanOrEqual(1);
    await expect.poll(async () => (await data.readItems(listId, ann.uid)).some((i) => i.content === "Milk and honey")).toBe(true);
    // Nobody is shown editing on their own screen.
    expect(await list.screen(bea.page).getByTestId("item-editor").count()).toBe(0);
    await expectNoAxeViolations(ann.page, "the list screen with a member here and editing");
    await ann.page.screenshot({ path: "/tmp/h3-presence-editing.png" });

    // Bea moves on to the next row: the badge moves with her.
    await row(bea.page, bread!).getByTestId("item-text").tap();
    await expect.poll(() => editorBadge(ann.page, bread!).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => editorBadge(ann.page, milk!).count()).toBe(0);

    // Bea goes back to her lists: she is gone from Ann's screen, row and bar.
    await bea.page.goBack();
    await expect.poll(() => badges(ann.page).count(), { timeout: 10_000 }).toBe(0);
    expect(await list.screen(ann.page).getByTestId("item-editor").count()).toBe(0);

    // Back again; another app in front of hers takes her away, and bringing hers back returns her.
    await openList(bea.page, suite.app.url, "Food", { reload: false });
    await expect.poll(() => badgeNames(ann.page), { timeout: 15_000 }).toEqual(["Bea is here"]);
    await setVisibility(bea.page, "hidden");
    await expect.poll(() => badges(ann.page).count(), { timeout: 10_000 }).toBe(0);
    await setVisibility(bea.page, "visible");
    await expect.poll(() => badgeNames(ann.page), { timeout: 10_000 }).toEqual(["Bea is here"]);

    // Then her phone closes the app: gone at once too.
    await bea.close();
    await expect.poll(() => badges(ann.page).count(), { timeout: 10_000 }).toBe(0);
    await ann.close();
  });
});
