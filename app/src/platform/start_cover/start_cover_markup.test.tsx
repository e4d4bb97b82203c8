// The loading screen's frame that index.html draws before the app's script runs is the markup
// LoadingView renders first, less what only the live screen carries (test ids, its role and the
// frame counter), so the screen that takes over looks the same.

import { readFileSync } from "node:fs";
import { renderToStaticMarkup } from "react-dom/server";
import { expect, it } from "vitest";
import { LoadingView } from "../../ui/views/loading_view";

const indexHtml = readFileSync(new URL("../../../index.html", import.meta.url), "utf8");

/** The cover's <main> in index.html. */
function coverFrame(): string {
  const cover = indexHtml.slice(indexHtml.indexOf('id="zimbly-start-cover"'));
  const start = cover.indexOf("<main");
  return cover.slice(start, cover.indexOf("</main>", start) + "</main>".length);
}

/** LoadingView's first render without the attributes of the live screen. */
function firstFrame(): string {
  const markup = renderToStaticMarkup(<LoadingView />);
  return markup
    .slice(markup.indexOf("<main"))
    .replace(/ (data-testid|data-frame|role|aria-busy)="[^"]*"/g, "");
}

it("index.html's start cover draws LoadingView's first frame", () => {
  expect(coverFrame()).toBe(firstFrame());
  expect(firstFrame()).toContain("b1.webp");
});

it("index.html preloads the Latin Pacifico of the loading screen's title", () => {
  expect(indexHtml).toMatch(/<link rel="preload" href="[^"]*pacifico-latin-400-normal\.woff2" as="font" type="font\/woff2" crossorigin/);
});
