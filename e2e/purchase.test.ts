/*
 * These tests follow a purchase from the pack's button through the store's sheet and the
 * verification to the credited wallet. `openCoins`, `buyPack` and `declineOffer` do the pressing,
 * while `state` reads the hall's ledger, so what the page shows is compared with what was really
 * booked. Several tests make the verification fail or lose its answer, then open the coin screen
 * again or restart the app and expect one credit only. Faults, routes and request listeners have
 * to be in place before the press that sets off the request they are meant for.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../scripts/stack";
import { type NewPlayer, newPlayer } from "./support/device";
import { ownHallPerFile } from "./support/own_hall";
import { photograph } from "./support/photos";
import { shownWallet } from "./support/top_bar";

/**
 * Buying in the browser against a hall with test control: the hall's simulated store sells, the app's own
 * sheet confirms, the users service verifies and the tests read ledgers and purchases from the hall. Every
 * test is a new device, so a new player.
 */

const VERIFY = "POST /api/transactions/purchaseGoogle";

let hall: Hall;
let server: AppServer;

ownHallPerFile("e2e-purchase", (own) => {
  ({ hall, server } = own);
});

const newPhone = (browser: Browser) => newPlayer(browser, { hall, server });

/**
 * Each call reads the hall afresh. Polls therefore call it inside their callback; a result kept in
 * a variable, such as `after`, is a snapshot that does not move on.
 */
const state = (phone: NewPlayer) => hall.control.playerState(phone.playerId);

/**
 * Returns once the 150 pack is visible, so it suits the usual coin screen and not the VIP one,
 * which has no such pack. Opening this screen also makes the app look at purchases still held by
 * the store, which several tests rely on.
 */
async function openCoins(page: Page) {
  await page
    .getByRole("button", { name: /coins\. Add coins$/ })
    .first()
    .click();
  // The pattern stops before the price, so a pack is found whatever it costs.
  const packs = page.getByRole("button", { name: /^Buy 150 coins for / });
  await expect(packs).toBeVisible();
}

/** Presses a pack and answers the store's sheet. */
async function buyPack(page: Page, pack: RegExp, answer: "Buy" | "Cancel") {
  await page.getByRole("button", { name: pack }).click();
  const sheet = page.getByRole("dialog", { name: "Confirm purchase" });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: answer }).click();
  // The sheet closing means only that the store has its answer. Verification and credit may still
  // be under way, so callers poll for them.
  await expect(sheet).toHaveCount(0);
}

/** The special offers show in their 30-minute window: they are answered where they would get in the way. */
async function declineOffer(page: Page) {
  await expect(page.getByRole("button", { name: "BUY NOW" })).toBeVisible();
  // The offer lies over other screens that can have a Close button too; the last one in the page
  // belongs to the offer. Closing it brings up a question, and YES is what dismisses the offer for
  // good.
  await page.getByRole("button", { name: "Close" }).last().click();
  await page.getByRole("button", { name: "YES", exact: true }).click();
}

test("coins bought end to end: the sheet, the verification, the wallet in the top bar, the coin sound", async ({
  browser,
}) => {
  const phone = await newPhone(browser);
  const { page } = phone;
  const before = state(phone).profile.wallet;
  // Waits until the top bar shows the starting wallet, so the later rise of 150 is measured from a
  // loaded page.
  await expect.poll(() => shownWallet(page)).toBe(before);
  await openCoins(page);
  await expect(page.getByText("BUY COINS")).toBeVisible();
  await photograph(page, "purchase-base");

  // Armed before the purchase and awaited after the credit, because a request that has already
  // gone out would not be noticed.
  const sound = page.waitForRequest(/sounds\/coins_add\.mp3$/);
  await page.getByRole("button", { name: /^Buy 150 coins for / }).click();
  const sheet = page.getByRole("dialog", { name: "Confirm purchase" });
  await expect(sheet).toBeVisible();
  await photograph(page, "purchase-sheet");
  await sheet.getByRole("button", { name: "Buy" }).click();

  await expect.poll(() => shownWallet(page)).toBe(before + 150);
  expect(state(phone).profile.wallet).toBe(before + 150);
  // The wallet shows once the service has credited; the store hears it is consumed right after.
  await expect
    .poll(() => state(phone).purchases)
    .toEqual([expect.objectContaining({ productId: "150_coins", credited: true, consumed: true })]);
  await sound;
  await expect.poll(() => phone.lines).toContain("=== Send To Amplitude Buy coins successful ==");

  // The first purchase opens the offer window: offer 2 follows, over the coin screen.
  await expect(page.getByText("SPECIAL OFFER")).toBeVisible();
  await expect(page.getByRole("timer")).toBeVisible();
  // The countdown must really run: its text has to differ from this first reading within five
  // seconds.
  const first = await page.getByRole("timer").first().textContent();
  await expect.poll(() => page.getByRole("timer").first().textContent(), { timeout: 5000 }).not.toBe(first);
  await photograph(page, "purchase-promo");

  // Closing it asks; NO brings the same offer back, YES lets it go.
  await page.getByRole("button", { name: "Close" }).last().click();
  await expect.poll(() => phone.lines).toContain("=== Send To Amplitude Special Offer Popup Close 2 ==");
  await expect(page.getByText("ARE YOU SURE?", { exact: false })).toBeVisible();
  await photograph(page, "purchase-promo-question");
  // Without `exact` the name would match any button containing "no" in any case, and "BUY NOW" is
  // one.
  await page.getByRole("button", { name: "NO", exact: true }).click();
  await expect(page.getByRole("button", { name: "BUY NOW" })).toBeVisible();
  await declineOffer(page);
  await expect(page.getByRole("button", { name: /^Buy 150 coins for / })).toBeVisible();
  await phone.context.close();
});

