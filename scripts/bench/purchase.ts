// - purchase_to_wallet: the store sheet's "Buy" → the new balance drawn in the top bar (the simulated store's
//   purchase, the users service's verification, the credit and the finishing on loopback). Budget: p50 under 300 ms.
// The app is the production build; the special offers are kept out of the way (their pause is set to start now).
import { pathToFileURL } from "node:url";
import { enterAsNewPlayer, withBenchApp } from "./bench_stack";
import { figureLine } from "./figure";

const PURCHASES = 15;
const PACK_COINS = 150;

declare global {
  interface Window {
    __buyPressedAt?: number;
  }
}

export function run(): Promise<string[]> {
  return withBenchApp("bench-purchase", async ({ app, browser }) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
    const page = await context.newPage();

    await enterAsNewPlayer(page, app.url);
    await page.evaluate(() => {
      // The last offer was "just now": none is due for a week.
      localStorage.setItem("vantro.show_promo_date", new Date().toISOString());
    });
    await page.reload();
    // Every press of "Buy" notes its time in the page, before the app's own handler runs.
    await page.evaluate(() =>
      document.addEventListener(
        "click",
        (event) => {
          const target = event.target as Element | null;
          if (target?.closest("button")?.textContent?.trim() === "Buy")
            window.__buyPressedAt = performance.now();
        },
        true,
      ),
    );

    const balance = page.getByRole("button", { name: /coins\. Add coins$/ }).first();
    await balance.waitFor();
    const shown = async () =>
      Number(/^(\d+) coins/.exec((await balance.getAttribute("aria-label")) ?? "")?.[1]);
    await page.getByRole("button", { name: /^\d+ coins\. Add coins$/ }).waitFor();
    await balance.click();
    const pack = page.getByRole("button", { name: new RegExp(`^Buy ${PACK_COINS} coins for `) });

    const samples: number[] = [];
    // One purchase more than counted: the first warms the hall's statements and the page's code paths.
    for (let purchase = -1; purchase < PURCHASES; purchase++) {
      const expected = (await shown()) + PACK_COINS;
      await pack.click();
      await page
        .getByRole("dialog", { name: "Confirm purchase" })
        .getByRole("button", { name: "Buy", exact: true })
        .click();
      const drawnAt = await page.waitForFunction(
        (coins) =>
          document.querySelector(`[aria-label="${coins} coins. Add coins"]`) ? performance.now() : false,
        expected,
        { polling: "raf", timeout: 15_000 },
      );
      const ms =
        ((await drawnAt.jsonValue()) as number) - ((await page.evaluate(() => window.__buyPressedAt)) ?? 0);
      if (purchase >= 0) samples.push(ms);
      await pack.waitFor();
    }
    return [figureLine("purchase_to_wallet", samples, "ms", 1)];
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
