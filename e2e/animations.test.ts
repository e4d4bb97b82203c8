// The loading figure's burst, the walking figure and the loading screen, in Chromium on a phone.

import { expect, it } from "vitest";
import { newPhone } from "./support/browser";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp();

it("two quick taps give one burst and one run of the action; a later tap bursts again", async () => {
  const { page, context } = await newPhone(suite.browser);
  await page.goto(`${suite.app.url}/dev/kit`);
  const figure = page.getByTestId("loading-widget");
  await figure.scrollIntoViewIfNeeded();
  // The taps wait until the figure reports itself loaded.
  await expect.poll(() => figure.getAttribute("data-loaded")).toBe("true");
  await page.getByTestId("kit-section-animations").screenshot({ path: "/tmp/h15_animations.png" });
  await figure.click();
  // Follows the first tap at once, while its burst should still be running, so it must not count
  // as a second one.
  await figure.click();
  await expect.poll(() => page.getByTestId("bursts").textContent(), { timeout: 5000 }).toBe("1");
  // The poll above passes as soon as the count reads 1, so a late second burst would slip by; half
  // a second later the count must still be 1.
  await page.waitForTimeout(500);
  expect(await page.getByTestId("bursts").textContent()).toBe("1");
  await figure.click();
  await expect.poll(() => page.getByTestId("bursts").textContent(), { timeout: 5000 }).toBe("2");
  await context.close();
});

it("the walking figure walks once and is gone; the loading screen swings its frames", async () => {
  const { page, context } = await newPhone(suite.browser);
  await page.goto(`${suite.app.url}/dev/kit`);
  const walker = page.getByTestId("walking-zimbly");
  await walker.scrollIntoViewIfNeeded();
  await expect.poll(() => walker.getAttribute("data-walk")).toBe("walking");
  // Lets the figure get well into its walk before the picture is taken; the end of the walk is
  // awaited after it.
  await page.waitForTimeout(2000);
  await walker.screenshot({ path: "/tmp/h15_walking.png" });
  await expect.poll(() => walker.getAttribute("data-walk"), { timeout: 10_000 }).toBe("done");

  const loading = page.getByTestId("kit-section-loading").getByTestId("loading-view");
  await loading.scrollIntoViewIfNeeded();
  // Every frame the screen shows over two full swings, as the page itself records them.
  const seen = await loading.evaluate(
    (el) =>
      new Promise<string[]>((resolve) => {
        // The observer reports later changes and not the present value, so the frame on show at
        // the start is put in by hand.
        const frames = [el.getAttribute("data-frame") ?? ""];
        const observer = new MutationObserver(() => frames.push(el.getAttribute("data-frame") ?? ""));
        observer.observe(el, { attributes: true, attributeFilter: ["data-frame"] });
        setTimeout(() => {
          observer.disconnect();
          resolve(frames);
        }, 2200);
      }),
  );
  // A missing attribute was recorded as an empty string and fails here, as does any frame outside
  // the four.
  expect(seen.every((frame) => ["1", "2", "3", "4"].includes(frame))).toBe(true);
  // Comparing sets asks that all four frames turned up; their order and how often each came play
  // no part.
  expect(new Set(seen)).toEqual(new Set(["1", "2", "3", "4"]));
  await loading.screenshot({ path: "/tmp/h15_loading.png" });
  await page.getByTestId("kit-section-backgrounds").screenshot({ path: "/tmp/h15_backgrounds.png" });
  await context.close();
});

it("with less motion asked for: the loading screen keeps its first frame, the walker stays away, a tap on the figure still runs the action", async () => {
  const { page, context } = await newPhone(suite.browser);
  // Set before the page loads, so the app finds the preference in place from its first render.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${suite.app.url}/dev/kit`);
  const figure = page.getByTestId("loading-widget");
  await figure.scrollIntoViewIfNeeded();
  await expect.poll(() => figure.getAttribute("data-loaded")).toBe("true");
  await figure.click();
  await expect.poll(() => page.getByTestId("bursts").textContent()).toBe("1");
  // Read once, without polling: by now the tap's action has run, so the page is up and the walker
  // has had its chance to start.
  expect(await page.getByTestId("walking-zimbly").getAttribute("data-walk")).toBe("off");
  const loading = page.getByTestId("kit-section-loading").getByTestId("loading-view");
  // Five reads, 100 ms apart, because a single read of frame 1 would also pass on a moving screen
  // that happened to be there.
  for (let i = 0; i < 5; i++) {
    expect(await loading.getAttribute("data-frame")).toBe("1");
    await page.waitForTimeout(100);
  }
  await context.close();
});
