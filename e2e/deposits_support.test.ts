/*
 * Each test opens a fresh player's page, prepares that player's state in the hall, drives the
 * screen by its accessible names and then compares it with what the hall holds. The callback given
 * to ownHallPerFile fills the shared hall and server, so the helpers may read them only once the
 * tests run. Preparation has to come before the screen is opened or reloaded, because the
 * assertions expect the prepared state to be shown.
 */
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../scripts/stack";
import { newPlayer } from "./support/device";
import { ownHallPerFile } from "./support/own_hall";
import { photograph } from "./support/photos";

/**
 * The deposit history and the support page against a hall with test control: the ledger is filled through
 * the hall's own calls (a store purchase, a round and its refund), and support messages are read back from
 * the hall.
 */

let hall: Hall;
let server: AppServer;

ownHallPerFile("e2e-deposits-support", (own) => {
  ({ hall, server } = own);
});

const newPhone = (browser: Browser) => newPlayer(browser, { hall, server });

/**
 * Sends a request as the player and fails the test on anything but a 200, naming the method and
 * path. Leaving json out drops both the body and its content type; an explicit null would still be
 * sent, as the text "null".
 */
async function call(base: string | undefined, token: string, method: string, path: string, json?: unknown) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(json === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  expect(response.status, `${method} ${path}`).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** From the showcase: the top bar's PROFILE, then one of its entries. */
async function openFromProfile(page: Page, entry: RegExp, screenName: string): Promise<Locator> {
  // The optional prefix lets the same helper work for a button named "Profile…" and for one named
  // "VIP Profile…".
  await page.getByRole("button", { name: /^(VIP )?Profile/ }).click();
  await page.getByRole("button", { name: entry }).click();
  const screen = page.getByRole("main", { name: screenName });
  await expect(screen).toBeVisible();
  return screen;
}

test("the deposits after a purchase, a round and its refund show three rows with their signs", async ({
  browser,
}) => {
  const { page, token, playerId } = await newPhone(browser);
  const users = hall.urls.users;
  const receipt = await call(users, token, "POST", "/store/purchases", {
    productId: "250_coins",
    store: "google",
  });
  await call(users, token, "POST", "/api/transactions/purchaseGoogle", {
    purchaseToken: receipt.purchaseToken,
    productId: "250_coins",
    applicationType: 2,
    prizeId: null,
    prizePosition: null,
  });
  const game = hall.urls.game;
  await call(
    game,
    token,
    "GET",
    "/api/game/getRereByPrizeIdProvidingPosition?id=teddy_polar&prizePosition=0",
  );
  const started = await call(
    game,
    token,
    "POST",
    "/api/game/tryStart?prizeId=teddy_polar&rereId=rere_01&prizePosition=0",
  );
  // Leaving the started round is what produces the refund that the ledger must show as its newest
  // entry.
  await call(game, token, "PATCH", "/api/game/try-leave-with-confirm");
  const price = Number(started.price);
  // The newest entry comes first, so these three types stand in the same order as the rows checked
  // below: refund, debit, pay. The slice keeps older entries out of the comparison.
  expect(
    hall.control
      .playerState(playerId)
      .transactions.slice(0, 3)
      .map((entry) => entry.transactionType),
  ).toEqual([5, 11, 2]);

  const screen = await openFromProfile(page, /history of deposits/i, "History of deposits");
  const rows = screen.getByRole("listitem");
  // The day is worked out inside the page, so it follows the browser's clock and time zone and not
  // those of the test process. getMonth counts from 0: for March 5 it gives 2, which becomes
  // "03/05/" and the year.
  const day = await page.evaluate(() => {
    const now = new Date();
    const pad = (value: number) => String(value).padStart(2, "0");
    return `${pad(now.getMonth() + 1)}/${pad(now.getDate())}/${now.getFullYear()}`;
  });
  await expect(rows.nth(0)).toHaveAccessibleName(`${day}, Refund, +${price} coins`);
  await expect(rows.nth(1)).toHaveAccessibleName(`${day}, Debit, -${price} coins`);
  await expect(rows.nth(2)).toHaveAccessibleName(`${day}, Pay, +250 coins`);
  await photograph(page, "deposit-history");

  // A load that fails says so; TRY AGAIN brings the list.
  await screen.getByRole("button", { name: "Back" }).click();
  // Wait until the old screen is gone, or the next look-up by the same name could find it instead
  // of the reopened one.
  await expect(screen).toHaveCount(0);
  // Set between the two openings: the first list has already loaded, the reopened one meets the
  // 500, and the retry gets through.
  hall.control.failNext({ endpoint: "GET /api/transactions/v2", status: 500 });
  const again = await openFromProfileAgain(page);
  await expect(again.getByRole("alert")).toContainText("Your deposits could not be loaded.");
  await photograph(page, "deposit-history-failed");
  await again.getByRole("button", { name: "TRY AGAIN" }).click();
  await expect(again.getByRole("listitem").first()).toHaveAccessibleName(`${day}, Refund, +${price} coins`);
});

/** Back on the profile page: its entry once more. */
async function openFromProfileAgain(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: /history of deposits/i }).click();
  const screen = page.getByRole("main", { name: "History of deposits" });
  await expect(screen).toBeVisible();
  return screen;
}

