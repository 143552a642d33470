import type { Locator, Page } from "@playwright/test";

/** Opens the detail of the showcase's first prize; resolves with its dialog and how many pictures it has. */
export async function openFirstPrizeDetail(page: Page): Promise<{ dialog: Locator; pictures: number }> {
  const details = page.waitForResponse((response) => /\/api\/showcase\/[^/]+\/details$/.test(response.url()));
  await page
    .getByRole("button", { name: /^About / })
    .first()
    .click();
  const body = (await (await details).json()) as { image2Uri?: string[] | null; image1Uri?: string[] | null };
  return { dialog: page.getByRole("dialog"), pictures: (body.image2Uri ?? body.image1Uri ?? []).length };
}
