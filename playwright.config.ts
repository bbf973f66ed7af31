import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./scripts/chromium";

export default defineConfig({
  testDir: "tests/e2e",
  globalSetup: "./scripts/e2e-build.ts",
  fullyParallel: true,
  workers: 4,
  // The suite runs four browsers at once beside the simulator; a timing slip on a loaded
  // machine gets one more try and is reported as flaky.
  retries: 1,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    viewport: { width: 412, height: 860 },
    trace: "retain-on-failure",
  },
});
