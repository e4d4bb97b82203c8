// The sync indicator in Chromium on a phone against the real server, with the browser's own
// network taken away: on the list screen it says the app is offline and counts the changes that
// wait, says they are saved once the network is back, then goes; a start without a network goes
// straight to the lists of the user whose session the device keeps, and says it is offline.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { signInAnonymously } from "./support/dev_sign_in";
import { list, openList, rowStates } from "./support/list_screen";
import { listScreenData } from "./support/list_screen_data";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });
const data = listScreenData(() => suite.app);

/** The indicator of the route on top: its kind and the text it shows. */
async function indicator(page: Page, route: "lists" | "list"): Promise<{ kind: string | null; text: string }> {
  const status = page.locator(`[data-route="${route}"][data-route-status="active"] [data-testid="sync-indicator"]`);
  return { kind: await status.getAttribute("data-kind"), text: (await status.textContent()) ?? "" };
}

describe("the sync indicator", () => {
  it("offline on the list screen counts the changes that wait, says they are saved once back online, then goes; a start offline opens the lists", async () => {
    const { page, context } = await newPhone(suite.browser);
    const uid = await signInAnonymously(page, suite.app.url);
    const listId = await data.createList(uid, "Food");
    await openList(page, suite.app.url, "Food");
    // The service worker keeps the app shell for the start without a network below.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    expect(await indicator(page, "list")).toEqual({ kind: "none", text: "" });
    expect(await page.getByRole("status").filter({ hasText: /./ }).count()).toBe(0);

    await context.setOffline(true);
    await expect.poll(() => indicator(page, "list"), { timeout: 15_000 }).toEqual({ kind: "offline", text: "Offline" });

    // An item added offline: it shows at once, and the indicator counts what waits.
    await list.fab(page).tap();
    await expect.poll(() => page.evaluate(() => document.activeElement instanceof HTMLTextAreaElement)).toBe(true);
    await page.keyboard.type("Milk");
    await expect.poll(() => rowStates(page).then((rows) => rows.map((r) => r.text))).toEqual(["Milk"]);
    await expect.poll(async () => (await indicator(page, "list")).text).toMatch(/^Offline · \d+ changes? waiting$/);
    // It takes its own room: the first row moves down below it rather than being covered.
    const pill = (await list.screen(page).getByTestId("sync-indicator").boundingBox())!;
    await expect.poll(async () => (await list.rows(page).first().boundingBox())!.y).toBeGreaterThanOrEqual(pill.y + pill.height);
    await page.screenshot({ path: "/tmp/h2-sync-offline.png" });
    // Screen readers meet it as the one status on the screen (the lists screen below is hidden from them).
    expect(await page.getByRole("status").filter({ hasText: /^Offline · / }).count()).toBe(1);

    // Back online: saved, briefly, then nothing; the server has the item.
    await context.setOffline(false);
    await expect.poll(() => indicator(page, "list"), { timeout: 40_000, interval: 50 }).toEqual({ kind: "saved", text: "All changes saved" });
    await page.screenshot({ path: "/tmp/h2-sync-saved.png" });
    await expect.poll(() => indicator(page, "list"), { timeout: 15_000 }).toEqual({ kind: "none", text: "" });
    expect((await data.readItems(listId, uid)).map((item) => item.content)).toEqual(["Milk"]);

    // A start without a network: the lists of the user the device keeps, not the onboarding.
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => indicator(page, "lists"), { timeout: 15_000 }).toEqual({ kind: "offline", text: "Offline" });
    await expect.poll(() => page.locator('[data-route-status="entering"]').count()).toBe(0);
    await page.screenshot({ path: "/tmp/h2-sync-start-offline.png" });
    await context.close();
  });
});
