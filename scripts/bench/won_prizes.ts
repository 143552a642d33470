// - prizes_screen_open: the tap on "My Goodies" → the won-prize list drawn with the newest prize first, its
//   picture loaded (a prize is won before each tap, so the list the app holds is never the one to draw).
// - ship_to_status: the shipping form's "SAVE & SEND" → the prize's card drawn as "In Shipping" (the address
//   saved and awaited, the delivery ordered, the list loaded again). Budgets: p50 under 300 ms each.
// The app is the production build against a hall without video; the player is VIP, so no coupon is needed.
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { enterAsHallPlayer, withBenchApp } from "./bench_stack";
import { figureLine } from "./figure";

const OPENS = 15;
const SHIPMENTS = 15;
const PRIZES_BEFORE = 6;

declare global {
  interface Window {
    __pressedAt?: Record<string, number>;
  }
}

/** Notes the time of each press of a button by its text, before the app's own handler runs. */
async function notePresses(page: Page, texts: string[]): Promise<void> {
  await page.evaluate(
    (watched) => {
      window.__pressedAt = {};
      document.addEventListener(
        "click",
        (event) => {
          const text =
            (event.target as Element | null)?.closest("button")?.textContent?.trim().toUpperCase() ?? "";
          // A button may carry a count after its name (the profile's "MY GOODIES" does).
          const name = watched.find((watchedText) => text.startsWith(watchedText));
          if (name !== undefined && window.__pressedAt) window.__pressedAt[name] = performance.now();
        },
        true,
      );
    },
    texts.map((text) => text.toUpperCase()),
  );
}

async function sinceNoted(page: Page, text: string, drawnAt: number): Promise<number> {
  const pressedAt = await page.evaluate((name) => window.__pressedAt?.[name], text.toUpperCase());
  if (pressedAt === undefined) throw new Error(`no press of "${text}" was noted`);
  return drawnAt - pressedAt;
}

export function run(): Promise<string[]> {
  return withBenchApp("bench-won-prizes", async ({ app, browser, hall }) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
    const page = await context.newPage();
    const playerId = await enterAsHallPlayer(page, app.url, hall);
    hall.control.setPlayer(playerId, { isVip: true });
    hall.control.setAddress(playerId, {
      firstName: "Jonas",
      lastName: "Weber",
      email: "jonas@vantro.live",
      phone: "4930901820",
      address: "Torstrasse 12",
      city: "Berlin",
      country: "Germany",
      zip: "10119",
    });
    for (let prize = 0; prize < PRIZES_BEFORE; prize++) hall.control.awardPrize(playerId, "teddy_caramel");
    // The next launch reads the VIP flag and the address.
    await page.reload();
    await notePresses(page, ["My Goodies", "SAVE & SEND"]);
    await page.getByRole("button", { name: /^(VIP )?Profile/ }).click();

    const goodies = page.getByRole("main", { name: "My Goodies" });
    const opens: number[] = [];
    let prizes = PRIZES_BEFORE;
    // One open more than counted: the first loads the page's code and warms the hall's statements.
    for (let open = -1; open < OPENS; open++) {
      hall.control.awardPrize(playerId, "bunny_pink");
      prizes += 1;
      await page.getByRole("button", { name: "My Goodies" }).click();
      const drawnAt = await page.waitForFunction(
        (count) => {
          const cards = document.querySelectorAll('main[aria-label="My Goodies"] li');
          const first = cards[0];
          const picture = first?.querySelector<HTMLImageElement>("img");
          const newest =
            first?.textContent?.includes("Blossom Bunny") && first.textContent.includes("EXCHANGE");
          return cards.length === count && newest && picture?.complete && picture.naturalWidth > 0
            ? performance.now()
            : false;
        },
        prizes,
        { polling: "raf", timeout: 15_000 },
      );
      if (open >= 0) opens.push(await sinceNoted(page, "My Goodies", (await drawnAt.jsonValue()) as number));
      await goodies.getByRole("button", { name: "Back" }).click();
      await goodies.waitFor({ state: "detached" });
    }

    await page.getByRole("button", { name: "My Goodies" }).click();
    const shipments: number[] = [];
    for (let shipment = -1; shipment < SHIPMENTS; shipment++) {
      const card = goodies
        .getByRole("listitem")
        .filter({ has: page.getByRole("button", { name: /^Order delivery of / }) });
      const target = card.first();
      const index = await target.evaluate((item) => [...(item.parentElement?.children ?? [])].indexOf(item));
      await target.getByRole("button", { name: /^Order delivery of / }).click();
      const form = page.getByRole("main", { name: "Shipping data" });
      const send = form.getByRole("button", { name: "SAVE & SEND" });
      await send.waitFor();
      await page.waitForFunction(() => {
        const button = [...document.querySelectorAll("button")].find(
          (b) => b.textContent?.trim() === "SAVE & SEND",
        );
        return button !== undefined && !button.disabled;
      });
      await send.click();
      const drawnAt = await page.waitForFunction(
        (at) => {
          const card = document.querySelectorAll('main[aria-label="My Goodies"] li')[at];
          return card?.textContent?.includes("In Shipping") ? performance.now() : false;
        },
        index,
        { polling: "raf", timeout: 15_000 },
      );
      if (shipment >= 0)
        shipments.push(await sinceNoted(page, "SAVE & SEND", (await drawnAt.jsonValue()) as number));
      const info = page.getByRole("region", { name: "Your prize will be sent soon" });
      await info.waitFor();
      await page.getByRole("button", { name: "Close" }).last().click();
      await info.waitFor({ state: "detached" });
    }
    return [
      figureLine("prizes_screen_open", opens, "ms", 1),
      figureLine("ship_to_status", shipments, "ms", 1),
    ];
  });
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
