import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

const wcag21 = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/**
 * The serious and critical WCAG 2.1 A/AA findings of axe-core on what the page shows now, one line each:
 * rule, the offending elements and axe's own summary of the first of them.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(wcag21).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => {
      const targets = v.nodes.map((n) => n.target.join(" ")).join(", ");
      const why = v.nodes[0]?.failureSummary?.replace(/\s+/g, " ").trim() ?? "";
      return `${v.id} (${v.impact}) at ${targets}: ${why}`;
    });
}
