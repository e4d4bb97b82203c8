// The scripts the app's first screen loads, read from a build's Vite manifest: the entry and
// everything it imports statically (the chunks the page fetches before its first screen can
// draw), not the chunks it imports dynamically (the later screens, fetched when idle).

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** Most KiB of gzipped JavaScript the first screen may load. */
export const INITIAL_JS_BUDGET_KIB = 120;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export function readManifest(appDir: string): Manifest {
  return JSON.parse(readFileSync(join(appDir, ".vite", "manifest.json"), "utf8")) as Manifest;
}

/** The files of the entry chunk and of its static imports, each once, entry first. */
export function firstRouteFiles(manifest: Manifest): string[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  if (entries.length !== 1) throw new Error(`the manifest has ${entries.length} entries, not one`);
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  visit(entries[0]!);
  return [...seen].map((key) => manifest[key]!.file);
}

/** The gzipped size of `file` (in `appDir`), in bytes. */
export function gzipBytes(appDir: string, file: string): number {
  return gzipSync(readFileSync(join(appDir, file)), { level: 9 }).length;
}
