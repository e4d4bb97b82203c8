// Our server as a benchmark child: the real HTTP server and store socket (startServer) on
// 127.0.0.1, a free port and the DATA_DIR it is given, with the benchmark IPC channel added.

import { loadConfig } from "../../server/src/config";
import { startServer } from "../../server/src/http/server";
import { appRules } from "../../server/src/store/app_rules";
import { testRules } from "../../server/src/store/test_rules";
import { serveParent } from "./child_ipc";

// The benchmarks open thousands of sockets for a few users from one address, and sign up
// thousands of users from it.
const config = loadConfig({
  STORE_MAX_SOCKETS_PER_USER: "1000000",
  STORE_MAX_SOCKETS_PER_ADDRESS: "1000000",
  RATE_SIGN_UPS_PER_ADDRESS: "1000000/1h",
  ...process.env,
  PORT: "0",
  HOST: "127.0.0.1",
});
// The benchmarks write under "shared/", which the test rules open to every signed-in user;
// BENCH_RULES=app runs the app's own rules instead (for shared lists as the app keeps them).
const server = await startServer(config, { rules: process.env.BENCH_RULES === "app" ? appRules : testRules });
serveParent(server.port, () => server.close());
