import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { compression } from "vite-plugin-compression2";
import { compressServiceWorker } from "./vite_plugins/compress_service_worker";
import { translationsAsJson } from "./vite_plugins/translations_json";
import { fileURLToPath } from "node:url";
import { readFileSync } from "node:fs";
import { execFileSync } from "node:child_process";

const root = fileURLToPath(new URL(".", import.meta.url));
const serverPort = Number(process.env.PORT || 8080);

/** The app's version name: the package's version. */
const versionName = (JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version?: string }).version ?? "";

/** The build's number: APP_VERSION_CODE when set (a release pipeline's), else the checkout's commit count, else none. */
function versionCode(): string {
  const configured = process.env.APP_VERSION_CODE?.trim();
  if (configured) return configured;
  try {
    return execFileSync("git", ["rev-list", "--count", "HEAD"], { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return "";
  }
}

/** Art that the service worker keeps only once it was shown (globs in the built folder). */
const ART_ON_FIRST_USE = ["assets/backgrounds/bg_wallpaper_color.*", "assets/badges/**", "assets/icons/support_dev_*"];

export default defineConfig({
  root,
  // Read by app/src/config.ts (appVersionName, appVersionCode); empty means unknown.
  define: {
    "import.meta.env.VITE_APP_VERSION_NAME": JSON.stringify(versionName),
    "import.meta.env.VITE_APP_VERSION_CODE": JSON.stringify(versionCode()),
  },
  plugins: [
    react(),
    translationsAsJson(),
    // The installable app: the manifest, and a service worker that keeps the app shell (scripts,
    // styles, the translations' JSON, the art of the screens that open without a network, and the Latin
    // subset of each font, which is all the English and German texts need) so the app opens
    // without a network. The other font subsets load when a glyph needs them and the art of the
    // other screens when first shown; both are kept then. The server's own routes are never
    // answered from the cache.
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["icon.svg", "icons/apple-touch-icon-180.png"],
      manifest: {
        id: "/",
        name: "Zimbly List",
        short_name: "Zimbly List",
        description: "Shared shopping and to-do lists",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        // An invite link opened while the installed app runs goes to that window's launch queue.
        launch_handler: { client_mode: ["focus-existing", "auto"] },
        theme_color: "#09beb4",
        background_color: "#ffffff",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webp,json}", "assets/*-latin-400-normal-*.woff2"],
        // The support screen's art, and the wallpaper of settings, support and the name screen:
        // offline, until shown once, those show the colour under it.
        globIgnores: ["**/node_modules/**", ...ART_ON_FIRST_USE],
        runtimeCaching: [
          {
            // Built fonts have their content's hash in the name, so a kept one is always right.
            urlPattern: /\/assets\/[^/]+\.woff2?$/,
            handler: "CacheFirst",
            options: { cacheName: "fonts", expiration: { maxEntries: 60 } },
          },
          {
            // The art keeps its name across builds: shown from the cache, refreshed behind it.
            urlPattern: /\/assets\/(?:backgrounds|badges|icons)\/[^/]+\.(?:png|webp|svg)$/,
            handler: "StaleWhileRevalidate",
            options: { cacheName: "art", expiration: { maxEntries: 40 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "/index.html",
        // Short links (/l/...) are the server's redirects, never the cached app.
        navigateFallbackDenylist: [/^\/(store|auth|api|healthz|l|\.well-known)(\/|$)/],
        cleanupOutdatedCaches: true,
        // A new version takes over the open pages as soon as it is installed.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // Brotli and gzip copies of every file that compresses well, beside it, for the server to send
    // to clients that accept them.
    compression({
      algorithms: ["brotliCompress", "gzip"],
      include: /\.(?:html|css|js|mjs|json|webmanifest|svg|csv|txt)$/,
      threshold: 1024,
      logLevel: "silent",
    }),
    compressServiceWorker(),
  ],
  build: {
    outDir: fileURLToPath(new URL("../dist/app", import.meta.url)),
    emptyOutDir: true,
    // What the first screen loads (the entry and its static imports) is read from here by the
    // size budget check (e2e/first_route_budget.test.ts).
    manifest: true,
  },
  server: {
    // In development the app runs on Vite's port and reaches the backend through these.
    proxy: {
      "/store": { target: `ws://127.0.0.1:${serverPort}`, ws: true },
      "/auth": `http://127.0.0.1:${serverPort}`,
      "/healthz": `http://127.0.0.1:${serverPort}`,
      "/api": `http://127.0.0.1:${serverPort}`,
      "^/l/": `http://127.0.0.1:${serverPort}`,
    },
  },
});
