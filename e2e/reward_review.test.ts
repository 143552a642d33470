/*
 * Takes new players through the profile's e-mail form and through the questions that follow a win,
 * checking the page against the state kept by the hall. The tests share one hall but each creates
 * its own player, so a claim or an answer in one does not count in another. Both e-mail tests go
 * through openEmailDialog and differ in what was prepared beforehand: a count of zero, or a
 * refusal waiting in the hall. The review test plays whole rounds through winAFreeRound, which
 * must end outside the game screen because the prompt follows the return.
 */
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../scripts/stack";
import { newPlayer } from "./support/device";
import { ownHallPerFile } from "./support/own_hall";
import { photograph } from "./support/photos";

/**
 * The e-mail reward and the review prompt against a hall of this file's own: the hall grants the free game and
 * refuses a claim on command; a round is won by the hall's test control.
 */

let hall: Hall;
let server: AppServer;

ownHallPerFile("e2e-reward-review", (own) => {
  ({ hall, server } = own);
});

/**
 * Used to open the form as well as to check that the hint is present or gone, so the absence check
 * looks for the very text that was pressed earlier.
 */
const hintName = "Add your e-mail and get free game!";

/**
 * A function, because hall and server have no value yet while the file is being loaded.
 */
const newPhone = (browser: Browser) => newPlayer(browser, { hall, server });

const categoryBar = (page: Page) => page.getByRole("navigation", { name: "Prize categories" });

/** The bar's entries by name, and which one is highlighted. */
async function categories(page: Page): Promise<{ names: string[]; highlighted: number }> {
  // Names and highlight are read in one pass inside the page, so they belong to the same moment.
  // Nothing is waited for here: an empty bar gives no names and highlighted -1, which is why
  // callers first wait for the bar or poll.
  return categoryBar(page)
    .getByRole("listitem")
    .evaluateAll((items) => ({
      names: items.map(
        (item) => item.querySelector("button")?.getAttribute("aria-label") ?? item.textContent ?? "",
      ),
      highlighted: items.findIndex((item) => item.getAttribute("aria-current") === "true"),
    }));
}

async function openEmailDialog(page: Page): Promise<Locator> {
  // Accepts both "Profile" and "VIP Profile" at the start of the name, with anything after it.
  await page.getByRole("button", { name: /^(VIP )?Profile/ }).click();
  // Works only while the reward is unclaimed, since the hint disappears with the claim.
  await page.getByRole("button", { name: hintName }).click();
  const dialog = page.getByRole("form", { name: "Free game for your e-mail" });
  await expect(dialog).toBeVisible();
  return dialog;
}

test("the e-mail reward grants one free game once and moves the highlighted category up by one", async ({
  browser,
}) => {
  const { page, playerId } = await newPhone(browser);
  // With no free games the bar has no Free Games entry, so the later grant must insert one. The
  // reload makes the page fetch the changed count.
  hall.control.setPlayer(playerId, { freeGamesCount: 0 });
  await page.reload();
  await expect(categoryBar(page).getByRole("button", { name: "Plush Toys" })).toBeVisible();
  await categoryBar(page).getByRole("button", { name: "Plush Toys" }).click();
  const before = await categories(page);
  expect(before.names[before.highlighted]).toBe("Plush Toys");
  expect(before.names.some((name) => name.startsWith("Free Games"))).toBe(false);

  const dialog = await openEmailDialog(page);
  await photograph(page, "email-reward-dialog");
  const field = dialog.getByRole("textbox", { name: "E-MAIL" });
  // The domain has no dot, which the form rejects; the count is then still 0 in the hall.
  await field.fill("ada@example");
  await dialog.getByRole("button", { name: "ADD" }).click();
  await expect(dialog.getByText("× Wrong email format")).toBeVisible();
  await photograph(page, "email-reward-wrong-format");
  expect(hall.control.playerState(playerId).profile.freeGamesCount).toBe(0);

  await field.fill("ada@example.org");
  await dialog.getByRole("button", { name: "ADD" }).click();
  const congrats = page.getByRole("alertdialog", { name: "Congrats" });
  await expect(congrats).toContainText("Free game added to your account");
  await photograph(page, "email-reward-congrats");
  await congrats.getByRole("button", { name: "OK" }).click();
  await expect(congrats).toHaveCount(0);
  // Only the listed fields are compared. The count started at 0, so exactly 1 means a single
  // grant.
  expect(hall.control.playerState(playerId).profile).toMatchObject({
    freeGamesCount: 1,
    isEmailRewarded: true,
    email: "ada@example.org",
  });
  // The hint is gone: there is nothing more to claim.
  await expect(page.getByRole("button", { name: hintName })).toHaveCount(0);

  await page.getByRole("button", { name: "Back" }).click();
  // Polled because the bar may be read before the new category is in. If Plush Toys stood at index
  // 3, Free Games at index 1 pushes it to 4, and the highlight must follow the name instead of
  // staying on 3.
  await expect
    .poll(async () => {
      const after = await categories(page);
      return [after.names[after.highlighted], after.highlighted, after.names[1]?.startsWith("Free Games")];
    })
    .toEqual(["Plush Toys", before.highlighted + 1, true]);
  await photograph(page, "email-reward-showcase-after");
});

