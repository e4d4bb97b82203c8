import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhone } from "./support/browser";
import { startAppServer, type AppServer } from "./support/app_server";

let browser: Browser;
let app: AppServer;
beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer({ ZIMBLY_DEV_SIGN_IN: "1" })]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

async function signInAnonymously(page: Page): Promise<string> {
  await page.goto(`${app.url}/dev/sign-in`);
  await page.getByTestId("op-anonymous").click();
  await expect.poll(() => text(page, "result")).toBe("success");
  expect(await text(page, "anonymous")).toBe("true");
  return (await text(page, "uid")) ?? "";
}

it("an anonymous user links Google through the development provider and keeps the user id", async () => {
  const { page, context } = await newPhone(browser);
  const uid = await signInAnonymously(page);
  expect(uid).toMatch(/^[A-Za-z0-9_-]{10,}$/);

  const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("op-google").click()]);
  await popup.waitForURL(/\/interaction\//);
  expect(await popup.title()).toContain("Google");
  await popup.locator("input[name=email]").fill("linker@example.com");
  await popup.locator("input[name=name]").fill("Lin Ker");
  await popup.locator("#sign-in").click();
  await popup.waitForEvent("close", { timeout: 10_000 }).catch(async (e: unknown) => {
    throw new Error(`the sign-in window stayed open at ${popup.url()}: ${await popup.content().catch(() => "")}`, { cause: e });
  });

  await expect.poll(() => text(page, "result")).toBe("success");
  expect(await text(page, "uid")).toBe(uid);
  expect(await text(page, "anonymous")).toBe("false");
  expect(await text(page, "email")).toBe("linker@example.com");

  // The server agrees: the same account, now with Google linked.
  expect(app.server.backend.identity.currentUser(uid)).toMatchObject({
    isAnonymous: false,
    email: "linker@example.com",
    providers: [{ providerId: "google.com", email: "linker@example.com", displayName: "Lin Ker" }],
  });
  expect(app.server.backend.identity.signInMethodsForEmail("linker@example.com")).toEqual(["google.com"]);
  await context.close();
});

it("closing the sign-in window is a cancelled sign-in and changes nothing", async () => {
  const { page, context } = await newPhone(browser);
  const uid = await signInAnonymously(page);
  const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("op-google").click()]);
  await popup.waitForURL(/\/interaction\//);
  await popup.close();
  await expect.poll(() => text(page, "result")).toBe("signInAborted");
  expect(await text(page, "uid")).toBe(uid);
  expect(await text(page, "anonymous")).toBe("true");
  await context.close();
});
