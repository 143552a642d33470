/*
 * Drives the prize screens in a real browser while holding the hall object itself, so a test can
 * set up state through `hall.control`, act through the page and compare what is shown with the
 * hall's own records. Each test opens a new phone, works with that phone's player and closes its
 * context at the end. The hall and the app server are shared by the whole file, and faults are
 * armed by endpoint without naming a player. Where a fault or a new prize must be in force for a
 * load, it is therefore set just before the step that causes the load.
 */
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../scripts/stack";
import { newPlayer } from "./support/device";
import { ownHallPerFile } from "./support/own_hall";
import { photograph } from "./support/photos";
import { shownWallet } from "./support/top_bar";

/**
 * "My Goodies" against a hall with test control: prizes are put on the player's account by the control API,
 * the player goes home → PROFILE → My Goodies, and the tests read the ledger back from the hall.
 */

let hall: Hall;
let server: AppServer;

// `newPhone` reads `hall` and `server` when it is called, not when it is defined, so it works only
// after this callback has filled them. Call it inside a test, not while the module loads.
ownHallPerFile("e2e-won-prizes", (own) => {
  ({ hall, server } = own);
});

const newPhone = (browser: Browser) => newPlayer(browser, { hall, server });

/** From the showcase: the top bar's PROFILE, then "My Goodies". */
async function openGoodies(page: Page): Promise<Locator> {
  // The name is anchored at its start only: "Profile" and "VIP Profile" both match, with any text
  // after them.
  await page.getByRole("button", { name: /^(VIP )?Profile/ }).click();
  await page.getByRole("button", { name: "My Goodies" }).click();
  const screen = page.getByRole("main", { name: "My Goodies" });
  await expect(screen).toBeVisible();
  return screen;
}

const cards = (screen: Locator) => screen.getByRole("listitem");

/**
 * A picture that has not loaded, or has failed to, has a natural width of 0, so this waits until
 * the browser has real pixels for each one before a photograph is taken. An empty set passes at
 * once, so the number of cards has to be asserted separately.
 */
async function picturesIn(screen: Locator) {
  await expect
    .poll(() =>
      screen
        .locator("img.prize-image-picture")
        .evaluateAll((pictures) => pictures.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
}

test("the list of a plain player: the cards by status, the coupon counter, the VIP notice", async ({
  browser,
}) => {
  const phone = await newPhone(browser);
  const { page, playerId } = phone;
  // The awards are made in the reverse of the order asserted below: the paid teddy, given last, is
  // card 0, the free bunny is card 1 and the teddy with status 2, already exchanged, is card 2.
  hall.control.awardPrize(playerId, "teddy_caramel", { status: 2 });
  hall.control.awardPrize(playerId, "bunny_pink", { isFree: true });
  const paid = hall.control.awardPrize(playerId, "teddy_caramel");
  const screen = await openGoodies(page);

  await expect(cards(screen)).toHaveCount(3);
  const [first, second, third] = [cards(screen).nth(0), cards(screen).nth(1), cards(screen).nth(2)];
  await expect(first).toContainText("YOU CAN EARN");
  await expect(first).toContainText(`+${paid.exchangePrice}`);
  await expect(first.getByRole("button", { name: /^Exchange .* for coins$/ })).toBeVisible();
  await expect(first.getByRole("button", { name: /^Order delivery of / })).toBeVisible();
  await expect(second.getByRole("button", { name: /^Delivery of / })).toBeVisible();
  // A free prize can be delivered but has no coin value to offer, so its card must lack the
  // exchange button that the paid card has.
  await expect(second.getByRole("button", { name: /^Exchange / })).toHaveCount(0);
  // Playwright folds whitespace when it compares text with a string, so the line break here
  // matches any gap between the two words.
  await expect(third).toContainText("Exchanged\nto coins:");
  await expect(third.getByRole("button")).toHaveCount(0);
  await picturesIn(screen);
  await photograph(page, "won-prizes-list");

  // The top bar's right side is the coupon counter, which leads to the coupon face.
  await screen.getByRole("button", { name: /^\d+ delivery coupons\. Buy coupons$/ }).click();
  await expect(page.locator(".coupon-button")).toBeVisible();
  // `last()` takes the Close button that comes last in the document. Without it the click would
  // fail as ambiguous whenever a layer underneath has a Close button too.
  await page.getByRole("button", { name: "Close" }).last().click();
  await expect(page.locator(".coupon-button")).toHaveCount(0);

  await first.getByRole("button", { name: /^Exchange / }).click();
  const dialog = page.getByRole("region", { name: "Exchange prize" });
  await expect(dialog.getByText("Only VIP user can exchange the prize for coins")).toBeVisible();
  // A string name matches any part of the accessible name regardless of case, so this rules out
  // each button in the dialog whose name contains "exchange".
  await expect(dialog.getByRole("button", { name: "EXCHANGE" })).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "Become VIP" })).toBeVisible();
  await photograph(page, "won-prizes-exchange-not-vip");
  await page.getByRole("button", { name: "Close" }).last().click();
  await expect(dialog).toHaveCount(0);
  await phone.context.close();
});

