// A returning player's launch, music off, against a warm hall: navigation to the app → the first prize tile
// drawn with its picture (budget: p50 under 1 s). The app is the production build, served as a player gets it.
import { pathToFileURL } from "node:url";
import { enterAsNewPlayer, withBenchApp } from "./bench_stack";
import { figureLine } from "./figure";

const LAUNCHES = 15;

export function run(): Promise<string[]> {
  return withBenchApp("bench-launch", async ({ app, browser }) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
    const page = await context.newPage();

    // The first launch makes the player: terms, onboarding, the welcome bonus; then the music goes off.
    await enterAsNewPlayer(page, app.url);

    const samples: number[] = [];
    // One launch more than counted: the first one after the onboarding warms the hall's and the browser's caches.
    for (let launch = -1; launch < LAUNCHES; launch++) {
      await page.goto(app.url);
      const drawnAt = await page.waitForFunction(
        () => {
          const picture = document.querySelector<HTMLImageElement>(".prize-tile img");
          return picture?.complete && picture.naturalWidth > 0 ? performance.now() : false;
        },
        undefined,
        { polling: "raf", timeout: 15_000 },
      );
      const ms = (await drawnAt.jsonValue()) as number;
      if (launch >= 0) samples.push(ms);
    }
    return [figureLine("launch_to_showcase", samples, "ms", 1)];
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
