import { expect, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import { photograph } from "./support/photos";
import { prizeTile, ROUND_PRIZE, startVideoRound, type VideoRound } from "./support/video_round";

/**
 * The game screen's live picture while its partners go away and come back: Janus, then coturn, stopped as a
 * crash would stop them and started again a few seconds later. The view says what happened in a player's
 * words and brings the picture back by itself; nobody taps Retry. A round played the moment the picture is back
 * starts without asking whether to play blind.
 */

let round: VideoRound | undefined;
let hall: Hall;
let page: Page;

test.describe.configure({ mode: "serial", timeout: 120_000 });

test.beforeAll(async ({ browser }) => {
  // Up to ten minutes waiting for the TURN port, then the stack.
  test.setTimeout(720_000);
  round = await startVideoRound({ browser, outName: "e2e-reliability", coins: 500 });
  ({ hall, page } = round);
});

test.afterAll(async () => {
  await round?.close();
});

const decodedFrames = (phone: Page) =>
  phone.evaluate(() => document.querySelector("video")?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

const game = () => page.getByRole("main", { name: "Game" });

async function expectLiveCamera(): Promise<void> {
  await expect(game().locator(".stream-video")).toHaveAttribute("data-view-state", "READY", {
    timeout: 30_000,
  });
  const before = await decodedFrames(page);
  await expect.poll(() => decodedFrames(page), { timeout: 15_000 }).toBeGreaterThan(before + 10);
}

async function openGame(): Promise<void> {
  await (await prizeTile(page)).click();
  await expect(game()).toBeVisible({ timeout: 15_000 });
  await expectLiveCamera();
}

/**
 * LET'S PLAY with the picture on screen: the round starts without asking whether to play blind, is lost, and
 * its try-again offer runs out, the screen ready again.
 */
async function playLostRound(): Promise<void> {
  const started = page.waitForResponse((response) => response.url().includes("/api/game/tryStart"));
  const play = game().getByRole("button", { name: /^LET’S PLAY!/ });
  await play.click();
  const question = page.getByRole("dialog").filter({ hasText: "NO PICTURE" });
  const roundClock = game().getByRole("group", { name: "Round time left" });
  await expect(question.or(roundClock)).toBeVisible({ timeout: 15_000 });
  await expect(question).toHaveCount(0);
  expect((await started).status()).toBe(200);
  await game().getByRole("button", { name: "Grab", exact: true }).click();
  const claw = () => hall.control.machineState(ROUND_PRIZE.machine);
  await expect.poll(() => claw().phase).not.toBe("steering");
  hall.control.finishRound(ROUND_PRIZE.machine, false);
  await expect(game().getByRole("button", { name: /^TRY AGAIN!/ })).toBeVisible({ timeout: 15_000 });
  await expect(play).toBeVisible({ timeout: 20_000 });
}

const stack = () => {
  const video = hall.videoStack;
  if (video === null) throw new Error("the hall runs no video");
  return video;
};

test.describe("a partner of the live picture goes away and comes back", () => {
  test.beforeAll(async () => {
    await openGame();
  });

  const partners = [
    { server: "janus", text: "The connection to the video was lost.", photo: "reliability-janus-gone" },
    { server: "coturn", text: "The picture has stopped.", photo: "reliability-relay-gone" },
  ] as const;
  for (const { server, text, photo } of partners) {
    test(`${server} stopped: the view says so in a player's words and comes back by itself once it answers`, async () => {
      await stack().stopServer(server);
      const alert = game().getByRole("alert");
      await expect(alert).toContainText(text, { timeout: 20_000 });
      await expect(alert).toContainText("Trying again by itself");
      await expect(alert).not.toContainText("Error");
      await expect(game().getByRole("button", { name: "Retry" })).toBeVisible();
      await photograph(page, photo);
      // Still away for a while: the view keeps trying and keeps saying so.
      await page.waitForTimeout(3_000);
      await expect(alert).toContainText(text);
      await stack().startServer(server);
      await expectLiveCamera();
      await expect(game().getByRole("alert")).toHaveCount(0);
      // A round played the moment the picture is back starts at once.
      await playLostRound();
    });
  }
});
