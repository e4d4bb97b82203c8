// Brotli and gzip copies of the service worker and its Workbox runtime. The PWA plugin writes
// both after the bundle is out, when the compression plugin has done its work, so this step runs
// after it (a sequential closeBundle placed after the PWA plugin's).

import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The files the PWA plugin writes at the top of the built folder. */
const SERVICE_WORKER_FILES = /^(?:sw|workbox-[\w-]+)\.js$/;

export function compressServiceWorker(): Plugin {
  let outDir = "";
  return {
    name: "zimbly:compress-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        const names = (await readdir(outDir)).filter((name) => SERVICE_WORKER_FILES.test(name));
        for (const name of names) {
          const source = await readFile(join(outDir, name));
          await writeFile(join(outDir, `${name}.br`), await brotli(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
          await writeFile(join(outDir, `${name}.gz`), await gzipAsync(source, { level: 9 }));
        }
      },
    },
  };
}