test("a purchase cancelled in the sheet changes nothing", async ({ browser }) => {
  const phone = await newPhone(browser);
  const { page } = phone;
  const before = state(phone).profile.wallet;
  await openCoins(page);
  await buyPack(page, /^Buy 250 coins for /, "Cancel");
  await expect(page.getByRole("button", { name: /^Buy 250 coins for / })).toBeVisible();
  // An empty list shows that cancelling left no purchase at the store, not even an uncredited one.
  expect(state(phone).purchases).toEqual([]);
  expect(state(phone).profile.wallet).toBe(before);
  await expect.poll(() => shownWallet(page)).toBe(before);
  await phone.context.close();
});

test("a verification that fails with 503 is pending, and the next opening credits it once", async ({
  browser,
}) => {
  const phone = await newPhone(browser);
  const { page } = phone;
  const before = state(phone).profile.wallet;
  // Every verification fails until the fault is cleared: the app's own re-checks meet it too.
  hall.control.failNext({ endpoint: VERIFY, status: 503, times: 1000 });
  await openCoins(page);
  await buyPack(page, /^Buy 250 coins for /, "Buy");
  await expect(page.getByRole("status").filter({ hasText: "still being confirmed" })).toBeVisible();
  await photograph(page, "purchase-pending");
  // The store has sold the pack, but it is neither credited nor consumed. Staying unconsumed is
  // what lets the store report it again at the next opening.
  expect(state(phone).purchases).toEqual([expect.objectContaining({ credited: false, consumed: false })]);
  expect(state(phone).profile.wallet).toBe(before);
  // Clears what is left of the 1000 failures; otherwise the next opening would meet the same 503.
  hall.control.clearFaults();

  // The store reports the held purchase twice on the next opening: it is still verified once.
  await page.route("**/store/purchases", async (route) => {
    // Only the listing is altered. Other methods on this address go through untouched, so the
    // purchase can still be consumed.
    if (route.request().method() !== "GET") return route.fallback();
    const response = await route.fetch();
    const held = (await response.json()) as unknown[];
    // One held purchase becomes two identical entries in the answer, so the app has to recognise
    // the duplicate by itself.
    await route.fulfill({ response, json: [...held, ...held] });
  });
  // Counting starts after the failed attempts, which is why exactly one request is expected at the
  // end.
  const verifications: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/transactions/purchaseGoogle")) verifications.push(request.url());
  });
  // The last Close button here is the coin screen's. The offer appears once it has closed and must
  // be declined before the coins can be opened again.
  await page.getByRole("button", { name: "Close" }).last().click();
  await declineOffer(page);
  await openCoins(page);
  await expect.poll(() => shownWallet(page)).toBe(before + 250);
  const after = state(phone);
  expect(after.profile.wallet).toBe(before + 250);
  await expect
    .poll(() => state(phone).purchases)
    .toEqual([expect.objectContaining({ credited: true, consumed: true })]);
  // The ledger is checked besides the wallet: a single entry of 250 rules out a second credit.
  expect(after.transactions.filter((entry) => entry.amount === 250)).toHaveLength(1);
  expect(verifications).toHaveLength(1);
  await phone.context.close();
});