test("a refused claim shows its reason, keeps the hint and what was typed", async ({ browser }) => {
  const { page, playerId } = await newPhone(browser);
  // Read, not assumed, so the comparison at the end holds whatever number a new player starts
  // with.
  const freeGames = hall.control.playerState(playerId).profile.freeGamesCount;
  // Armed before the claim is sent; the 409 is what the form turns into the message about an
  // earlier free game.
  hall.control.failNext({ endpoint: "PATCH /api/users/reward-for-email", status: 409 });
  const dialog = await openEmailDialog(page);
  const field = dialog.getByRole("textbox", { name: "E-MAIL" });
  await field.fill("ada@example.org");
  await dialog.getByRole("button", { name: "ADD" }).click();
  await expect(dialog.getByRole("alert")).toHaveText(
    "This account has already had its free game for an e-mail.",
  );
  await expect(field).toHaveValue("ada@example.org");
  await expect(dialog.getByRole("button", { name: "ADD" })).toBeEnabled();
  await photograph(page, "email-reward-refused");
  await page.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("alertdialog", { name: "Congrats" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: hintName })).toBeVisible();
  expect(hall.control.playerState(playerId).profile.freeGamesCount).toBe(freeGames);
});

/** A free round without a picture, won by the hall, the win dialog closed and the game screen left. */
async function winAFreeRound(page: Page): Promise<void> {
  // Registered before the tile is pressed, or a quick answer could be missed. The answer names the
  // assigned machine, which the hall's control needs to steer this round and no other.
  const assigned = page.waitForResponse((response) =>
    response.url().includes("/api/game/getRereByPrizeIdProvidingPosition"),
  );
  await page
    .getByRole("region", { name: "Prizes" })
    .getByRole("button", { name: /free game$/ })
    .first()
    .click();
  const machine = ((await (await assigned).json()) as { id: string }).id;
  const game = page.getByRole("main", { name: "Game" });
  await game.getByRole("button", { name: "LET’S PLAY!" }).click({ timeout: 15_000 });
  // With no video on screen the game asks first, and the round clock appears only after YES.
  await page
    .getByRole("dialog")
    .filter({ hasText: "NO PICTURE" })
    .getByRole("button", { name: "YES" })
    .click();
  await expect(game.getByRole("group", { name: "Round time left" })).toBeVisible();
  // The page and the machine change separately, so each phase is awaited in the hall: steering
  // before Grab, and out of steering before the result is set.
  await expect.poll(() => hall.control.machineState(machine).phase).toBe("steering");
  await game.getByRole("button", { name: "Grab", exact: true }).click();
  await expect.poll(() => hall.control.machineState(machine).phase).not.toBe("steering");
  // The second argument decides the outcome: true makes this round a win.
  hall.control.finishRound(machine, true);
  const win = page.getByRole("dialog").filter({ hasText: "WIN!" });
  await expect(win).toBeVisible();
  await win.getByRole("button", { name: "Close" }).click();
  await expect(win).toHaveCount(0);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(game).toHaveCount(0);
}

test('"No, i couldn\'t" stops the review prompt, also after a reload', async ({ browser }) => {
  const { page } = await newPhone(browser);
  await winAFreeRound(page);
  const like = page.getByRole("dialog").filter({ hasText: "Do you like our application?" });
  await expect(like).toBeVisible();
  await photograph(page, "review-like-question");
  // The less happy answer leads to the request to share as well.
  await like.getByRole("button", { name: "It could be better. 👎🏼" }).click();
  const share = page.getByRole("dialog").filter({ hasText: "Could you please share your experience" });
  await expect(share).toBeVisible();
  await photograph(page, "review-share-question");
  await share.getByRole("button", { name: "No, i couldn't" }).click();
  await expect(share).toHaveCount(0);

  // A reload discards what the page held in memory, so the second win tests that the refusal was
  // kept elsewhere.
  await page.reload();
  await expect(categoryBar(page)).toBeVisible();
  await winAFreeRound(page);
  // The prompt would come half a second after the return; it does not.
  await page.waitForTimeout(1500);
  // A count of zero passes at the first look, so without the 1500 ms pause this would succeed
  // before the prompt had its chance.
  await expect(page.getByRole("dialog").filter({ hasText: "Do you like our application?" })).toHaveCount(0);
});