test("a VIP exchange credits the price once; the card and the wallet show it", async ({ browser }) => {
  const phone = await newPhone(browser);
  const { page, playerId } = phone;
  // The starting wallet comes from the hall's own answer, not from the screen, so the later sums
  // do not depend on what the page happened to show.
  const before = hall.control.setPlayer(playerId, { isVip: true }).profile.wallet;
  const prize = hall.control.awardPrize(playerId, "teddy_caramel");
  // The phone was launched before its player became VIP, so it is launched again to pick that up.
  await page.reload();
  const screen = await openGoodies(page);
  await expect(screen.getByRole("img", { name: "Unlimited delivery coupons" })).toBeVisible();
  await expect.poll(() => shownWallet(screen)).toBe(before);
  await picturesIn(screen);
  await photograph(page, "won-prizes-list-vip");

  await cards(screen)
    .first()
    .getByRole("button", { name: /^Exchange / })
    .click();
  const dialog = page.getByRole("region", { name: "Exchange prize" });
  await expect(dialog.getByText("Are you sure you want to exchange the prize for coins?")).toBeVisible();
  await photograph(page, "won-prizes-exchange-vip");
  // The double click is the point of the test: two quick presses must end as one exchange. The
  // wallet has to grow by one `exchangePrice`, not two, and the ledger has to hold exactly one
  // entry of type 3.
  await dialog.getByRole("button", { name: "EXCHANGE" }).dblclick();

  await expect(dialog).toHaveCount(0);
  await expect(cards(screen).first()).toContainText("Exchanged\nto coins:");
  await expect.poll(() => shownWallet(screen)).toBe(before + prize.exchangePrice);
  // The checks on this state compare once, without polling, so they have to come after the page
  // has shown the credit.
  const state = hall.control.playerState(playerId);
  expect(state.profile.wallet).toBe(before + prize.exchangePrice);
  // 3: a won prize exchanged for coins.
  expect(state.transactions.filter((entry) => entry.transactionType === 3)).toEqual([
    expect.objectContaining({ amount: prize.exchangePrice }),
  ]);
  await photograph(page, "won-prizes-exchanged");
  await phone.context.close();
});

test("a list that cannot be had says so and TRY AGAIN brings it; a failed refresh keeps the list", async ({
  browser,
}) => {
  // Armed before the phone exists and for up to 50 requests, so that an early or repeated load by
  // the app fails as well and cannot fill the list before the alert is checked.
  hall.control.failNext({ endpoint: "GET /api/wonprizes", status: 500, times: 50 });
  const phone = await newPhone(browser);
  const { page, playerId } = phone;
  hall.control.awardPrize(playerId, "bunny_pink");
  const screen = await openGoodies(page);
  await expect(screen.getByRole("alert")).toContainText("Your prizes could not be loaded.");
  await photograph(page, "won-prizes-failed");

  // Has to come before TRY AGAIN, or the retry would use up another of the 50 failures instead of
  // bringing the list.
  hall.control.clearFaults();
  await screen.getByRole("button", { name: "TRY AGAIN" }).click();
  await expect(cards(screen)).toHaveCount(1);

  await screen.getByRole("button", { name: "Back" }).click();
  // Armed between leaving the screen and opening it again, when one good list has already been
  // loaded and there is something to keep. Without `times` the fault is spent by one request: the
  // retry further down succeeds with no `clearFaults`.
  hall.control.failNext({ endpoint: "GET /api/wonprizes", status: 500 });
  // Back leads to the profile, where this button is, so `openGoodies`, which starts from the
  // showcase, cannot be used here.
  await page.getByRole("button", { name: "My Goodies" }).click();
  const again = page.getByRole("main", { name: "My Goodies" });
  await expect(again.getByText("The list could not be refreshed.")).toBeVisible();
  await expect(cards(again)).toHaveCount(1);
  await photograph(page, "won-prizes-refresh-failed");
  await again.getByRole("button", { name: "TRY AGAIN" }).click();
  await expect(again.getByText("The list could not be refreshed.")).toHaveCount(0);
  await phone.context.close();
});

test("no prizes yet: a word on how to win one", async ({ browser }) => {
  const phone = await newPhone(browser);
  const screen = await openGoodies(phone.page);
  // An empty list is announced as a status, while a failed load is an alert; the role keeps the
  // two cases apart.
  await expect(screen.getByRole("status")).toContainText("No prizes yet");
  await photograph(phone.page, "won-prizes-empty");
  await phone.context.close();
});

