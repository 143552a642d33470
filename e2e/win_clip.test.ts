import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import { photograph } from "./support/photos";
import { holdButton, prizeTile, ROUND_PRIZE, videoRoundPerFile } from "./support/video_round";

/**
 * The win clip against a hall running its own video: a round forced to win offers the clip, which downloads,
 * plays in the browser and stays under its size; a loss and the screen's closing leave no recorder running.
 */

const PRIZE = ROUND_PRIZE;
const COINS = 500;
/** 15 s at 1 Mbit/s is under 2 MB; the bound leaves the encoder its overshoot. */
const MAX_CLIP_BYTES = 3_000_000;

let hall: Hall;
let page: Page;
let playerId: number;

videoRoundPerFile(
  { outName: "e2e-win-clip", coins: COINS, prepare: countRecorders },
  (round) => {
    ({ hall, page, playerId } = round);
  },
  120_000,
);

/** Counts the recorders the page makes and how many still record. */
async function countRecorders(phone: Page): Promise<void> {
  // The review question a win brings on the showcase is answered for good: the rounds go on after it.
  await phone.addInitScript(() => localStorage.setItem("vantro.is_review_dismissed", "true"));
  await phone.addInitScript(() => {
    const Original = window.MediaRecorder;
    const made: MediaRecorder[] = [];
    class Counted extends Original {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options);
        made.push(this);
      }
    }
    window.MediaRecorder = Counted;
    Object.assign(window, {
      recorderCount: () => ({
        made: made.length,
        recording: made.filter((recorder) => recorder.state !== "inactive").length,
      }),
    });
  });
}

const recorders = () =>
  page.evaluate(() =>
    (window as unknown as { recorderCount(): { made: number; recording: number } }).recorderCount(),
  );

const claw = () => hall.control.machineState(PRIZE.machine);
const game = () => page.getByRole("main", { name: "Game" });

/** A round played to the grab: a move, some seconds of video, the grab. */
async function playToGrab(label: RegExp): Promise<void> {
  const started = page.waitForResponse((response) => response.url().includes("/api/game/tryStart"));
  await game().getByRole("button", { name: label }).click();
  expect((await started).status()).toBe(200);
  await expect(game().getByRole("group", { name: "Round time left" })).toBeVisible();
  await holdButton(page, "Left", 800);
  await page.waitForTimeout(4_000);
  await game().getByRole("button", { name: "Grab", exact: true }).click();
  await expect.poll(() => claw().phase).not.toBe("steering");
  // The claw on its way down, as the player watches it.
  await page.waitForTimeout(2_000);
}

/** What the browser makes of the file: ready to play (`readyState`) and its duration in seconds. */
async function playInBrowser(bytes: Buffer, type: string) {
  return page.evaluate(
    async ({ base64, type }) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const url = URL.createObjectURL(new Blob([data], { type }));
      const video = document.createElement("video");
      video.muted = true;
      video.preload = "auto";
      try {
        await new Promise<void>((resolve, reject) => {
          video.onloadeddata = () => resolve();
          video.onerror = () => reject(new Error(`the clip does not load: ${video.error?.message}`));
          video.src = url;
        });
        return { readyState: video.readyState, duration: video.duration, width: video.videoWidth };
      } finally {
        URL.revokeObjectURL(url);
      }
    },
    { base64: bytes.toString("base64"), type },
  );
}

/**
 * A clip button pressed: the download is named "vantro-KIND-date-time", holds more than a little video, is told
 * by `status` and plays in the browser. Resolves with its bytes, its type and what the browser made of it.
 */
async function saveClip(button: Locator, kind: "win" | "round", status: Locator) {
  const saved = page.waitForEvent("download");
  await button.click();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(new RegExp(`^vantro-${kind}-\\d{8}-\\d{6}\\.(mp4|webm)$`));
  const bytes = readFileSync(await download.path());
  expect(bytes.length).toBeGreaterThan(20_000);
  await expect(status).toHaveText("Clip downloaded");
  const type = download.suggestedFilename().endsWith(".mp4") ? "video/mp4" : "video/webm";
  const played = await playInBrowser(bytes, type);
  expect(played.readyState).toBeGreaterThanOrEqual(2);
  return { bytes, type, played };
}

/** The game screen, opened from the showcase where an earlier test left it closed. */
async function openGameIfClosed(): Promise<void> {
  if ((await game().count()) === 0) await (await prizeTile(page)).click();
}

