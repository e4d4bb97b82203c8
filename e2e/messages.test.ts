// Snackbars and the confirmation dialog in Chromium on a phone, driven from the kit page.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { useBrowserAndApp } from "./support/suite";

/**
 * The tests press the kit page's trigger buttons and read back what the page writes down:
 * "messages-closed" gathers a comma-separated entry for each snackbar that closes, and
 * "dialog-result" holds the dialog's answer. The first text grows for as long as the page lives,
 * so later checks within a test include the earlier entries. Each test therefore loads its own
 * page through kitPage and closes it at the end.
 */
const suite = useBrowserAndApp();

async function kitPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newPhone(suite.browser);
  await page.goto(`${suite.app.url}/dev/kit`);
  await page.getByTestId("dev-messages").waitFor();
  return { page, close: () => context.close() };
}

const cards = (page: Page) => page.getByTestId("snackbar");
/**
 * One entry per snackbar on the page, so comparing with ["showing"] checks both the phase and that
 * there is exactly one.
 */
const statuses = (page: Page) => page.locator("[data-snackbar-status]").evaluateAll((els) => els.map((e) => e.getAttribute("data-snackbar-status")));
const closed = (page: Page) => page.getByTestId("messages-closed").textContent();

describe("snackbars", () => {
  it("a snackbar slides in, is announced, and closes after its display time plus the slide out", async () => {
    const { page, close } = await kitPage();
    // Taken before the click, so a slow machine can only lengthen the measured time and never
    // break the lower bound of 3000 + 1000 = 4000 ms. The upper bound comes from the 8 s poll
    // below.
    const started = Date.now();
    await page.getByTestId("show-message").click();
    await expect.poll(() => cards(page).count()).toBe(1);
    await expect.poll(() => cards(page).first().textContent()).toContain("Your list is ready.");
    await expect.poll(() => page.getByTestId("snackbar-host").getByRole("status").textContent()).toBe("All set Your list is ready.");
    await expect.poll(() => statuses(page)).toEqual(["showing"]);
    await page.getByTestId("snackbar-host").screenshot({ path: "/tmp/h15_snackbar.png" });
    await expect.poll(() => cards(page).count(), { timeout: 8000 }).toBe(0);
    // 3 s of display time (counted from the start of the slide-in) and 1 s to slide out.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
    expect(await closed(page)).toBe("message");
    await close();
  });

  it("a second message first slides the first out, then replaces it", async () => {
    const { page, close } = await kitPage();
    await page.getByTestId("show-warning").click();
    await expect.poll(() => statuses(page)).toEqual(["showing"]);
    await page.getByTestId("show-second").click();
    // A single "hiding" entry means that the second message is not on the page yet: it waits for
    // the first to leave.
    await expect.poll(() => statuses(page)).toEqual(["hiding"]);
    await expect.poll(() => closed(page)).toBe("warning");
    await expect.poll(() => cards(page).count()).toBe(1);
    await expect.poll(() => cards(page).first().textContent()).toContain("A newer message.");
    await expect.poll(() => closed(page), { timeout: 8000 }).toBe("warning,second");
    await close();
  });

  it("the button runs its action and closes the snackbar; a swipe down dismisses a shown one", async () => {
    const { page, close } = await kitPage();
    await page.getByTestId("show-button").click();
    await cards(page).getByRole("button", { name: "OK" }).click();
    // The action's entry "tapped" stands before the closing entry "button", so the action runs
    // before the close is reported.
    await expect.poll(() => closed(page)).toBe("tapped,button");

    await page.getByTestId("show-message").click();
    await expect.poll(() => statuses(page)).toEqual(["showing"]);
    const box = (await cards(page).first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight steps of 10 px, from 10 to 80, make this a drag with moves in between rather than one
    // jump.
    for (let dy = 10; dy <= 80; dy += 10) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy);
    await page.mouse.up();
    // The limit is half the 3 s display time, so that the swipe, not the timer, accounts for the
    // close.
    await expect.poll(() => closed(page), { timeout: 1500 }).toBe("tapped,button,message");
    await close();
  });
});

describe("dialog", () => {
  it.each([
    ["the main button", "Leave", "confirmed true"],
    ["the secondary button", "Stay", "confirmed false"],
  ])("%s answers %s", async (_case, buttonName, answer) => {
    const { page, close } = await kitPage();
    await page.getByTestId("dialog-two").click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.getByText("This leaves the list for good.").count()).toBe(1);
    if (buttonName === "Stay") {
      await page.waitForTimeout(300);
      await page.screenshot({ path: "/tmp/h15_dialog.png" });
    }
    // The barrier does not close this one.
    await page.mouse.click(8, 8);
    // The dialog is still there right after the click in any case, so a poll would pass at once.
    // The pause gives a wrong close time to show.
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole("button", { name: buttonName }).click();
    await expect.poll(() => page.getByTestId("dialog-result").textContent()).toBe(answer);
    await expect.poll(() => dialog.count()).toBe(0);
    await close();
  });

  it("a single-button dialog that allows it closes on a tap outside, with no response", async () => {
    const { page, close } = await kitPage();
    await page.getByTestId("dialog-one").click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.getByRole("button").count()).toBe(1);
    await page.mouse.click(8, 8);
    // A tap outside gives its own answer, distinct from the "confirmed false" of a secondary
    // button.
    await expect.poll(() => page.getByTestId("dialog-result").textContent()).toBe("no response");
    await expect.poll(() => dialog.count()).toBe(0);
    await close();
  });
});
