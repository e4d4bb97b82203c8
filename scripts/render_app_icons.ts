// Renders the installed app's icons from app/public/icon.svg in Chromium (playwright-core,
// Debian's chromium): the icon as it is at 192 and 512 px, and full-bleed versions for launchers
// that cut their own shape (maskable, 512 px) and for iOS's home screen (180 px).
// Run: npx tsx scripts/render_app_icons.ts   (the output is committed; run again after changing the icon)

import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";

const PUBLIC = resolve("app/public");
const TEAL = "#09beb4";

const source = readFileSync(resolve(PUBLIC, "icon.svg"), "utf8");
const glyph = /<g[\s\S]*<\/g>/.exec(source)?.[0];
if (!glyph) throw new Error("icon.svg has no <g> group to take the glyph from");

/** The glyph on a full square, shrunk into the middle 80 % (the safe zone of maskable icons). */
function fullBleed(scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${TEAL}"/><g transform="translate(48 48) scale(${scale}) translate(-48 -48)">${glyph}</g></svg>`;
}

const outputs: [file: string, svg: string, size: number][] = [
  ["icons/icon-192.png", source, 192],
  ["icons/icon-512.png", source, 512],
  ["icons/icon-maskable-512.png", fullBleed(0.8), 512],
  ["icons/apple-touch-icon-180.png", fullBleed(0.9), 180],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [file, svg, size] of outputs) {
    await page.setViewportSize({ width: size, height: size });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(`<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`);
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(resolve(PUBLIC, file), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
    console.log(`wrote app/public/${file}`);
  }
} finally {
  await browser.close();
}