test("a won round's clip: SAVE CLIP and SHARE CLIP download it, it plays, it is under 3 MB and holds the grab to the result", async () => {
  await (await prizeTile(page)).click();
  await expect(game().locator(".stream-video")).toHaveAttribute("data-view-state", "READY", {
    timeout: 20_000,
  });
  await expect(game().getByRole("button", { name: /^LET’S PLAY!/ })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => recorders()).toEqual({ made: 0, recording: 0 });

  const startedAt = Date.now();
  await playToGrab(/^LET’S PLAY!/);
  // Staggered takes: more than one made, never more than a few at once.
  const during = await recorders();
  expect(during.made).toBeGreaterThan(1);
  expect(during.recording).toBeGreaterThanOrEqual(1);
  expect(during.recording).toBeLessThanOrEqual(3);

  hall.control.finishRound(PRIZE.machine, true);
  const win = page.getByRole("dialog").filter({ hasText: "WIN!" });
  await expect(win).toBeVisible();
  const save = win.getByRole("button", { name: "Save clip" });
  const share = win.getByRole("button", { name: "Share clip" });
  await expect(save).toBeVisible({ timeout: 5_000 });
  await expect(share).toHaveText("SHARE CLIP");
  await expect.poll(() => recorders()).toMatchObject({ recording: 0 });
  await photograph(page, "win-clip-dialog");

  const { bytes, type, played } = await saveClip(save, "win", win.getByRole("status"));
  expect(bytes.length).toBeLessThan(MAX_CLIP_BYTES);
  expect(played.width).toBeGreaterThan(0);
  // From a few seconds before the grab through the result: at least the 2 s of the claw's way down, never
  // more than the whole round so far nor the 15 s cap.
  expect(played.duration).toBeGreaterThan(4);
  expect(played.duration).toBeLessThanOrEqual(Math.min(15.5, (Date.now() - startedAt) / 1000));
  console.log(`win clip: ${bytes.length} bytes, ${played.duration.toFixed(2)} s, ${type}`);

  // Linux Chromium has no Web Share: sharing falls back to the same download.
  const shared = page.waitForEvent("download");
  await share.click();
  expect(readFileSync(await (await shared).path()).equals(bytes)).toBe(true);

  // Pressing a clip button stopped the dialog's self-close: it is still there well past its 5 seconds.
  await page.waitForTimeout(6_500);
  await expect(win).toBeVisible();
  await win.getByRole("button", { name: "Close" }).click();
  await expect(win).toHaveCount(0);
});

test("a loss offers no clip and stops every recorder; so does closing the screen mid-round", async () => {
  await expect(game().getByRole("button", { name: /^LET’S PLAY!/ })).toBeVisible();
  const before = (await recorders()).made;
  await playToGrab(/^LET’S PLAY!/);
  expect((await recorders()).made).toBeGreaterThan(before);
  hall.control.finishRound(PRIZE.machine, false);
  await expect(game().getByRole("button", { name: /^TRY AGAIN!/ })).toBeVisible();
  await expect.poll(() => recorders()).toMatchObject({ recording: 0 });
  await expect(page.getByRole("dialog").filter({ hasText: "WIN!" })).toHaveCount(0);

  // A new round, then the steering connection cut: the screen closes and its recorders with it.
  await game()
    .getByRole("button", { name: /^TRY AGAIN!/ })
    .click();
  await expect(game().getByRole("group", { name: "Round time left" })).toBeVisible();
  await page.waitForTimeout(3_500);
  expect((await recorders()).recording).toBeGreaterThanOrEqual(1);
  hall.control.cutSteering(playerId);
  await expect(game()).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => recorders()).toMatchObject({ recording: 0 });
});

test("a lost round keeps its clip: Report this round on the offer opens support with it, to save", async () => {
  await openGameIfClosed();
  await expect(game().getByRole("button", { name: /^LET’S PLAY!/ })).toBeVisible({ timeout: 15_000 });
  await playToGrab(/^LET’S PLAY!/);
  hall.control.finishRound(PRIZE.machine, false);
  const report = game().getByRole("button", { name: "Report this round" });
  await expect(game().getByRole("button", { name: /^TRY AGAIN!/ })).toBeVisible();
  await expect(report).toBeVisible();
  await photograph(page, "try-again-report-button");
  await report.click();

  const support = page.getByRole("main", { name: "Tech support" });
  const round = support.getByRole("region", { name: "This round" });
  await expect(round).toContainText("Lost");
  const save = round.getByRole("button", { name: "Save clip of this round" });
  await expect(save).toBeVisible({ timeout: 10_000 });
  const { played } = await saveClip(save, "round", round.getByRole("status"));
  // From a few seconds before the grab through the result: at least the claw's way down.
  expect(played.duration).toBeGreaterThan(4);
  await photograph(page, "support-round-clip");
  // Nothing was sent: the hall has no message until the player sends one.
  expect(hall.control.supportIssues(playerId)).toEqual([]);
  await support.getByRole("button", { name: "Back" }).click();
  await expect(support).toHaveCount(0);
});

test("the back gesture during a round asks as the bar's back does: NO plays on, YES leaves and gives the round back", async () => {
  await openGameIfClosed();
  const play = game().getByRole("button", { name: /^LET’S PLAY!|^TRY AGAIN!/ });
  await expect(play).toBeVisible({ timeout: 15_000 });
  const wallet = () => hall.control.playerState(playerId).profile.wallet;
  const before = wallet();
  const started = page.waitForResponse((response) => response.url().includes("/api/game/tryStart"));
  await play.click();
  expect((await started).status()).toBe(200);
  const clock = game().getByRole("group", { name: "Round time left" });
  await expect(clock).toBeVisible();

  // The browser's back button is the system back in a browser.
  await page.goBack();
  const question = page.getByRole("dialog").filter({ hasText: "ALREADY LEAVING?" });
  await expect(question).toBeVisible();
  await photograph(page, "back-gesture-leave-question");
  await question.getByRole("button", { name: "NO" }).click();
  await expect(question).toHaveCount(0);
  await expect(clock).toBeVisible();
  expect(claw().hold).toMatchObject({ playerId, running: true });

  await page.goBack();
  await question.getByRole("button", { name: "YES" }).click();
  await expect(game()).toHaveCount(0);
  // Left before the grab: the service gives the round back.
  await expect.poll(wallet).toBe(before);
  await expect.poll(() => claw().hold).toBeNull();
});
