/*
 * Opens the app's root address in a phone browser and polls the document's title until the app's
 * name appears.
 */
import { expect, it } from "vitest";
import { newPhone } from "./support/browser";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp();

it("serves the app to a phone browser", async () => {
  const { page, context } = await newPhone(suite.browser);
  await page.goto(suite.app.url);
  await expect.poll(() => page.title()).toBe("Zimbly List");
  await context.close();
});
