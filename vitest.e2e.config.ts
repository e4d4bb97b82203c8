import { defineConfig } from "vitest/config";

// Browser tests: the built app, served by the real server, driven in Chromium.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: "forks",
    fileParallelism: true,
    // A page under the load of the whole suite in parallel may take more than a second to show
    // what a poll waits for; 5 s keeps a busy machine from failing a test that is right.
    expect: { poll: { timeout: 5_000 } },
  },
});
