/*
 * Writes a small app build into a temporary folder, starts a test server on it and checks over
 * plain HTTP which copy of a file goes out for which Accept-Encoding, with its type and cache
 * headers. The folder has to be complete before the server starts and is removed after the server
 * has stopped. Requests go through rawGet, which keeps the body bytes as they were sent, so that
 * their length can be checked first; decoded then undoes the encoding to compare the text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { startTestServer, type TestServer } from "./test_support";

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** GET with exactly the headers given (fetch would add its own Accept-Encoding and undo the encoding). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // Chunks stay Buffers until the end, because a compressed body is not text and would be
      // damaged by joining strings.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      // Covers an answer that breaks off midway; the handler on the request below covers a
      // connection that fails before any answer.
      res.on("error", reject);
    });
    req.on("error", reject);
    // Node sends a request without a body only once end() is called; without it the promise would
    // never settle.
    req.end();
  });
}

function decoded(answer: RawAnswer): string {
  const encoding = answer.headers["content-encoding"];
  // With any other encoding, or none, the bytes are taken as they are, so an uncompressed answer
  // passes through unchanged.
  const body = encoding === "br" ? brotliDecompressSync(answer.body) : encoding === "gzip" ? gunzipSync(answer.body) : answer.body;
  return body.toString("utf8");
}

// A build as small as it gets: the entry files and a hashed script with their compressed copies as
// the build leaves them, a picture without any, and the manifest without any.
const INDEX = "<!doctype html><title>the app</title>" + "<!-- padding -->".repeat(50);
/**
 * The repetition makes the text shrink well, which the size check at the end of the table test
 * relies on.
 */
const SCRIPT = "console.log('the app');".repeat(100);
const SW = "self.addEventListener('install', () => {});".repeat(20);
/**
 * Keys are paths below the app folder. The script's name ends in an eight-character part,
 * "-Ab12Cd34.js", and lies right in assets/, which makes it immutable; the picture and the
 * translations lie one folder deeper and are not.
 */
const files: Record<string, string> = {
  "index.html": INDEX,
  "assets/index-Ab12Cd34.js": SCRIPT,
  "sw.js": SW,
  "manifest.webmanifest": '{"name":"Zimbly List"}',
  "assets/icons/b1.webp": "RIFF....WEBP",
  "assets/translations/translations.csv": "key,en,de",
};
/**
 * Each entry must be a key of `files`, since the set-up compresses that text without checking that
 * it exists.
 */
const compressed = ["index.html", "assets/index-Ab12Cd34.js", "sw.js"];

const IMMUTABLE = "public, max-age=31536000, immutable";
/**
 * The server picks br when a client accepts both, as the rows using this value expect.
 */
const BOTH = "br, gzip, deflate";

describe("the built app's files, compressed", () => {
  let t: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "zimbly-app-"));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(appDir, path)), { recursive: true });
      writeFileSync(join(appDir, path), text);
    }
    for (const path of compressed) {
      writeFileSync(join(appDir, `${path}.br`), brotliCompressSync(files[path]!));
      writeFileSync(join(appDir, `${path}.gz`), gzipSync(files[path]!));
    }
    // Comes after the writing because the server looks for index.html once, when its routes are
    // registered; without it, page addresses would get the placeholder.
    t = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await t.cleanup();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Columns are path, Accept-Encoding, expected Content-Encoding, text, type and Cache-Control.
  // "br;q=0, gzip" refuses brotli outright and so gets gzip. /lists and /invite/list/abc name no
  // file and have no extension, so the not-found handler answers them with index.html.
  it.each([
    ["/assets/index-Ab12Cd34.js", BOTH, "br", SCRIPT, /^application\/javascript/, IMMUTABLE],
    ["/assets/index-Ab12Cd34.js", "gzip, deflate", "gzip", SCRIPT, /^application\/javascript/, IMMUTABLE],
    ["/assets/index-Ab12Cd34.js", "br;q=0, gzip", "gzip", SCRIPT, /^application\/javascript/, IMMUTABLE],
    ["/assets/index-Ab12Cd34.js", "deflate", undefined, SCRIPT, /^application\/javascript/, IMMUTABLE],
    ["/assets/index-Ab12Cd34.js", undefined, undefined, SCRIPT, /^application\/javascript/, IMMUTABLE],
    ["/", BOTH, "br", INDEX, /^text\/html/, "no-cache"],
    ["/lists", BOTH, "br", INDEX, /^text\/html/, "no-cache"],
    ["/invite/list/abc?token=x", "gzip", "gzip", INDEX, /^text\/html/, "no-cache"],
    ["/lists", undefined, undefined, INDEX, /^text\/html/, "no-cache"],
    ["/sw.js", BOTH, "br", SW, /^application\/javascript/, "no-cache"],
    ["/sw.js", undefined, undefined, SW, /^application\/javascript/, "no-cache"],
    ["/manifest.webmanifest", BOTH, undefined, files["manifest.webmanifest"], /^application\/manifest\+json/, "no-cache"],
    // The app's own art and texts keep their names from build to build: revalidated, not immutable.
    ["/assets/icons/b1.webp", BOTH, undefined, files["assets/icons/b1.webp"], /^image\/webp/, "public, max-age=0"],
    ["/assets/translations/translations.csv", BOTH, undefined, files["assets/translations/translations.csv"], /^text\/csv/, "public, max-age=0"],
  ])("GET %s accepting %s -> %s", async (path, accept, encoding, text, type, cacheControl) => {
    // An undefined value sends no Accept-Encoding header at all, which is a different case from an
    // empty one.
    const answer = await rawGet(`${t.server.url}${path}`, accept === undefined ? {} : { "accept-encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(type);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
    expect(answer.headers["vary"]).toMatch(/accept-encoding/i);
    // Content-Length counts the bytes sent, so it is compared with the body before decoding; the
    // length of the original file would be wrong for a compressed copy.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(text);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(text));
  });

  it("answers unknown files and server routes as before, uncompressed JSON 404s", async () => {
    // Two different ways to a 404: missing.js has a dot in its last segment and so is no page
    // address, while /api/nothing looks like a page but starts with a prefix of the server's own
    // routes.
    for (const path of ["/assets/missing.js", "/api/nothing"]) {
      const answer = await rawGet(`${t.server.url}${path}`, { "accept-encoding": BOTH });
      expect(answer.status).toBe(404);
      expect(answer.headers["content-encoding"]).toBeUndefined();
      expect(JSON.parse(decoded(answer))).toMatchObject({ error: { code: "not-found" } });
    }
  });
});
