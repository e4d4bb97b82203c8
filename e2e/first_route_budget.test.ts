// The built app's first screen stays small: the JavaScript it loads (the entry and its static
// imports, gzipped) is within the budget, the later screens are chunks of their own, and the
// service worker keeps every chunk, so a later screen opens without a network.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { builtAppDir } from "./support/app_dir";
import { firstRouteFiles, gzipBytes, INITIAL_JS_BUDGET_KIB, readManifest } from "./support/first_route";

const appDir = builtAppDir();
const manifest = readManifest(appDir);
const scripts = Object.values(manifest).map((chunk) => chunk.file).filter((file) => file.endsWith(".js"));

describe("the first screen's scripts", () => {
  it(`come to at most ${INITIAL_JS_BUDGET_KIB} KiB gzipped`, () => {
    const sizes = firstRouteFiles(manifest).map((file) => [file, gzipBytes(appDir, file)] as const);
    const kib = sizes.reduce((sum, [, bytes]) => sum + bytes, 0) / 1024;
    expect(kib, sizes.map(([file, bytes]) => `${file} ${(bytes / 1024).toFixed(1)} KiB`).join(", ")).toBeLessThanOrEqual(INITIAL_JS_BUDGET_KIB);
  });

  it("leave the other screens, the app's foundation and the animation player to later chunks", () => {
    const first = new Set(firstRouteFiles(manifest));
    const later = Object.entries(manifest).filter(([, chunk]) => !first.has(chunk.file)).map(([key]) => key);
    for (const module of [
      "src/ui/views/onboarding/onboarding_view.tsx",
      "src/ui/views/lists/lists_view.tsx",
      "src/ui/views/list/list_items_view.tsx",
      "src/ui/views/settings/settings_view.tsx",
      "src/ui/views/support/support_view.tsx",
      "src/app_foundation.ts",
      "node_modules/lottie-web/build/player/lottie_light.js",
    ]) {
      expect(later.filter((key) => key.endsWith(module)), module).toHaveLength(1);
    }
  });
});

describe("the service worker", () => {
  it("keeps every script of the build", () => {
    const worker = readFileSync(join(appDir, "sw.js"), "utf8");
    expect(scripts.filter((file) => !worker.includes(`"${file}"`))).toEqual([]);
  });
});
