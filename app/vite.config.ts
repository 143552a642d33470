/*
 * Sets up Vite's dev server, preview and build for the React app, with paths taken from this
 * folder whatever the working directory, and replaces `__APP_VERSION__` with the version in
 * package.json.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const appDir = dirname(fileURLToPath(import.meta.url));
const { version } = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version: string };

export default defineConfig({
  root: appDir,
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1" },
  build: { outDir: "dist", sourcemap: true, target: "es2022" },
});
