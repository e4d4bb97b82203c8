// The server process: settings from the environment, one line on start, clean shutdown on
// SIGTERM/SIGINT (pending commits finish, sockets close with 1001, the database closes).

import { loadConfig } from "./config";
import { startServer } from "./http/server";

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await startServer(config);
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

main().catch((e: unknown) => {
  console.error("Zimbly List server failed to start:", e instanceof Error ? e.message : e);
  process.exit(1);
});
