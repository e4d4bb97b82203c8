// The presentation kit on its dev-only page, in a phone browser: the pressable surface's tap
// timing and cancellation with real touch input, and screenshots of the page.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPhone } from "./support/browser";
import { useBrowserAndApp } from "./support/suite";
import { kitUrl, touchDrag, watchTaps } from "./support/kit_page";

const suite = useBrowserAndApp();

/**
 * Hands out a close function in place of the context. The tests call it in a finally block, so the
 * phone is closed after a failed expectation too.
 */
async function openKit(device: "android" | "iphone" = "android"): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newPhone(suite.browser, { device });
  await page.goto(kitUrl(suite.app.url));
  await page.getByTestId("kit-clickable").waitFor();
  return { page, close: () => context.close() };
}

async function center(page: Page, testId: string): Promise<{ x: number; y: number }> {
  // The box is null for an element that isn't visible. The error names the test id, which says
  // more than a failed read of x would.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("ZimblyClickable", () => {
  it("runs its action after a quick tap, once the surface has gone down", async () => {
    const { page, close } = await openKit();
    try {
      // The watch starts before the tap because it has to see the touch begin; both the depth and
      // the time below are measured from what it records.
      const taps = await watchTaps(page, "kit-clickable", "kit-tap-count");
      const { x, y } = await center(page, "kit-clickable");
      await page.touchscreen.tap(x, y);
      await expect.poll(() => page.getByTestId("kit-tap-count").textContent()).toBe("1");
      const seen = await taps.read();
      // The action's result appears once the surface has been drawn fully down (4 px), at least
      // one press stroke after the touch began.
      expect(seen.deepestBeforeTap).toBe(4);
      expect(seen.msFromDownToTap).toBeGreaterThanOrEqual(55);
      await expect.poll(() => taps.depthNow()).toBe("0px");
    } finally {
      await close();
    }
  });

  it("does not run its action when the touch moves away", async () => {
    const { page, close } = await openKit();
    try {
      const start = await center(page, "kit-clickable");
      await touchDrag(page, start, { x: start.x + 60, y: start.y }, 6);
      // A fixed wait, because something that must not happen can't be polled for: the count is "0"
      // from the start and a poll would pass at once. 300 ms is well beyond the 55 ms minimum the
      // first test sets for a tap's action.
      await page.waitForTimeout(300);
      expect(await page.getByTestId("kit-tap-count").textContent()).toBe("0");
      const surface = page.getByTestId("kit-clickable").locator(":scope > div");
      expect(await surface.evaluate((el) => (el as HTMLElement).style.marginTop)).toBe("0px");
    } finally {
      await close();
    }
  });

  it("takes touches on its tap margin and answers Enter and Space", async () => {
    const { page, close } = await openKit();
    try {
      const box = (await page.getByTestId("kit-clickable-margin").boundingBox())!;
      // 8 px in from the outer edge: inside the 20 px margin, outside the surface.
      await page.touchscreen.tap(box.x + 8, box.y + 8);
      await expect.poll(() => page.getByTestId("kit-margin-tap-count").textContent()).toBe("1");

      // The count is awaited after each key, 1 after Enter and 2 after Space, so a key that did
      // nothing can't hide behind one that acted twice.
      await page.getByTestId("kit-clickable").focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => page.getByTestId("kit-tap-count").textContent()).toBe("1");
      await page.keyboard.press(" ");
      await expect.poll(() => page.getByTestId("kit-tap-count").textContent()).toBe("2");
      // The margin and the surface have to be one button to a screen reader. A second element with
      // that role and name would make the count 2.
      expect(await page.getByRole("button", { name: "Margin" }).count()).toBe(1);
    } finally {
      await close();
    }
  });
});

