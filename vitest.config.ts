/*
 * Runs tests under three folders in Node, each file after the shared setup.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "simulator/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 15000,
    setupFiles: ["src/app/testing/setup.ts"],
  },
});
