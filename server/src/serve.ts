// Runs the server as this process: settings from the environment, one line on start, clean
// shutdown on SIGTERM/SIGINT (pending commits finish, sockets close with 1001, the database
// closes). A failure to start ends the process with exit code 1.

import { loadConfig } from "./config";
import { startServer, type StartOptions } from "./http/server";

export function serve(opts: StartOptions = {}): void {
  run(opts).catch((e: unknown) => {
    console.error("Zimbly List server failed to start:", e instanceof Error ? e.message : e);
    process.exit(1);
  });
}

async function run(opts: StartOptions): Promise<void> {
  const config = loadConfig();
  const server = await startServer(config, opts);
  console.log(`Zimbly List server on ${server.url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error("shutdown failed:", e);
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}