describe("getZimblyAppBar", () => {
  it("closes the screen on a tap in the 22 px margin left of the back button", async () => {
    const { page, close } = await openKit();
    try {
      const layers = page.locator('[data-route="/dev/kit"]');
      // The page opens itself again, so both layers carry the same route name. The newer one is
      // last in the document, which is why the test works with last() here and with first() after
      // the close.
      await page.getByRole("button", { name: "Open the kit once more" }).click();
      await expect.poll(() => layers.count()).toBe(2);
      // The layer has to be active before anything in it is measured, since coordinates taken
      // while it still moves in would be out of date by the time of the tap.
      await expect.poll(() => layers.last().getAttribute("data-route-status")).toBe("active");
      const bar = layers.last().getByTestId("kit-app-bar-title");
      await bar.scrollIntoViewIfNeeded();
      const back = bar.getByRole("button", { name: "Back" });
      // This is the box of the inner surface, not of the whole button. The tap 11 px to the left
      // of its edge therefore hits the middle of the 22 px margin, outside what is drawn.
      const surface = (await back.locator(":scope > div").boundingBox())!;
      await page.touchscreen.tap(surface.x - 11, surface.y + surface.height / 2);
      await expect.poll(() => layers.count()).toBe(1);
      // Without a back button the bar keeps the button's place empty.
      const noBack = layers.first().getByTestId("kit-app-bar-no-back");
      expect(await noBack.getByRole("button").count()).toBe(0);
      expect((await noBack.getByTestId("app-bar-leading").boundingBox())?.width).toBe(56);
    } finally {
      await close();
    }
  });
});

describe("ZimblyInput", () => {
  it("turns dark while focused only with highlightOnFocus, and submits", async () => {
    const { page, close } = await openKit();
    try {
      const plain = page.getByTestId("kit-input-plain");
      const highlight = page.getByTestId("kit-input-highlight");
      // Read while the plain field has the focus, so the false comes from the missing highlight
      // option and not from a lack of focus.
      await plain.locator("input").focus();
      expect(await plain.getAttribute("data-highlighted")).toBe("false");
      await highlight.locator("input").focus();
      await expect.poll(() => highlight.getAttribute("data-highlighted")).toBe("true");
      await page.keyboard.type("Milk");
      await page.keyboard.press("Enter");
      await expect.poll(() => page.getByTestId("kit-input-submitted").textContent()).toBe("Milk");
      // Done lets go of the focus, and the field turns light again.
      await expect.poll(() => highlight.getAttribute("data-highlighted")).toBe("false");
    } finally {
      await close();
    }
  });
});

describe("kit page", () => {
  it.each(["android", "iphone"] as const)("renders every section on %s (screenshots in the temp folder)", async (device) => {
    const { page, close } = await openKit(device);
    try {
      // Screenshots taken before the fonts are in would show fallback letters. The promise is
      // mapped to undefined because the set of fonts is a page object that has no useful form
      // outside the browser.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      for (const id of ["clickable", "inner-shadow", "input", "buttons", "app-bar", "fab", "text-styles", "card-fonts", "palette"]) {
        const section = page.getByTestId(`kit-section-${id}`);
        await section.scrollIntoViewIfNeeded();
        // The folder comes from KIT_SCREENSHOTS or falls back to /tmp. Device and section are both
        // part of the name, as in kit_android_fab.png, so the two device runs don't overwrite each
        // other.
        await section.screenshot({ path: `${process.env.KIT_SCREENSHOTS ?? "/tmp"}/kit_${device}_${id}.png` });
      }
      // Each family is one of the app's own font faces, loaded from the app's server.
      const faces = await page.evaluate(() =>
        Promise.all(
          ["Righteous", "Pacifico", "Bungee", "Bungee Shade", "Shrikhand", "Montserrat"].map(async (family) => {
            // load returns the page's declared faces that match, and an empty list if there are
            // none. A font of the same name installed on the machine therefore can't pass: the
            // first entry would be undefined.
            const loaded = await document.fonts.load(`16px "${family}"`, "Az");
            // Some browsers report a family name with its quotes, so they are removed before the
            // parts are joined into a line such as "Bungee Shade 400 swap loaded".
            return loaded.map((face) => `${face.family.replace(/"/g, "")} ${face.weight} ${face.display} ${face.status}`);
          }),
        ),
      );
      expect(faces.map((list) => list[0])).toEqual([
        "Righteous 400 swap loaded",
        "Pacifico 400 swap loaded",
        "Bungee 400 swap loaded",
        "Bungee Shade 400 swap loaded",
        "Shrikhand 400 swap loaded",
        "Montserrat 400 swap loaded",
      ]);
    } finally {
      await close();
    }
  });
});
