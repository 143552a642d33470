import { defineConfig } from "@playwright/test";
import { chromiumNeed, findProgram } from "../scripts/system_needs.mjs";

// The system's Chromium, never a downloaded browser. A missing one fails the run by name.
const chromium = findProgram(chromiumNeed);
if (!chromium) {
  throw new Error(
    "Chromium is missing: the browser tests need it. Install it with `apt-get install chromium`, or set VANTRO_CHROMIUM to its path.",
  );
}
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  globalSetup: "./support/global_setup.ts",
  fullyParallel: true,
  workers: 2,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  outputDir: "../.vantro/e2e-output",
  reporter: [
    ["list"],
    [
      "json",
      { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_FILE ?? "../.vantro/test-results/playwright.json" },
    ],
  ],
  use: {
    browserName: "chromium",
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 2,
    hasTouch: true,
    launchOptions: {
      executablePath: chromium,
      // Chromium will not start sandboxed as root; everyone else keeps the sandbox.
      chromiumSandbox: !isRoot,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "retain-on-failure",
  },
});
