// Driving the support screen: a user signed in through the development sign-in page (anonymous,
// or with a provider linked through the development provider), the app started on that session,
// and the "support" route pushed through the development hook.

import type { Page } from "playwright-core";
import { linkGoogle, signInAnonymously } from "./dev_sign_in";

/** Signs in anonymously, then links Google through the development provider's window; the user id. */
export async function signInWithProvider(page: Page, appUrl: string, email: string, name: string): Promise<string> {
  const uid = await signInAnonymously(page, appUrl);
  await linkGoogle(page, email, name);
  return uid;
}

/** Starts the app on the signed-in session, waits for the lists route, then opens the support screen. */
export async function openSupportScreen(page: Page, appUrl: string): Promise<void> {
  await page.goto(new URL("/", appUrl).toString());
  await page.locator('[data-route="lists"][data-route-status="active"]').waitFor({ timeout: 20_000 });
  await page.evaluate(() => void window.zimblyDev!.navigator.push("support"));
  await page.locator('[data-route="support"][data-route-status="active"]').waitFor({ timeout: 10_000 });
  await page.getByTestId("support-view").waitFor();
}

/** The counts shown on the three tiles, coffee first; "pending" for a tile that shows its ring. */
export function drinkCounts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="drink-counts"] > [data-testid^="count-"]')].map((tile) =>
      tile.querySelector('[data-testid="count-pending"]') ? "pending" : (tile.querySelector('[data-testid="count-value"]')?.textContent ?? "?"),
    ),
  );
}

/** The modules of a QR code canvas read back: true where a module is dark. */
export function readQrCanvas(page: Page, testId: string): Promise<boolean[][]> {
  return page.evaluate((id) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`)!;
    const modules = Number(canvas.dataset.qrModules);
    const margin = Number(canvas.dataset.qrMargin);
    const cell = canvas.width / (modules + 2 * margin);
    const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    const luminance = (x: number, y: number) => {
      const i = (Math.floor(y) * canvas.width + Math.floor(x)) * 4;
      return 0.299 * pixels[i]! + 0.587 * pixels[i + 1]! + 0.114 * pixels[i + 2]!;
    };
    const rows: boolean[][] = [];
    for (let r = 0; r < modules; r++) {
      const row: boolean[] = [];
      for (let c = 0; c < modules; c++) row.push(luminance((c + margin + 0.5) * cell, (r + margin + 0.5) * cell) < 128);
      rows.push(row);
    }
    return rows;
  }, testId);
}
