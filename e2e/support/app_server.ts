// The real server on a loopback port, serving the built app (dist/app, or the folder in
// E2E_APP_DIR) with its own data.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadConfig } from "../../server/src/config";
import { startServer, type RunningServer } from "../../server/src/http/server";
import { builtAppDir } from "./app_dir";

export interface AppServer {
  url: string;
  server: RunningServer;
  close(): Promise<void>;
}

export async function startAppServer(env: NodeJS.ProcessEnv = {}): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "zimbly-e2e-"));
  const config = loadConfig({ ...env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, APP_DIR: builtAppDir() });
  const server = await startServer(config);
  return {
    url: server.url,
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