test("a message with an empty name reaches the hall as Blank Name with the technical data", async ({
  browser,
}) => {
  const { page, playerId } = await newPhone(browser);
  // The address is changed behind the page's back, so the reload is needed for the form to start
  // with this e-mail and an empty name.
  hall.control.setAddress(playerId, { email: "ada@example.org", firstName: "" });
  await page.reload();
  const screen = await openFromProfile(page, /tech support/i, "Tech support");
  await expect(screen.getByRole("textbox", { name: "E-MAIL" })).toHaveValue("ada@example.org");
  await screen.getByRole("textbox", { name: "YOUR QUESTION" }).fill("The claw lets go too early 🦀");
  await photograph(page, "support");
  await screen.getByRole("button", { name: "SEND DATA" }).click();
  // The screen closes after a successful send, so waiting for that keeps the hall from being read
  // too early.
  await expect(screen).toHaveCount(0);
  const [issue] = hall.control.supportIssues(playerId);
  expect(issue).toMatchObject({
    name: "Blank Name",
    email: "ada@example.org",
    body: "The claw lets go too early 🦀",
  });
  // In the web build the version and build carry values; the other four fields stay empty but keep
  // their labels and separators. The version may be any text without a comma.
  expect(issue?.techData).toMatch(
    /^\{version: [^,]+, build: web, brand: , model: , systemName: , systemVersion: \}$/,
  );
});

test("a send that fails keeps the text and gives the button back", async ({ browser }) => {
  const { page, playerId } = await newPhone(browser);
  hall.control.setAddress(playerId, { email: "ada@example.org" });
  await page.reload();
  const screen = await openFromProfile(page, /tech support/i, "Tech support");
  const question = screen.getByRole("textbox", { name: "YOUR QUESTION" });
  await screen.getByRole("button", { name: "SEND DATA" }).click();
  await expect(screen.getByText("× Empty field")).toBeVisible();
  await photograph(page, "support-empty-question");
  await question.fill("Is anyone there?");
  // The hall refuses a direction control in the name: its reason shows on that row, and the texts stay.
  const name = screen.getByRole("textbox", { name: "FIRST NAME" });
  // The escape is the right-to-left override, an invisible character, written out so that it can
  // be seen here. Checking the value afterwards shows that the refusal did not strip it from the
  // field.
  await name.fill("Ada\u202eLovelace");
  await screen.getByRole("button", { name: "SEND DATA" }).click();
  await expect(screen.getByText("× Contains a direction control character")).toBeVisible();
  await expect(name).toHaveValue("Ada\u202eLovelace");
  await photograph(page, "support-field-refused");
  // With a valid name again, the forced 500 is what makes the next send fail.
  await name.fill("Ada");
  hall.control.failNext({ endpoint: "POST /api/issues", status: 500 });
  await screen.getByRole("button", { name: "SEND DATA" }).click();
  await expect(page.getByText("Fail of sent")).toBeVisible();
  await expect(question).toHaveValue("Is anyone there?");
  await expect(screen.getByRole("button", { name: "SEND DATA" })).toBeEnabled();
  await photograph(page, "support-send-failed");
  // None of the three attempts, with an empty question, a refused name and a server error, may
  // leave a message in the hall.
  expect(hall.control.supportIssues(playerId)).toEqual([]);
});
