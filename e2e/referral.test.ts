/*
 * Runs the invitation flow in a browser from both ends. The dialog tests open one sheet of a
 * gallery server in a state named in the address, so a dialog with or without a link is a matter
 * of one query value. The hall tests follow a real link and read the outcome from the hall's own
 * player state, not from the page. Every test opens its own browser contexts and closes them at
 * its end, so clipboard permission and stored data stay with the test that needs them.
 */
import { expect, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../scripts/stack";
import { startGallery } from "./support/gallery_server";
import { enterShowcaseAs } from "./support/new_player";
import { ownHallPerFile } from "./support/own_hall";
import { photograph } from "./support/photos";

/**
 * Sizes are in CSS pixels, as boundingBox reports them, so the scale factor of 2 sharpens photos
 * without changing the fit check. That check repeats 360 and 690 as plain numbers: change them
 * together.
 */
const phone = { viewport: { width: 360, height: 690 }, deviceScaleFactor: 2, hasTouch: true };

test.describe("the referral dialog", () => {
  let gallery: Awaited<ReturnType<typeof startGallery>>;
  test.beforeAll(async () => {
    // Called inside a hook, this extends the time of the hook alone; the tests keep their usual
    // limit.
    test.setTimeout(180_000);
    gallery = await startGallery();
  });
  test.afterAll(async () => {
    // The hook also runs when startGallery threw, and gallery is then still undefined.
    await gallery?.close();
  });

  async function openDialog(page: Page, state: string) {
    // Set before the page loads, so its first render already sees reduced motion.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${gallery.url}?sheet=referral&state=${state}`);
    const dialog = page.getByRole("region", { name: "Invite friends" });
    await expect(dialog).toBeVisible();
    // A font arriving late would change text sizes after the dialog was measured or photographed.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState("networkidle");
    return dialog;
  }

  test("shows the offer and, without a share sheet, copies the invitation link and says so", async ({
    browser,
  }) => {
    const context = await browser.newContext({
      ...phone,
      permissions: ["clipboard-read", "clipboard-write"],
    });
    const page = await context.newPage();
    const dialog = await openDialog(page, "ready");
    await expect(dialog.getByText("GET 100 FREE")).toBeVisible();
    const invite = dialog.getByRole("button", { name: "INVITE" });
    await expect(invite).toBeEnabled();
    // The whole dialog fits the phone's screen.
    const box = await page.locator(".base-dialog").boundingBox();
    // A missing box makes the whole expression null, which fails too. A dialog at y 40 with height
    // 650 ends at 690 and passes; height 651 fails.
    expect(box && box.y >= 0 && box.y + box.height <= 690 && box.x >= 0 && box.x + box.width <= 360).toBe(
      true,
    );
    await photograph(page, "referral-dialog");
    // A tap beside the dialog leaves it open.
    await page.mouse.click(10, 680);
    await expect(dialog).toBeVisible();
    await invite.click();
    // Waiting for the message first keeps the clipboard read below from running ahead of the copy.
    await expect(page.getByText("Invitation link copied. Paste it to your friends!")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "https://go.vantro.live/link?ref=Qx7_k2Lm",
    );
    await photograph(page, "referral-dialog-copied");
    await page.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toHaveCount(0);
    await context.close();
  });

  test("keeps INVITE dim when no link can be built", async ({ browser }) => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const dialog = await openDialog(page, "nolink");
    await expect(dialog.getByRole("button", { name: "INVITE" })).toBeDisabled();
    await expect(dialog.getByRole("status")).toHaveText("Invitations are not available right now.");
    await photograph(page, "referral-dialog-no-link");
    await context.close();
  });
});

test.describe("the hall's web pages", () => {
  let hall: Hall;
  let server: AppServer;
  ownHallPerFile("e2e-referral", (own) => {
    // The parentheses are required: without them the opening brace would start a block instead of
    // assigning to the outer variables.
    ({ hall, server } = own);
  });

  test("a referral link opened in a fresh browser reaches the hall as the inviting player's id", async ({
    browser,
  }) => {
    const inviterContext = await browser.newContext(phone);
    const inviter = await enterShowcaseAs(await inviterContext.newPage(), server.url, hall);
    // The refId is what the link carries and what referredBy is compared with; the value in
    // inviter only addresses the player in the hall's control.
    const { refId } = hall.control.playerState(inviter).profile;
    await inviterContext.close();

    // A second context shares no cookies or storage with the first, so the friend arrives as a new
    // player.
    const friendContext = await browser.newContext(phone);
    const page = await friendContext.newPage();
    // The link as the app builds it: its referral base is the hall's users service.
    const link = `${hall.urls.users}/link?ref=${encodeURIComponent(refId)}`;
    const friend = await enterShowcaseAs(page, link, hall);
    // The visit began at the users service, so ending on the app's origin shows that the link led
    // on to it.
    expect(new URL(page.url()).origin).toBe(new URL(server.url).origin);
    expect(friend).not.toBe(inviter);
    expect(hall.control.playerState(friend).referredBy).toBe(refId);
    await friendContext.close();
  });

  test("a launch without a link joins without a referrer", async ({ browser }) => {
    const context = await browser.newContext(phone);
    const player = await enterShowcaseAs(await context.newPage(), server.url, hall);
    expect(hall.control.playerState(player).referredBy).toBeNull();
    await context.close();
  });

  test("the privacy policy and the terms open real pages", async ({ browser }) => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(server.url);
    await expect(page.getByRole("button", { name: "LET’S PLAY!" })).toBeVisible();
    for (const [link, title, shot] of [
      ["Privacy Policy", "Privacy Policy", "web-site-privacy"],
      ["Terms of Use", "Terms of Use", "web-site-terms"],
    ] as const) {
      // Listening starts before the click and is awaited after it; a popup opened before anyone
      // listens would be missed.
      const opened = page.waitForEvent("popup");
      await page.getByRole("button", { name: link }).click();
      const site = await opened;
      await expect(site.getByRole("heading", { level: 1, name: title })).toBeVisible();
      expect(new URL(site.url()).origin).toBe(new URL(hall.urls.users ?? "").origin);
      await photograph(site, shot);
      await site.close();
    }
    await context.close();
  });
});
