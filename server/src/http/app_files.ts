// Serving the built app: its files as they are, index.html for every other page address (the app
// routes itself), and a placeholder page when the app has not been built. The build leaves a
// brotli (.br) and a gzip (.gz) copy beside each file that compresses well; a client that accepts
// one gets it, with the Content-Encoding and the type of the file itself, and every answer names
// Accept-Encoding in Vary so that caches keep the copies apart.

import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { sendError } from "./error_reply";

/** Address prefixes of the server's own routes; unknown addresses there are JSON 404s, never the app. */
const API_PREFIXES = ["/auth/", "/store", "/healthz", "/api/", "/l/"];

/** Files that must be revalidated on every load so a new build reaches users at once (or their compressed copies). */
const NO_CACHE = /(?:^|\/)(?:index\.html|manifest\.webmanifest|sw\.js|registerSW\.js)(?:\.br|\.gz)?$/;

/**
 * A file the build named by its content (name-HASH.ext right in assets/, and its compressed
 * copies): it never changes. The app's own art and texts in the folders below assets/ keep their
 * names from build to build, so they are revalidated instead.
 */
const HASHED_ASSET = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

function isApi(url: string): boolean {
  return API_PREFIXES.some((p) => url === p || url.startsWith(p) || url.startsWith(`${p}?`));
}

/** A page address (no file extension in its last segment) asked for with GET or HEAD. */
function isPageRequest(req: FastifyRequest): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const path = req.url.split("?")[0] ?? "/";
  if (isApi(path)) return false;
  const last = path.slice(path.lastIndexOf("/") + 1);
  return !last.includes(".");
}

const placeholder = (appDir: string): string => `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Zimbly List</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem">
<h1>Zimbly List</h1>
<p>The server is running, but the app is not built yet: there is no <code>index.html</code> in
<code>${escapeHtml(appDir)}</code>.</p>
<p>Build it with <code>npm run build</code> (or start everything with <code>npm start</code>), then reload this page.</p>
</body>
</html>
`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(join(appDir, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: ["index.html"],
      preCompressed: true,
      // Cache headers are ours: the entry files revalidate, hashed build assets never change.
      cacheControl: false,
      setHeaders: (res, path) => {
        const hashed = dirname(path) === join(appDir, "assets") && HASHED_ASSET.test(path);
        res.setHeader("cache-control", NO_CACHE.test(path) ? "no-cache" : hashed ? "public, max-age=31536000, immutable" : "public, max-age=0");
        res.setHeader("vary", "accept-encoding");
      },
    });
  }
  const page = placeholder(appDir);
  app.setNotFoundHandler((req, reply) => {
    if (!isPageRequest(req)) return sendError(reply, 404, "not-found", `no route for ${req.method} ${req.url.split("?")[0]}`);
    if (!built) return reply.code(200).type("text/html; charset=utf-8").header("cache-control", "no-cache").send(page);
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
}