test("a verification failing with 503, then the network gone, then the app reloaded: checked again by itself and credited exactly once", async ({
  browser,
}) => {
  const phone = await newPhone(browser);
  const before = state(phone).profile.wallet;
  // Counts from before the purchase, so the failed attempts are included.
  const verifications: string[] = [];
  phone.context.on("request", (request) => {
    if (request.url().endsWith("/api/transactions/purchaseGoogle")) verifications.push(request.url());
  });
  // The first failure meets the purchase itself, the second the check after the reload. The third
  // request is the first that can succeed.
  hall.control.failNext({ endpoint: VERIFY, status: 503, times: 2 });
  await openCoins(phone.page);
  await buyPack(phone.page, /^Buy 250 coins for /, "Buy");
  await expect(phone.page.getByRole("status").filter({ hasText: "still being confirmed" })).toBeVisible();

  // Gone for a while: the checks of its own find no network; nothing is finished unverified meanwhile.
  await phone.context.setOffline(true);
  // A fixed wait, since the proof is that nothing happens and there is no change to poll for.
  await phone.page.waitForTimeout(5_000);
  expect(state(phone).purchases).toEqual([expect.objectContaining({ credited: false, consumed: false })]);
  expect(verifications).toHaveLength(1);
  await phone.context.setOffline(false);

  // Reloaded: the start-up check meets the second 503; the app asks again by itself, with no purchase action.
  await phone.page.reload();
  // Allows more than the usual ten seconds, because the retry comes in the app's own time and no
  // press hurries it.
  await expect.poll(() => shownWallet(phone.page), { timeout: 20_000 }).toBe(before + 250);
  const after = state(phone);
  await expect
    .poll(() => state(phone).purchases)
    .toEqual([expect.objectContaining({ credited: true, consumed: true })]);
  expect(after.transactions.filter((entry) => entry.amount === 250)).toHaveLength(1);
  expect(after.profile.wallet).toBe(before + 250);
  // Two failures and one success make at least three. More are allowed, as the number of the app's
  // own checks is not fixed.
  expect(verifications.length).toBeGreaterThanOrEqual(3);
  await expect(phone.page.getByRole("status").filter({ hasText: "250 coins has been added" })).toBeVisible();
  await phone.context.close();
});

test("the app closed between the store's confirmation and the verification's answer is credited once on the next start", async ({
  browser,
}) => {
  const phone = await newPhone(browser);
  const before = state(phone).profile.wallet;
  // The hall credits, and its answer never reaches the app before the app is gone.
  hall.control.failNext({ endpoint: VERIFY, status: 503, mode: "after", delayMs: 60_000 });
  await openCoins(phone.page);
  // Set up before the pack is bought, so the request cannot slip by between the sheet closing and
  // the wait.
  const asked = phone.page.waitForRequest((request) =>
    request.url().endsWith("/api/transactions/purchaseGoogle"),
  );
  await buyPack(phone.page, /^Buy 750 coins for /, "Buy");
  await asked;
  await expect.poll(() => state(phone).purchases[0]?.credited).toBe(true);
  // Credited but not consumed is the state under test. The answer is held back for 60 seconds,
  // longer than a test may run, so the app cannot have received it when the page closes.
  expect(state(phone).purchases[0]?.consumed).toBe(false);
  await phone.page.close();

  // A new page in the same context keeps the stored data, so the app starts as the same player.
  const page = await phone.context.newPage();
  await page.goto(server.url);
  // The new start verifies a purchase that is already credited. The wallet must end at 750 above
  // the start, not 1500.
  await expect.poll(() => shownWallet(page), { timeout: 15_000 }).toBe(before + 750);
  await expect.poll(() => state(phone).purchases[0]?.consumed).toBe(true);
  expect(state(phone).transactions.filter((entry) => entry.amount === 750)).toHaveLength(1);
  await expect(page.getByRole("status").filter({ hasText: "750 coins has been added" })).toBeVisible();
  await phone.context.close();
});

test("a forged purchase the store reports is refused and nothing is credited", async ({ browser }) => {
  const phone = await newPhone(browser);
  const { page } = phone;
  const before = state(phone).profile.wallet;
  // Has the fields of a purchase and calls itself purchased, but it is written here and was not
  // sold by the hall's store, so the verification has to turn it down.
  const forged = {
    productId: "5000_coins",
    transactionId: "GPA.0000-0000-0000-0042",
    purchaseTime: Date.now(),
    purchaseState: "purchased",
    purchaseToken: "eyJmb3JnZWQiOnRydWV9.c2lnbmF0dXJl",
    transactionReceipt: "eyJmb3JnZWQiOnRydWV9.c2lnbmF0dXJl",
    signedPurchaseData: "{}",
    signature: "c2lnbmF0dXJl",
  };
  // Must be in place before the coin screen opens, since that is when the app asks the store for
  // its purchases. Only the listing is replaced.
  await page.route("**/store/purchases", async (route) =>
    route.request().method() === "GET" ? route.fulfill({ json: [forged] }) : route.fallback(),
  );
  const refused = page.waitForResponse(
    (response) => response.url().endsWith("/api/transactions/purchaseGoogle") && response.status() === 400,
  );
  // Opening the screen is enough to set off the verification; no pack is pressed in this test.
  await page
    .getByRole("button", { name: /coins\. Add coins$/ })
    .first()
    .click();
  await refused;
  await expect(page.getByRole("status").filter({ hasText: "could not confirm" })).toBeVisible();
  expect(state(phone).profile.wallet).toBe(before);
  expect(state(phone).purchases).toEqual([]);
  await expect.poll(() => shownWallet(page)).toBe(before);
  await phone.context.close();
});

