/*
 * Two browser tests walk through the profile screen on a phone-sized page, each with a player of
 * its own from `newPhone`. The first shapes wallet, prizes, VIP state and name through
 * `hall.control`, reloads, and lets `openProfile` hand back the locator that the checks start
 * from; it does this twice, so the plain and the VIP look are compared on one player. The second
 * goes from the profile into its screens and dialogs and back. State has to be set before the
 * reload, and fonts and layout have to settle before `outsideFrame` measures or `photograph` takes
 * a picture.
 */
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../scripts/stack";
import { newPlayer } from "./support/device";
import { ownHallPerFile } from "./support/own_hall";
import { photograph } from "./support/photos";

/**
 * The profile against a hall with test control: the player is shaped through the control API and the page
 * reloaded (the launch reads the profile), then PROFILE in the top bar.
 */

let hall: Hall;
let server: AppServer;

// The parentheses make this a destructuring assignment to the two outer variables; a bare brace
// would open a block.
ownHallPerFile("e2e-profile", (own) => {
  ({ hall, server } = own);
});

/**
 * Reads `hall` and `server` when called, so call it from a test, after the callback above has
 * assigned them.
 */
const newPhone = (browser: Browser) => newPlayer(browser, { hall, server });

/**
 * The optional prefix in the button's name lets one helper serve usual and VIP players. The
 * returned locator is looked up anew at each use, so it survives redraws of the page.
 */
async function openProfile(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: /^(VIP )?Profile/ }).click();
  const profile = page.getByRole("main", { name: "Profile" });
  await expect(profile.getByRole("heading", { name: "WELCOME TO YOUR PROFILE" })).toBeVisible();
  // Waits for the fonts, because text in a fallback font has other widths and would shift the
  // boxes that are measured later.
  await page.evaluate(() => document.fonts.ready);
  return profile;
}

/** Elements of the page on top that reach outside the 360 × 690 frame. */
function outsideFrame(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = document.querySelector(".vantro-frame")?.getBoundingClientRect();
    // A page without the frame yields a non-empty list, so a check for `[]` fails instead of
    // passing with nothing measured.
    if (!frame) return ["no frame"];
    const top = document.querySelector(".nav-route:not([inert])");
    // Glow, blur and list contents may reach over the edge and are left out, as are boxes without
    // a size. Half a pixel is allowed for rounding: with a frame from 0 to 360, a right edge at
    // 360.4 passes and one at 360.6 is reported.
    return Array.from(top?.querySelectorAll<HTMLElement>("main *") ?? [])
      .filter((element) => !element.closest(".rectangle-button-glow, .base-widget-blur, .profile-list"))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(
        ({ box }) =>
          box.left < frame.left - 0.5 ||
          box.right > frame.right + 0.5 ||
          box.top < frame.top - 0.5 ||
          box.bottom > frame.bottom + 0.5,
      )
      .map(({ element }) => `${element.tagName.toLowerCase()}.${element.className}`);
  });
}

