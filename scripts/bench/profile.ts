// - profile_open: the top bar's PROFILE tap on the showcase → the profile drawn with the wallet in its bar and
//   the won-prize count on MY GOODIES. Budget: p50 under 300 ms.
// The app is the production build against a hall without video; the player has coins and won prizes before the
// launch, so the app holds both when the tap comes.
import { pathToFileURL } from "node:url";
import { enterAsHallPlayer, withBenchApp } from "./bench_stack";
import { figureLine } from "./figure";

const OPENS = 20;
const WALLET = 4321;
const PRIZES = 4;

declare global {
  interface Window {
    __profilePressedAt?: number;
  }
}

export function run(): Promise<string[]> {
  return withBenchApp("bench-profile", async ({ app, browser, hall }) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
    const page = await context.newPage();
    const playerId = await enterAsHallPlayer(page, app.url, hall);
    hall.control.setPlayer(playerId, { wallet: WALLET });
    for (let prize = 0; prize < PRIZES; prize++) hall.control.awardPrize(playerId, "teddy_caramel");
    await page.reload();
    // The tap's time, noted before the app's own handler runs (the button may carry its hint count).
    await page.evaluate(() => {
      document.addEventListener(
        "click",
        (event) => {
          const text = (event.target as Element | null)?.closest("button")?.textContent?.trim() ?? "";
          if (text.toUpperCase().startsWith("PROFILE")) window.__profilePressedAt = performance.now();
        },
        true,
      );
    });

    const profile = page.getByRole("main", { name: "Profile" });
    const opens: number[] = [];
    // One open more than counted: the first loads the page's code.
    for (let open = -1; open < OPENS; open++) {
      await page.getByRole("button", { name: /^Profile/ }).click();
      const drawnAt = await page.waitForFunction(
        ({ wallet, prizes }) => {
          const screen = document.querySelector('main[aria-label="Profile"]');
          const balance = screen?.querySelector(`[aria-label="${wallet} coins. Add coins"]`);
          const goodies = screen?.querySelector(`button[aria-label="MY GOODIES, ${prizes} won prizes"]`);
          const count = goodies?.querySelector(".profile-entry-count");
          return balance && count?.getAttribute("data-text") === String(prizes) ? performance.now() : false;
        },
        { wallet: WALLET, prizes: PRIZES },
        { polling: "raf", timeout: 15_000 },
      );
      const pressedAt = await page.evaluate(() => window.__profilePressedAt);
      if (pressedAt === undefined) throw new Error("no press of PROFILE was noted");
      if (open >= 0) opens.push(((await drawnAt.jsonValue()) as number) - pressedAt);
      await profile.getByRole("button", { name: "Back" }).click();
      await profile.waitFor({ state: "detached" });
    }
    return [figureLine("profile_open", opens, "ms", 1)];
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