test("prizes on their way and delivered; a card being shipped opens its tracking", async ({ browser }) => {
  const phone = await newPhone(browser);
  const { page, playerId } = phone;
  // Status 4 is shown as delivered and status 3 as in shipping. The shipped bunny is awarded
  // second and is read as the first card.
  hall.control.awardPrize(playerId, "teddy_caramel", { status: 4 });
  const shipped = hall.control.awardPrize(playerId, "bunny_pink", { status: 3 });
  const screen = await openGoodies(page);
  await expect(cards(screen).first()).toContainText("In Shipping");
  await expect(cards(screen).nth(1)).toContainText("Delivered");
  // The delivered card has no button at all, which leaves a single tracking button on the screen
  // for the click below.
  await expect(cards(screen).nth(1).getByRole("button")).toHaveCount(0);
  await picturesIn(screen);
  await photograph(page, "won-prizes-shipping");

  await screen.getByRole("button", { name: /^Track the delivery of / }).click();
  const tracking = page.getByRole("region", { name: "Prize tracking" });
  await expect(tracking).toContainText(`ORDER #${shipped.shopifyOrderId}`);
  // A tap outside does not close it.
  await page.mouse.click(10, 680);
  await expect(tracking).toBeVisible();
  await phone.context.close();
});

test("the road home: a won prize ordered with a coupon through the form, shipped, then tracked day by day, newest first", async ({
  browser,
}) => {
  const phone = await newPhone(browser);
  const { page, playerId } = phone;
  hall.control.setPlayer(playerId, { freeDeliveryCount: 1 });
  const won = hall.control.awardPrize(playerId, "teddy_caramel");
  // The coupon was bought on another phone: this one learns of it at its next launch.
  await page.reload();
  const screen = await openGoodies(page);
  await expect(screen.getByRole("button", { name: "1 delivery coupons. Buy coupons" })).toBeVisible();
  await screen.getByRole("button", { name: /^Order delivery of / }).click();

  // The phone is placed in Germany, which has no provinces: the country is chosen for the player.
  const form = page.getByRole("main", { name: "Shipping data" });
  await expect(form.getByRole("combobox", { name: "COUNTRY" })).toHaveValue("Germany");
  // The keys are the accessible names of the text boxes. The country is left out because it is
  // already chosen.
  const fields = {
    "E-MAIL": "jonas@vantro.live",
    "FIRST NAME": "Jonas",
    "LAST NAME": "Weber",
    "PHONE NUMBER": "4930901820",
    "SHIPPING ADDRESS": "Torstrasse 12, Hinterhaus",
    CITY: "Berlin",
    "ZIP/POSTAL CODE": "10119",
  };
  for (const [label, text] of Object.entries(fields))
    await form.getByRole("textbox", { name: label }).fill(text);
  await form.getByRole("button", { name: "SAVE & SEND" }).click();

  const info = page.getByRole("region", { name: "Your prize will be sent soon" });
  await expect(info).toContainText("DELIVERY MAY TAKE");
  await photograph(page, "won-prizes-shipping-info");
  await page.getByRole("button", { name: "Close" }).last().click();
  await expect(info).toHaveCount(0);
  // The form's e-mail was the player's first: its free game is congratulated.
  const congrats = page.getByRole("alertdialog", { name: "Congrats" });
  // Dismissed only after the shipping notice has gone, since the two are shown one after the other
  // and the list is used again below.
  await congrats.getByRole("button", { name: "OK" }).click();
  await expect(congrats).toHaveCount(0);

  const card = cards(screen).first();
  await expect(card).toContainText("In Shipping");
  // The delivery has spent the only coupon: the counter read 1 before the form was sent and reads
  // 0 now.
  await expect(screen.getByRole("button", { name: "0 delivery coupons. Buy coupons" })).toBeVisible();
  const shipped = hall.control.playerState(playerId).wonPrizes.find((prize) => prize.id === won.id);
  expect(shipped?.status).toBe(3);
  // A missing order number becomes 0, which the next assertion refuses, so `advanceOrder` is not
  // reached without a real order.
  const order = shipped?.shopifyOrderId ?? 0;
  expect(order).toBeGreaterThan(0);

  // Three days later: the parcel is on its way.
  hall.control.advanceOrder(order, 3);
  // Only the first tracking request fails; the retry inside the same region then has to load the
  // events without the card being opened again.
  hall.control.failNext({ endpoint: "GET /api/shop/tracking/:order", status: 500 });
  await card.getByRole("button", { name: /^Track the delivery of / }).click();
  const tracking = page.getByRole("region", { name: "Prize tracking" });
  await expect(tracking.getByRole("alert")).toContainText("not available right now");
  await tracking.getByRole("button", { name: "TRY AGAIN" }).click();
  await expect(tracking).toContainText(`ORDER #${order}`);
  const days = tracking.getByRole("list", { name: "Tracking events, newest day first" });
  // One heading per day: the day of the order and the three days it was advanced by, 1 + 3 = 4.
  await expect(days.getByRole("heading")).toHaveCount(4);
  const headings = await days.getByRole("heading").allTextContents();
  const times = headings.map((text) => Date.parse(text));
  // `sort` works in place, so a copy is sorted; otherwise the array would be compared with itself
  // and any order would pass. Descending times mean the newest day comes first.
  expect(times).toEqual([...times].sort((a, b) => b - a));
  // The oldest day opens with the word the order starts with.
  await expect(days.locator(":scope > li").last().getByRole("listitem").first()).toContainText(
    "Your order is being prepared for delivery",
  );
  await photograph(page, "won-prizes-tracking");
  await phone.context.close();
});
