import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";

const folder = join(dirname(dirname(dirname(fileURLToPath(import.meta.url)))), ".vantro", "photos");

/** A picture of the screen as the player sees it, kept under .vantro/photos/ for a person to look at. */
export async function photograph(page: Page, name: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  // Let the entrance slides and fades settle, so the picture shows the screen, not a frame of its arrival.
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}
