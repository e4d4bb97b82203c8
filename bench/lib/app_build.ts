// The app built for the browser benchmarks, with the development pages on, into a folder of their own.

import { execFileSync } from "node:child_process";
import { log } from "./report";

export function buildApp(outDir: string): void {
  log("  building the app (development pages on)...");
  execFileSync("npx", ["vite", "build", "--config", "app/vite.config.ts", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"], {
    env: { ...process.env, VITE_DEV_PAGES: "1" },
    stdio: ["ignore", "ignore", "inherit"],
  });
}
