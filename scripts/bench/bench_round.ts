// A player's rounds on the seeded machine, as the benchmarks play them in the browser: a new player with coins for
// every round, the prize's tile, a round started, a direction held, the grab and the hall's loss. Not a benchmark
// itself (it has no `run`).
import type { Browser, Locator, Page } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../stack";
import { enterAsHallPlayer, until } from "./bench_stack";

/** A seeded machine and one of its prizes (on that machine only), in its category. */
export const MACHINE = "rere_01";
const CATEGORY = "Plush Toys";
const TILE = /^Polar Bear Cub, \d+ coins a game$/;

/**
 * A new player on the showcase of `app`, with coins for every round. `probes` are installed in every page before
 * the app loads.
 */
export async function newRoundPlayer(
  browser: Browser,
  hall: Hall,
  app: AppServer,
  probes: (() => void)[],
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  // tsx names the probes' inner functions through a helper of its own, which the page lacks.
  await context.addInitScript("globalThis.__name ??= (target) => target;");
  for (const probe of probes) await context.addInitScript(probe);
  const page = await context.newPage();
  const playerId = await enterAsHallPlayer(page, app.url, hall);
  hall.control.setPlayer(playerId, { wallet: 100_000 });
  await page.reload();
  await page.getByRole("region", { name: "Prizes" }).waitFor({ timeout: 15_000 });
  return page;
}

/** The showcase on the prize's category. */
export async function chooseCategory(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Prize categories" })
    .getByRole("button", { name: CATEGORY })
    .click();
}

/** The prize's tile, scrolled into view (its category chosen). */
export async function prizeTile(page: Page): Promise<Locator> {
  const tile = page.getByRole("region", { name: "Prizes" }).getByRole("button", { name: TILE });
  await tile.scrollIntoViewIfNeeded();
  return tile;
}

/** LET’S PLAY! on the game screen, once the round's clock runs; resolves with the game screen. */
export async function startRound(page: Page): Promise<Locator> {
  const game = page.getByRole("main", { name: "Game" });
  await game.getByRole("button", { name: /^LET’S PLAY!/ }).click();
  await game.getByRole("group", { name: "Round time left" }).waitFor();
  return game;
}

/** The mouse over a direction button of the game screen, ready to press it. */
export async function pointAt(page: Page, name: string): Promise<void> {
  const box = await page
    .getByRole("main", { name: "Game" })
    .getByRole("button", { name, exact: true })
    .boundingBox();
  if (!box) throw new Error(`no "${name}" button`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

/** Grab, and once the claw drops the hall decides a loss. */
export async function grabToLoss(page: Page, hall: Hall): Promise<void> {
  await page.getByRole("main", { name: "Game" }).getByRole("button", { name: "Grab", exact: true }).click();
  await until("the claw drops", () => hall.control.machineState(MACHINE).phase !== "steering");
  hall.control.finishRound(MACHINE, false);
}

/** Back to the showcase from the try-again offer, which keeps the round running: leaving asks first. */
export async function leaveRound(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "YES", exact: true }).click();
  await page.getByRole("main", { name: "Game" }).waitFor({ state: "detached" });
}
