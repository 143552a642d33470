import type { Locator, Page } from "@playwright/test";

/** The balance the top bar shows, as its label reads; null while no bar shows one. */
export async function shownWallet(within: Page | Locator): Promise<number | null> {
  const label = await within
    .getByRole("button", { name: /coins\. Add coins$/ })
    .first()
    .getAttribute("aria-label")
    .catch(() => null);
  const coins = /^(\d+) coins/.exec(label ?? "")?.[1];
  return coins === undefined ? null : Number(coins);
}
