import { expect, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import { photograph } from "./support/photos";
import { shownWallet } from "./support/top_bar";
import { ROUND_PRIZE, startVideoRound, type VideoRound } from "./support/video_round";

/**
 * The hall drops the player's steering socket twenty times during play, at every moment of a round: the game
 * screen closes each time, every paid round ends with a result the player is told (its coins given back, a
 * win, or the offline line), the app opens a new socket about 3 s after each loss, and at the end one socket
 * is open, every round was charged once and the balance shown is the hall's.
 */

const PRIZE = ROUND_PRIZE;
const COINS = 2_000;
const OFFLINE_LINE = "Your last round ended while you were offline";
const GIVEN_BACK = /^Connection lost\. Your round was stopped/;

let round: VideoRound | undefined;
let hall: Hall;
let page: Page;
let playerId: number;

/** Every steering socket the page opened, with when it opened and closed (the test's clock). */
const sockets: { openedAt: number; closedAt: number | null }[] = [];

interface Told {
  wins: number;
  lines: number;
  givenBack: number;
}

test.describe.configure({ mode: "serial" });

/** Counts WIN! dialogs and message lines as they are added, so one shown twice is caught however briefly. */
async function countWhatIsTold(phone: Page): Promise<void> {
  // A win brings the review question on the showcase; these rounds are about the results, so it is answered.
  await phone.addInitScript(() => localStorage.setItem("vantro.is_review_dismissed", "true"));
  await phone.addInitScript(
    ({ line, givenBack }) => {
      const told = { wins: 0, lines: 0, givenBack: 0 };
      (window as unknown as { __told: typeof told }).__told = told;
      const given = new RegExp(givenBack);
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of Array.from(change.addedNodes)) {
            if (!(node instanceof HTMLElement)) continue;
            const dialogs = [node, ...Array.from(node.querySelectorAll("[role=dialog]"))].filter(
              (element) => element.getAttribute("role") === "dialog",
            );
            told.wins += dialogs.filter((dialog) => dialog.textContent?.includes("WIN!")).length;
            if (!node.matches(".nav-message")) continue;
            const words = (node.querySelector(".nav-message-text") ?? node).textContent ?? "";
            if (words === line) told.lines += 1;
            if (given.test(words)) told.givenBack += 1;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    },
    { line: OFFLINE_LINE, givenBack: GIVEN_BACK.source },
  );
  phone.on("websocket", (socket) => {
    if (!socket.url().includes("/ws/game")) return;
    const record = { openedAt: Date.now(), closedAt: null as number | null };
    sockets.push(record);
    socket.on("close", () => {
      record.closedAt = Date.now();
    });
  });
}

const told = () => page.evaluate(() => ({ ...(window as unknown as { __told: Told }).__told }));
const claw = () => hall.control.machineState(PRIZE.machine);
const hallWallet = () => hall.control.playerState(playerId).profile.wallet;
const game = () => page.getByRole("main", { name: "Game" });

/** The ledger's round charges and refunds of the player, as counts. */
function ledger(): { charged: number; givenBack: number } {
  const { transactions } = hall.control.playerState(playerId);
  // Kinds as the deposit history labels them: 11 a debit (a round's price), 5 a refund.
  return {
    charged: transactions.filter((entry) => entry.transactionType === 11).length,
    givenBack: transactions.filter((entry) => entry.transactionType === 5).length,
  };
}

/** Taps the prize's tile; resolves with its price once the game screen offers to play. */
async function openGame(): Promise<number> {
  await page
    .getByRole("navigation", { name: "Prize categories" })
    .getByRole("button", { name: PRIZE.category })
    .click();
  const tile = page.getByRole("region", { name: "Prizes" }).getByRole("button", { name: PRIZE.tile });
  await tile.scrollIntoViewIfNeeded();
  const price = Number(/(\d+) coins a game$/.exec((await tile.getAttribute("aria-label")) ?? "")?.[1]);
  await tile.click();
  await expect(game().getByRole("button", { name: /^LET’S PLAY!/ })).toBeVisible({ timeout: 15_000 });
  return price;
}

async function startRound(): Promise<void> {
  const started = page.waitForResponse((response) => response.url().includes("/api/game/tryStart"));
  await game()
    .getByRole("button", { name: /^LET’S PLAY!/ })
    .click();
  expect((await started).status()).toBe(200);
  await expect(game().getByRole("group", { name: "Round time left" })).toBeVisible();
}

async function grab(): Promise<void> {
  await game().getByRole("button", { name: "Grab", exact: true }).click();
  await expect.poll(() => claw().phase).not.toBe("steering");
}

/** The hall drops the socket; the game screen closes and a new socket is open again. */
async function cutAndReconnect(whileAway?: () => void): Promise<void> {
  const before = sockets.length;
  hall.control.cutSteering(playerId);
  whileAway?.();
  await expect(game()).toHaveCount(0);
  await expect.poll(() => sockets.length, { timeout: 15_000 }).toBe(before + 1);
  await expect.poll(() => hall.steeringStats.openSockets, { timeout: 15_000 }).toBe(1);
}

/** Where in a round the socket goes, and what the player must be told then. */
const MOMENTS: { name: string; play(): Promise<void>; after?(): Promise<void>; tells: Partial<Told> }[] = [
  { name: "the game screen open, no round", play: async () => {}, tells: {} },
  {
    name: "steering, before the grab: given back",
    play: startRound,
    tells: { givenBack: 1 },
  },
  {
    name: "the claw down, won while the socket is away: WIN! after the reconnect",
    play: async () => {
      await startRound();
      await grab();
    },
    tells: { wins: 1 },
  },
  {
    name: "the claw down, lost after the reconnect: the offline line",
    play: async () => {
      await startRound();
      await grab();
    },
    after: async () => {
      hall.control.finishRound(PRIZE.machine, false);
    },
    tells: { lines: 1 },
  },
  {
    name: "the try-again offer after a loss: the round had its result on screen",
    play: async () => {
      await startRound();
      await grab();
      hall.control.finishRound(PRIZE.machine, false);
      await expect(game().getByRole("button", { name: /^TRY AGAIN!/ })).toBeVisible();
    },
    tells: {},
  },
];

test.beforeAll(async ({ browser }) => {
  // Up to ten minutes waiting for the TURN port, then the stack.
  test.setTimeout(720_000);
  round = await startVideoRound({
    browser,
    outName: "e2e-steering-cuts",
    coins: COINS,
    prepare: countWhatIsTold,
  });
  ({ hall, page, playerId } = round);
});

test.afterAll(async () => {
  await round?.close();
});

test("twenty cuts during play: each closes the game screen, no paid round goes without a result, one socket and one charge each", async () => {
  test.setTimeout(600_000);
  // The steering channel opens with the first game screen and stays for the rest of the run.
  let firstSocket: number | null = null;
  let price = 0;
  const start = { wallet: hallWallet(), ledger: ledger() };
  let paidRounds = 0;
  let givenBack = 0;
  let wins = 0;

  for (let cut = 0; cut < 20; cut += 1) {
    const moment = MOMENTS[cut % MOMENTS.length];
    if (moment === undefined) throw new Error("no moment");
    await test.step(`cut ${cut + 1}: ${moment.name}`, async () => {
      const before = await told();
      price = await openGame();
      expect(price).toBeGreaterThan(0);
      await expect.poll(() => hall.steeringStats.openSockets, { timeout: 15_000 }).toBe(1);
      firstSocket ??= sockets.length - 1;
      await moment.play();
      if (moment !== MOMENTS[0]) paidRounds += 1;
      // The won round is decided while the socket is down: only the won-prize list can tell it.
      await cutAndReconnect(
        moment.tells.wins ? () => hall.control.finishRound(PRIZE.machine, true) : undefined,
      );
      await moment.after?.();
      const expected = {
        wins: before.wins + (moment.tells.wins ?? 0),
        lines: before.lines + (moment.tells.lines ?? 0),
        givenBack: before.givenBack + (moment.tells.givenBack ?? 0),
      };
      await expect.poll(told, { timeout: 30_000 }).toEqual(expected);
      if (moment.tells.wins) {
        wins += 1;
        // The win dialog closes itself after a few seconds; the next round starts on the showcase.
        await expect(page.getByRole("dialog").filter({ hasText: "WIN!" })).toHaveCount(0, {
          timeout: 20_000,
        });
      }
      givenBack += moment.tells.givenBack ?? 0;
      // The machine is free again for the next round: nobody holds it, no round runs.
      await expect.poll(() => claw().hold, { timeout: 15_000 }).toBeNull();
    });
  }

  await photograph(page, "steering-cuts-after");
  // Nothing more is told later, and nothing more is charged or given back.
  const final = await told();
  await page.waitForTimeout(6_000);
  expect(await told()).toEqual(final);
  expect(final.wins).toBe(wins);

  expect(ledger()).toEqual({
    charged: start.ledger.charged + paidRounds,
    givenBack: start.ledger.givenBack + givenBack,
  });
  expect(hall.control.playerState(playerId).wonPrizes).toHaveLength(wins);
  expect(hallWallet()).toBe(start.wallet - price * (paidRounds - givenBack));
  await expect.poll(() => shownWallet(page)).toBe(hallWallet());

  // One socket open, in the page and at the hall; each new one about 3 s after the loss of the one before.
  expect(hall.steeringStats.openSockets).toBe(1);
  const run = sockets.slice(firstSocket ?? 0);
  expect(run.filter((socket) => socket.closedAt === null)).toHaveLength(1);
  expect(run).toHaveLength(21);
  const gaps = run.slice(1).map((socket, index) => socket.openedAt - (run[index]?.closedAt ?? 0));
  for (const gap of gaps) {
    expect(gap).toBeGreaterThanOrEqual(2_500);
    expect(gap).toBeLessThan(6_000);
  }
});
