import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../scripts/stack";
import { consoleLines, newDevice, newPlayer } from "./support/device";
import { enterShowcaseAs } from "./support/new_player";
import { ownHallPerFile } from "./support/own_hall";
import { photograph } from "./support/photos";

/**
 * Notifications against a hall with test control: the plan of local notifications in the page's store, the
 * browser's Notification API (permission granted in the context) watched by a small recorder that also taps,
 * Playwright's clock for days that pass, and push messages sent through the hall's push stand-in.
 */

let hall: Hall;
let server: AppServer;

ownHallPerFile("e2e-notifications", (own) => {
  ({ hall, server } = own);
});

interface Shown {
  title: string;
  body: string;
}

declare global {
  interface Window {
    /** Every notification the page showed, in order; `tapShown(i)` taps the i-th as the player would. */
    shownNotifications?: Shown[];
    tapShown?: (index: number) => void;
  }
}

/** Plays the phone's notification centre: records each notification and taps it on request. */
function recordNotifications(context: BrowserContext) {
  return context.addInitScript(() => {
    const Real = window.Notification;
    const made: Notification[] = [];
    window.shownNotifications = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push(this);
        window.shownNotifications?.push({ title, body: options?.body ?? "" });
      }
    }
    window.Notification = Recorded as typeof Notification;
    window.tapShown = (index) => made[index]?.dispatchEvent(new Event("click"));
  });
}

/** A phone that lets the app notify, its notification centre played by the recorder. */
const notifying = { permissions: ["notifications"], prepare: recordNotifications };
const newContext = (browser: Browser) => newDevice(browser, notifying);
const newPhone = (browser: Browser) => newPlayer(browser, { hall, server }, notifying);

/** The plan the page keeps: each notification's payload and moment. */
async function storedPlan(page: Page): Promise<{ payload: string; at: number; id: number }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("vantro.local_notification_plan") ?? "[]"));
}

const shown = (page: Page) => page.evaluate(() => window.shownNotifications ?? []);

test("a tapped planned notification launches the app onto the won prizes over the showcase", async ({
  browser,
}) => {
  const phone = await newPhone(browser);
  // A free prize waits for a decision: the plan's branch of waiting prizes leads to "My Goodies".
  hall.control.awardPrize(phone.playerId, "teddy_caramel", { isFree: true });
  await phone.page.reload();
  await expect(phone.page.getByRole("main").first()).toBeVisible();
  await expect
    .poll(async () => (await storedPlan(phone.page))[0]?.payload)
    .toBe("Push free prize waiting day 1");
  await expect.poll(() => phone.page.evaluate(() => localStorage.getItem("vantro.push_index"))).toBe("3");
  const plan = await storedPlan(phone.page);
  expect(new Set(plan.map((entry) => entry.id)).size).toBe(plan.length);
  await phone.page.close();

  // A day and a bit later the player comes back: what came due is shown once, and a tap is the launch's.
  const first = plan[0]?.at ?? 0;
  await phone.context.clock.install({ time: first + 60_000 });
  const page = await phone.context.newPage();
  const lines = consoleLines(page);
  await page.goto(server.url);
  await expect
    .poll(() => shown(page))
    .toEqual([{ title: "Your prize is waiting for you", body: expect.any(String) as unknown as string }]);
  await page.evaluate(() => window.tapShown?.(0));
  const goodies = page.getByRole("main", { name: "My Goodies" });
  await expect(goodies).toBeVisible();
  await expect(goodies.getByRole("listitem")).toHaveCount(1);
  await photograph(page, "notifications-tapped-prizes");
  expect(lines).toContain("=== Send To Amplitude Push free prize waiting day 1 ==");
  // Back from the won prizes: the showcase was under them.
  await page.getByRole("button", { name: /back/i }).first().click();
  await expect(page.locator(".home-screen")).toBeVisible();
  // Shown once: the next launch shows nothing again.
  await page.reload();
  await expect(page.locator(".home-screen")).toBeVisible();
  expect(await shown(page)).toEqual([]);
  await phone.context.close();
});

test("a planned notification that comes due while the app is open is shown, and its tap opens its route", async ({
  browser,
}) => {
  const context = await newContext(browser);
  await context.clock.install();
  const page = await context.newPage();
  const lines = consoleLines(page);
  const playerId = await enterShowcaseAs(page, server.url, hall);
  // A VIP low on coins: the plan's first notification offers coins.
  hall.control.setPlayer(playerId, { isVip: true, wallet: 30 });
  await page.reload();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("vantro.push_index"))).toBe("7");
  expect((await storedPlan(page))[0]?.payload).toBe("Push vip low coins day 1");
  await page.clock.fastForward("24:01:00");
  await expect.poll(() => shown(page)).toHaveLength(1);
  await page.evaluate(() => window.tapShown?.(0));
  await expect(page.getByText("BUY COINS")).toBeVisible();
  await photograph(page, "notifications-tapped-purchase");
  expect(lines).toContain("=== Send To Amplitude Push vip low coins day 1 ==");
  await context.close();
});

test("a push message from the hall shows its notification once, as plain text", async ({ browser }) => {
  const context = await newContext(browser);
  const page = await context.newPage();
  const lines = consoleLines(page);
  // The page's stream subscribes the topic once the new player has a token.
  const subscribed = page.waitForResponse(
    (response) => response.url().endsWith("/api/push/topics/test_topic") && response.status() === 200,
  );
  await enterShowcaseAs(page, server.url, hall);
  await subscribed;
  expect(lines).toContain("Subscribe OK");
  const sent = hall.control.sendPush({
    topic: "test_topic",
    notification: { title: "<b>Claw</b> news", body: "New <i>prizes</i> are in!" },
  });
  expect(sent.delivered).toBe(1);
  await expect
    .poll(() => shown(page))
    .toEqual([{ title: "<b>Claw</b> news", body: "New <i>prizes</i> are in!" }]);
  expect(lines.some((line) => line.startsWith("Receive: "))).toBe(true);
  await page.waitForTimeout(500);
  expect(await shown(page)).toHaveLength(1);
  // Its tap leads nowhere and logs nothing.
  await page.evaluate(() => window.tapShown?.(0));
  await page.waitForTimeout(300);
  expect(lines.filter((line) => line.includes("Send To Amplitude Notification"))).toEqual([]);
  await expect(page.locator(".home-screen")).toBeVisible();
  await context.close();
});

test("a purchase re-plans for the paying player's branch", async ({ browser }) => {
  const phone = await newPhone(browser);
  const { page } = phone;
  // A new player has the welcome free games.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("vantro.push_index"))).toBe("1");
  expect((await storedPlan(page))[0]?.payload).toBe("Push free games left day 1");
  await page
    .getByRole("button", { name: /coins\. Add coins$/ })
    .first()
    .click();
  await page.getByRole("button", { name: /^Buy 150 coins for / }).click();
  const sheet = page.getByRole("dialog", { name: "Confirm purchase" });
  await sheet.getByRole("button", { name: "Buy" }).click();
  await expect(sheet).toHaveCount(0);
  // A paying player with more than 50 coins.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("vantro.push_index"))).toBe("4");
  const plan = await storedPlan(page);
  expect(plan.map((entry) => entry.payload)).toEqual([
    "Push coins ready day 2",
    "Push coins vip hint day 6",
    "Push return week",
    "Push return two weeks",
    "Push return month",
  ]);
  await phone.context.close();
});
