import { type Browser, chromium } from "@playwright/test";
import { chromiumNeed, findProgram } from "../system_needs.mjs";

/** The system's Chromium as the benchmarks run it: headless, sandboxed unless root, nothing fetched in the background. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findProgram(chromiumNeed);
  if (!executablePath)
    throw new Error("Chromium is missing (apt-get install chromium, or set VANTRO_CHROMIUM)");
  return chromium.launch({
    executablePath,
    // Chromium will not start sandboxed as root.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
}
