/*
 * Runs the app, server and protocol tests in forked Node processes.
 */
import { defineConfig } from "vitest/config";

/**
 * A `.test.tsx` file is picked up only under app/src.
 */
export default defineConfig({
  test: {
    include: ["app/src/**/*.test.ts", "app/src/**/*.test.tsx", "server/src/**/*.test.ts", "protocol/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: "forks",
  },
});