test("the usual look and the VIP look: greeting, entries with the won-prize count, sound, referral, policy row", async ({
  browser,
}) => {
  const { page, playerId } = await newPhone(browser);
  hall.control.setPlayer(playerId, { wallet: 1250 });
  // One prize is won twice, so the count of 3 expected below stands for prizes won, not for the
  // two different kinds.
  for (const prize of ["teddy_caramel", "bunny_pink", "teddy_caramel"])
    hall.control.awardPrize(playerId, prize);
  await page.reload();
  // Collected from before the profile is opened, since console messages are not replayed to a late
  // listener.
  const opened: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Send To Amplitude Profile open")) opened.push(message.text());
  });
  let profile = await openProfile(page);

  // A new player has no first name: no greeting.
  await expect(profile.getByText(/^HELLO,/)).toHaveCount(0);
  await expect(profile).toHaveAttribute("data-look", "plain");
  await expect(profile.getByRole("button", { name: "1250 coins. Add coins" })).toBeVisible();
  // A string name matches any part of a button's name and ignores case, so "VIP Profile" would be
  // found here too.
  await expect(profile.getByRole("button", { name: "PROFILE" })).toHaveCount(0);
  const entries = profile.getByRole("navigation", { name: "Your account" }).getByRole("button");
  // The list must match in full and in order. MY GOODIES stands without its number because the
  // style sheet draws it; the accessible name below carries it.
  await expect(entries).toHaveText(["SHIPPING INFO", "HISTORY OF DEPOSITS", "MY GOODIES", "TECH SUPPORT"]);
  const goodies = profile.getByRole("button", { name: "MY GOODIES, 3 won prizes" });
  await expect(goodies).toBeVisible();
  // The count is drawn beside the label (by the style sheet, so it is no part of the entry's visible text).
  await expect(goodies.locator(".profile-entry-count")).toHaveAttribute("data-text", "3");
  await expect(profile.getByRole("button", { name: "Add your e-mail and get free game!" })).toBeVisible();
  await expect(profile.getByRole("button", { name: "Sound on" })).toBeVisible();
  await expect(profile.getByRole("button", { name: /friends join and buy any pack!$/ })).toBeVisible();
  // The policy row stays at the bottom of the screen.
  const policy = profile.getByRole("button", { name: "Privacy Policy" });
  const policyBox = await policy.boundingBox();
  // The lower edge must lie in the last 50 of the 690 pixels. A button that is not drawn has a
  // null box, which fails the comparison.
  expect(policyBox && policyBox.y + policyBox.height).toBeGreaterThan(640);
  await expect.poll(() => outsideFrame(page)).toEqual([]);
  await photograph(page, "profile-plain");

  // The sound switch turns the music off, also for the next launch (a tap on its knob).
  await profile.locator(".on-off-knob-face").click();
  await expect(profile.getByRole("button", { name: "Sound off" })).toBeVisible();
  // Redraws (the switch, the fonts, the bar) do not count as openings.
  expect(opened).toHaveLength(1);

  // The same player goes on as a VIP, so the sound setting from the first half must outlast the
  // reload.
  hall.control.setPlayer(playerId, { isVip: true });
  hall.control.setAddress(playerId, { firstName: "Jonas" });
  await page.reload();
  profile = await openProfile(page);
  await expect(profile).toHaveAttribute("data-look", "vip");
  await expect(profile.getByText("HELLO, Jonas!")).toBeVisible();
  await expect(profile.getByRole("button", { name: "Sound off" })).toBeVisible();
  await expect(profile.locator("img.base-widget-background")).toHaveAttribute(
    "src",
    "assets/images/vip profile back.png",
  );
  await expect(profile.locator(".base-widget-blur")).toHaveCount(0);
  await expect(profile.locator("img.profile-entry-arrow").first()).toHaveAttribute(
    "src",
    "assets/images/Vector.svg",
  );
  await expect.poll(() => outsideFrame(page)).toEqual([]);
  await photograph(page, "profile-vip");
});

test("every entry opens its screen and back comes home to the profile; support left by back thanks nobody", async ({
  browser,
}) => {
  const { page } = await newPhone(browser);
  const profile = await openProfile(page);
  // Resolved at each use, so it means whichever screen is on top at that moment; the ones beneath
  // are inert.
  const onTop = page.locator(".nav-route:not([inert])");

  const pages: [entry: string, shown: (top: Locator) => Locator][] = [
    ["SHIPPING INFO", (top) => top.getByRole("heading", { name: "SHIPPING DATA" })],
    ["HISTORY OF DEPOSITS", (top) => top.getByRole("heading", { name: "HISTORY OF DEPOSITS" })],
    ["MY GOODIES", (top) => top.getByRole("main", { name: "My Goodies" })],
    ["TECH SUPPORT", (top) => top.getByRole("heading", { name: "SEND MESSAGE TO SUPPORT" })],
  ];
  for (const [entry, shown] of pages) {
    await profile
      .getByRole("navigation", { name: "Your account" })
      .getByRole("button", { name: entry })
      .click();
    await expect(shown(onTop)).toBeVisible();
    await photograph(page, `profile-to-${entry.toLowerCase().replaceAll(" ", "-")}`);
    // Searched within the top screen, because the profile underneath has a Back button as well.
    await onTop.getByRole("button", { name: "Back" }).click();
    await expect(profile.getByRole("heading", { name: "WELCOME TO YOUR PROFILE" })).toBeVisible();
    // Two routes are left once the closed screen is gone: the profile and the one below it.
    // Waiting for that keeps a leaving screen out of the next round.
    await expect(page.locator(".nav-route")).toHaveCount(2);
  }
  await expect(page.getByText("Our support team will contact you soon")).toHaveCount(0);

  // The referral banner opens the invitation, which a tap outside leaves open.
  await profile.getByRole("button", { name: /friends join and buy any pack!$/ }).click();
  const invitation = page.getByRole("dialog");
  await expect(invitation).toContainText(/GET 100 FREE\s*COINS!/);
  await page.mouse.click(10, 680);
  await expect(invitation).toBeVisible();
  await photograph(page, "profile-referral");
  await invitation.getByRole("button", { name: "Close" }).click();
  // The e-mail dialog is found by role alone, so the invitation must be gone first.
  await expect(invitation).toHaveCount(0);

  // The e-mail hint opens the e-mail dialog.
  await profile.getByRole("button", { name: "Add your e-mail and get free game!" }).click();
  const email = page.getByRole("dialog");
  await expect(email).toBeVisible();
  await email.getByRole("button", { name: "Close" }).click();
  await expect(email).toHaveCount(0);

  await profile.getByRole("button", { name: "Back" }).click();
  await expect(profile).toHaveCount(0);
});
