import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { axeFindings } from "./axe_check";
import { smallTargets, targetSize } from "./target_size";
import { textContrastFindings } from "./text_contrast";

const folder = join(dirname(dirname(dirname(fileURLToPath(import.meta.url)))), ".vantro", "photos");

/**
 * A picture of the screen as the player sees it, kept under .vantro/photos/ for a person to look at. Every
 * photographed screen is also checked for what stands in a player's way: axe-core's serious and critical WCAG 2.1
 * A/AA findings, text that stands out too little from the pixels painted behind it, and controls too small for a
 * finger. Any of them fails the test, naming the screen, the rule and the element.
 */
export async function photograph(page: Page, name: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  // Let the entrance slides and fades settle, so the picture shows the screen, not a frame of its arrival.
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(folder, `${name}.png`) });
  const findings = [
    ...(await axeFindings(page)),
    ...(await textContrastFindings(page)).map((line) => `text contrast: ${line}`),
    ...(await smallTargets(page)).map((line) => `target under ${targetSize} × ${targetSize}: ${line}`),
  ];
  if (findings.length > 0) {
    throw new Error(`The screen "${name}" stands in a player's way:\n  ${findings.join("\n  ")}`);
  }
}
