import { type Browser, chromium } from "@playwright/test";
import { chromiumNeed, findProgram } from "../system_needs.mjs";

/**
 * The system's Chromium as the benchmarks run it: headless, sandboxed unless root, nothing fetched in the
 * background. `executablePath` names another way in, such as a shaped link's, which runs it unsandboxed in the
 * link's namespace.
 */
export async function launchChromium(options: { executablePath?: string } = {}): Promise<Browser> {
  const executablePath = options.executablePath ?? findProgram(chromiumNeed);
  if (!executablePath)
    throw new Error("Chromium is missing (apt-get install chromium, or set VANTRO_CHROMIUM)");
  return chromium.launch({
    executablePath,
    // Chromium will not start sandboxed as root, nor inside the link's namespace.
    chromiumSandbox: options.executablePath === undefined && process.getuid?.() !== 0,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
}