test("the VIP pack turns the profile button to VIP", async ({ browser }) => {
  const phone = await newPhone(browser);
  const { page } = phone;
  await page.getByRole("button", { name: "Get VIP" }).click();
  await expect(page.getByText("VIP PACK")).toBeVisible();
  await expect(page.getByRole("button", { name: /^Buy 750 coins for / })).toBeVisible();
  // The usual packs are absent here, so the screen opened by "Get VIP" is a different offer and
  // not the coin screen with another title.
  await expect(page.getByRole("button", { name: /^Buy 150 coins for / })).toHaveCount(0);
  await photograph(page, "purchase-vip");
  await buyPack(page, /^Buy 750 coins for /, "Buy");
  await expect(page.getByRole("button", { name: /^VIP / })).toBeVisible();
  expect(state(phone).profile.isVip).toBe(true);
  await phone.context.close();
});

test("a spending limit of 1,000 coins a day: a purchase paid before it is still credited, then a 750 pack is refused", async ({
  browser,
}) => {
  const phone = await newPhone(browser);
  const { page } = phone;
  const before = state(phone).profile.wallet;
  // Keeps the purchase paid but uncredited while the limit is being set, so the limit is younger
  // than the payment.
  hall.control.failNext({ endpoint: VERIFY, status: 503 });
  await openCoins(page);
  await buyPack(page, /^Buy 750 coins for /, "Buy");
  await expect(page.getByRole("status").filter({ hasText: "still being confirmed" })).toBeVisible();

  await page.getByRole("button", { name: "Set a limit" }).click();
  // Picked by its text, because the coin screen beneath has the dialog role as well.
  const dialog = page.getByRole("dialog").filter({ hasText: "SPENDING LIMIT" });
  await dialog.getByRole("button", { name: "Day", exact: true }).click();
  // An exact name keeps a larger amount that contains "1,000" from matching.
  await dialog.getByRole("button", { name: "1,000", exact: true }).click();
  await photograph(page, "purchase-limit-dialog");
  await dialog.getByRole("button", { name: "Save limit" }).click();
  // The purchase screen shown: a screen on its way out (the offer closed just before) is hidden from roles.
  const coinScreen = page.getByRole("dialog").filter({ hasText: "BUY COINS" });
  await expect(coinScreen.getByText("Limit: 1,000 coins a day")).toBeVisible();

  // The next opening verifies the held purchase: it was paid, so the limit does not hold it back.
  await page.getByRole("button", { name: "Close" }).last().click();
  await declineOffer(page);
  await openCoins(page);
  await expect.poll(() => shownWallet(page)).toBe(before + 750);
  // The held purchase is let through but still counts towards the day: 1,000 less 750 leaves 250.
  await expect(coinScreen.getByText("250 left until midnight")).toBeVisible();

  const sheets = page.getByRole("dialog", { name: "Confirm purchase" });
  // The button's name gains this ending once the pack no longer fits: 750 is more than the 250
  // left.
  const overLimit = page.getByRole("button", { name: /^Buy 750 coins for .*over your spending limit$/ });
  // Shown as unavailable to every reader (aria-disabled), yet a press still says why.
  await expect(overLimit).toHaveAttribute("aria-disabled", "true");
  // Playwright takes `aria-disabled` for disabled and would wait for the button to become enabled;
  // `force` presses it regardless.
  await overLimit.click({ force: true });
  await expect(
    page.getByRole("status").filter({
      hasText:
        "This pack would take you over your limit of 1,000 coins a day: 250 coins left until midnight.",
    }),
  ).toBeVisible();
  // The refusal comes before the store is asked: no sheet opens, and the hall still knows only the
  // first purchase.
  await expect(sheets).toHaveCount(0);
  await photograph(page, "purchase-limit-refused");
  expect(state(phone).purchases).toHaveLength(1);
  await phone.context.close();
});
