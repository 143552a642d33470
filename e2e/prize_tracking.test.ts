import { expect, type Locator, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import { ownHallPerFile } from "./support/own_hall";
import { photograph } from "./support/photos";

/**
 * The tracking of a won prize on its way, against a hall with test control: the player orders the delivery
 * through the users service, the hall moves the order on, and the dialog (opened from the gallery's tracking
 * sheet, which lists the player's shipped prizes) shows what the tracking service says.
 */

const preparing = "Your order is being prepared for delivery. Usually it takes 3-7 days";

let hall: Hall;
let galleryUrl: string;

ownHallPerFile(
  "e2e-prize-tracking",
  (own) => {
    hall = own.hall;
    galleryUrl = `${own.server.url}/src/dev/gallery/gallery.html?sheet=prize-track&state=live`;
  },
  { input: "src/dev/gallery/gallery.html", timeout: 60_000 },
);

interface Player {
  id: number;
  token: string;
}

/** The sheet signed in as a new player; its id and token, read from the token the page sends. */
async function openAsNewPlayer(page: Page): Promise<Player> {
  let token: string | null = null;
  page.on("request", (request) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers().authorization ?? "")?.[1];
    if (bearer && bearer !== "null") token = bearer;
  });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(galleryUrl);
  await expect(page.locator("[data-signed-in]")).toHaveAttribute("data-signed-in", "yes");
  await expect.poll(() => token).not.toBeNull();
  const id = hall.control.playerOfToken(token ?? "");
  if (id === null) throw new Error("the page's token names no player");
  return { id, token: token ?? "" };
}

/** A prize won and its delivery ordered as the app orders it: a complete address, VIP, the users service. */
async function orderDelivery(player: Player): Promise<string> {
  hall.control.setAddress(player.id, {
    firstName: "Ann",
    lastName: "Lee",
    email: "ann@example.com",
    phone: "4930123456",
    address: "Torstrasse 1",
    city: "Berlin",
    country: "Germany",
    state: null,
    zip: "10119",
  });
  hall.control.setPlayer(player.id, { isVip: true });
  const won = hall.control.awardPrize(player.id, "bunny_pink");
  const response = await fetch(`${hall.urls.users}/api/wonprizes/${won.id}/deliverycheckvip`, {
    method: "POST",
    headers: { Authorization: `Bearer ${player.token}` },
  });
  expect(response.status).toBe(200);
  const { shopifyOrderId } = (await response.json()) as { shopifyOrderId: number };
  return String(shopifyOrderId);
}

async function openTracking(page: Page, order: string): Promise<Locator> {
  await page.getByRole("button", { name: "RELOAD" }).click();
  await page.getByRole("button", { name: `TRACK #${order}` }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "PRIZE TRACKING" })).toBeVisible();
  await expect(dialog.getByText(`ORDER #${order}`)).toBeVisible();
  return dialog;
}

/** Visible parts of the dialog that reach outside the phone's frame. */
function outsideFrame(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = document.querySelector(".vantro-frame")?.getBoundingClientRect();
    if (!frame) return ["no frame"];
    return Array.from(document.querySelectorAll<HTMLElement>(".base-dialog, .base-dialog *"))
      .filter((element) => !element.closest(".rectangle-button-glow"))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(
        ({ box }) =>
          box.left < frame.left - 0.5 || box.right > frame.right + 0.5 || box.bottom > frame.bottom,
      )
      .map(({ element }) => `${element.tagName.toLowerCase()}.${element.className}`);
  });
}

test("a prize on its way: first the order's own event, then its days newest first as the hall moves it on", async ({
  page,
}) => {
  const player = await openAsNewPlayer(page);
  const order = await orderDelivery(player);

  let dialog = await openTracking(page, order);
  await expect(dialog.getByRole("img", { name: "Status: ordered" })).toBeVisible();
  await expect(dialog.getByText(preparing)).toBeVisible();
  await expect(dialog.locator(".prize-track-days > li")).toHaveCount(1);
  expect(await outsideFrame(page)).toEqual([]);
  await photograph(page, "prize-tracking-fresh");
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);

  hall.control.advanceOrder(Number(order), 3);
  dialog = await openTracking(page, order);
  await expect(dialog.getByRole("img", { name: "Status: in transit" })).toBeVisible();
  await expect(dialog.getByText("Handed to the carrier")).toBeVisible();
  const headings = await dialog.getByRole("heading", { level: 3 }).allTextContents();
  expect(headings.length).toBeGreaterThanOrEqual(3);
  const days = headings.map((text) => Date.parse(text));
  expect(days.every((day) => !Number.isNaN(day))).toBe(true);
  expect([...days].sort((a, b) => b - a)).toEqual(days);
  // The order's own event is the oldest: last in the oldest day's block.
  await expect(dialog.locator(".prize-track-days > li").last().locator("li").first()).toHaveText(preparing);
  expect(await outsideFrame(page)).toEqual([]);
  await photograph(page, "prize-tracking-days");

  // The barrier does not close it; the close mark does.
  await page.mouse.click(10, 680);
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);
});

test("a failing tracking service says so instead of spinning, and TRY AGAIN brings the tracking", async ({
  page,
}) => {
  const player = await openAsNewPlayer(page);
  const order = await orderDelivery(player);
  hall.control.advanceOrder(Number(order), 1);
  hall.control.failNext({ endpoint: "GET /api/shop/tracking/:order", status: 500, times: 1, delayMs: 1500 });

  const dialog = await openTracking(page, order);
  await expect(dialog.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  await photograph(page, "prize-tracking-loading");

  const failure = dialog.getByRole("alert");
  await expect(failure).toContainText("The tracking of this order is not available right now.");
  await expect(dialog.getByRole("progressbar")).toHaveCount(0);
  expect(await outsideFrame(page)).toEqual([]);
  await photograph(page, "prize-tracking-failed");

  await failure.getByRole("button", { name: "TRY AGAIN" }).click();
  await expect(dialog.getByRole("img", { name: "Status: ready" })).toBeVisible();
  await expect(dialog.getByText("Prize packed and ready for shipping")).toBeVisible();
  await expect(failure).toHaveCount(0);
});
