import { defineConfig } from "vitest/config";

// Unit and integration tests only; the browser tests under e2e/ belong to Playwright.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.{ts,tsx}", "assets_src/**/*.test.ts"],
          environment: "node",
          // Many of the app's tests talk to a real hall; on a machine busy with other checkouts a test's few
          // round trips can take longer than vitest's default five seconds.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: "hall",
          root: "hall",
          include: ["src/**/*.test.ts"],
          environment: "node",
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "scripts",
          root: "scripts",
          include: ["**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
