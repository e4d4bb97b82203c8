// Draws the app's art into app/public/assets/: the SVG icons and swirl as they are, and the
// pictures rendered from our own SVG sources in Chromium (playwright-core, Debian's chromium). The
// full-screen ones (the loading frames and the wallpapers) are kept as lossless WebP, the same
// pixels in about half the bytes of a PNG or less, made with cwebp (Debian's package webp).
// Run: npx tsx scripts/render_assets.ts [FOLDER]   (the output is committed; run again after
// changing the art; FOLDER writes elsewhere, to compare)

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { icons } from "./art/icons";
import { goofyZimbly, zimblyLoading } from "./art/lottie";
import { bananoBadge, developer, dogeBadge, loadingFrame, wallpaper } from "./art/pictures";
import { swirl } from "./art/swirl";
import { C } from "./art/zimbly";

const ASSETS = resolve(process.argv[2] ?? "app/public/assets");

function write(path: string, data: string | Buffer): void {
  const full = join(ASSETS, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
}

/** Pictures: path (.png or .webp), SVG source, and the pixel ratio to render at. */
const pictures: [string, string, number][] = [
  ["icons/b1.webp", loadingFrame(1), 1],
  ["icons/b2.webp", loadingFrame(2), 1],
  ["icons/b3.webp", loadingFrame(3), 1],
  ["icons/b4.webp", loadingFrame(4), 1],
  ["icons/settings_purple_dev.png", developer("settings"), 0.6],
  ["icons/support_dev_neutral.png", developer("neutral"), 1],
  ["icons/support_dev_love.png", developer("love"), 1],
  ["badges/doge.png", dogeBadge(), 1],
  ["badges/banano.png", bananoBadge(), 1],
  ["backgrounds/bg_wallpaper_color.webp", wallpaper([C.teal, C.salmon, C.purple, C.gold], 0.16, 11), 1],
  ["backgrounds/bg_wallpaper_green.webp", wallpaper([C.teal, C.white], 0.28, 12), 1],
  ["backgrounds/bg_wallpaper_purple.webp", wallpaper([C.purple, C.white], 0.3, 13), 1],
  ["backgrounds/bg_wallpaper_yellow.webp", wallpaper([C.sunny, C.white], 0.35, 14), 1],
  ["backgrounds/bg_wallpaper_blue.webp", wallpaper([C.blueDeep, C.white], 0.3, 15), 1],
];

function sizeOf(source: string): { width: number; height: number } {
  const match = /width="(\d+)" height="(\d+)"/.exec(source);
  if (!match) throw new Error("an SVG source without width and height");
  return { width: Number(match[1]), height: Number(match[2]) };
}

/** The same pixels as `png`, as lossless WebP. */
function losslessWebp(png: Buffer): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "zimbly-art-"));
  try {
    writeFileSync(join(dir, "in.png"), png);
    execFileSync("cwebp", ["-quiet", "-lossless", "-z", "9", join(dir, "in.png"), "-o", join(dir, "out.webp")]);
    return readFileSync(join(dir, "out.webp"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const [name, source] of Object.entries(icons)) write(`icons/${name}`, source);
  write("backgrounds/bg_swirl_swing.svg", swirl());
  write("animations/zimbly_loading.json", JSON.stringify(zimblyLoading()));
  write("lottie/goofy_zimbly.json", JSON.stringify(goofyZimbly()));

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", headless: true });
  try {
    for (const [path, source, scale] of pictures) {
      const { width, height } = sizeOf(source);
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${source}</body></html>`);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      write(path, path.endsWith(".webp") ? losslessWebp(png) : png);
      await page.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`wrote ${Object.keys(icons).length + 1} SVG files and ${pictures.length} pictures under ${ASSETS}`);
}

await main();
