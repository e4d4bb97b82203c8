// Where the built app under test is: the folder in E2E_APP_DIR, else dist/app.

import { resolve } from "node:path";

export function builtAppDir(): string {
  return resolve(process.env.E2E_APP_DIR ?? "dist/app");
}
