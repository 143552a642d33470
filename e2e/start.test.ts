/*
 * Drives the app's launch in a real browser against a running hall, from the loading screen
 * through terms, onboarding and welcome bonus to the showcase, and then the ways a launch can be
 * held up. Listeners, routes and shaped answers are put in place before the page opens, because
 * they only see what happens after they are registered. Most tests use the shared stack behind
 * appUrl; the busy-service test starts its own hall, so the failure it queues touches no other
 * test.
 */
import { expect, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../scripts/stack";
import { type OwnHall, startOwnHall } from "./support/own_hall";
import { photograph } from "./support/photos";
import { appUrl, hallAuthUrl } from "./support/stack";

/** The calls the page made to the authentication service, as "METHOD /path". */
function recordAuthCalls(page: Page): string[] {
  // The same array is handed back and filled later by the listener, so a caller reads it at the
  // moment of its assertion and empties it in place rather than replacing it.
  const calls: string[] = [];
  const auth = new URL(hallAuthUrl()).origin;
  page.on("request", (request) => {
    // Preflight requests are left out because the browser sends them by itself, and one token call
    // could otherwise show up as two entries.
    const url = new URL(request.url());
    // The reachability probe asks for the service's root; the token calls are what this counts.
    if (url.origin === auth && request.method() !== "OPTIONS" && url.pathname !== "/")
      calls.push(`${request.method()} ${url.pathname}`);
  });
  return calls;
}

/**
 * A locator is looked up anew at each use, so this can be called before the start screen exists
 * and still finds it after a reload.
 */
const start = (page: Page) => page.locator("main.start-screen");

test("a first launch: the terms, the onboarding, the showcase and the welcome bonus, once", async ({
  page,
}) => {
  // Within this test the name stands for the collected lines, not the global console.
  const console: string[] = [];
  page.on("console", (message) => console.push(message.text()));
  const calls = recordAuthCalls(page);

  await page.goto(appUrl());
  await expect(start(page).getByRole("progressbar", { name: "Loading" })).toBeVisible();
  await photograph(page, "start-loading");
  const letsPlay = page.getByRole("button", { name: "LET’S PLAY!" });
  await expect(letsPlay).toBeVisible();
  await expect(start(page)).toHaveAttribute("data-start-phase", "terms");
  await expect(page.getByText("Tap Let’s play to accept our")).toBeVisible();
  await expect(page.getByRole("button", { name: "Privacy Policy" })).toBeVisible();
  await photograph(page, "start-terms");
  // The whole list is compared, so a repeated or additional call before the terms are accepted
  // fails here too.
  expect(calls).toEqual(["POST /api/user/migrate"]);

  await letsPlay.click();
  const onboarding = page.locator("main.onboarding");
  await expect(onboarding).toBeVisible();
  await expect(onboarding.getByText("PLAY THE RERE")).toBeVisible();
  await photograph(page, "onboarding-1");
  await page.getByRole("button", { name: "NEXT" }).click();
  await expect(page.getByRole("tab", { name: "Page 2" })).toHaveAttribute("aria-selected", "true");
  // A tap while the page still slides is the same tap again; the next one comes after the slide.
  await page.waitForTimeout(450);
  await page.getByRole("button", { name: "NEXT" }).click();
  await expect(page.getByRole("tab", { name: "Page 3" })).toHaveAttribute("aria-selected", "true");
  // The third page is the last: neither way onward remains, only the button that ends the
  // onboarding.
  await expect(page.getByRole("button", { name: "SKIP" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "NEXT" })).toHaveCount(0);
  await photograph(page, "onboarding-3");

  // The wait starts before the tap; started afterwards, it could miss a quick answer and hang
  // until the timeout.
  const onboardingEnded = page.waitForResponse((response) =>
    response.url().endsWith("/api/users/onboardingendedwithfreegames"),
  );
  // Two quick taps stand for an impatient player; the single log line expected further down shows
  // that the bonus was still announced once.
  await page.getByRole("button", { name: "LET’S PLAY!" }).dblclick();
  const granted = (await (await onboardingEnded).json()) as { welcomeFreeGamesAmount: number };
  expect(granted.welcomeFreeGamesAmount).toBeGreaterThan(0);

  await expect(page.locator("main.home-screen")).toBeVisible();
  const welcome = page.getByRole("alertdialog", { name: "Welcome bonus" });
  await expect(welcome).toBeVisible();
  // The amount comes from the hall's answer instead of being fixed here. The exact match matters:
  // without it, an amount of 5 would also be found inside 15.
  await expect(welcome.getByText(String(granted.welcomeFreeGamesAmount), { exact: true })).toBeVisible();
  await photograph(page, "home-welcome-bonus");
  await welcome.getByRole("button", { name: "LET’S GO" }).click();
  await expect(welcome).toHaveCount(0);
  await photograph(page, "home");
  expect(console.filter((line) => line === "=== Send To Amplitude Welcome bonus ==")).toHaveLength(1);

  // A returning player: the token is only checked, and the showcase comes without the onboarding or the bonus.
  calls.length = 0;
  // Reloading keeps the browser's storage, which is what makes this the same player coming back.
  await page.reload();
  await expect(page.locator("main.home-screen")).toBeVisible();
  expect(calls).toEqual(["GET /api/user/token/check"]);
  // A count of zero passes at once, so the pause gives a late dialog time to appear before its
  // absence is checked.
  await page.waitForTimeout(1200);
  await expect(page.getByRole("alertdialog", { name: "Welcome bonus" })).toHaveCount(0);
  await expect(page.locator("main.onboarding")).toHaveCount(0);
});

test("the hall out of reach at launch offers Reconnect, which brings the player in once it is back", async ({
  page,
}) => {
  const auth = new URL(hallAuthUrl()).origin;
  let down = true;
  let refused = 0;
  // The handler reads the flag at each request, so flipping it later brings the service back
  // without touching the route. Each refusal is counted, which lets the test tell a new attempt
  // from the old one.
  await page.route(`${auth}/**`, (route) => {
    if (!down) return route.fallback();
    refused += 1;
    return route.abort("connectionrefused");
  });
  await page.goto(appUrl());
  const dialog = page.getByRole("alertdialog", { name: "Connection problem." });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("Please check your internet connection or try again later.")).toBeVisible();
  await photograph(page, "start-connection-problem");
  // A tap outside does not close it.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  // Still down: the next attempt fails too and offers the dialog again.
  const before = refused;
  await dialog.getByRole("button", { name: "Reconnect" }).click();
  // The dialog looks the same before and after a failed attempt, so the rising count is the proof
  // that Reconnect really sent something. With 2 refusals before the tap, a third satisfies it.
  await expect.poll(() => refused).toBeGreaterThan(before);
  // Exactly one: the second failure must not stack another dialog on the first.
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toBeVisible();
  down = false;
  await dialog.getByRole("button", { name: "Reconnect" }).click();
  await expect(page.getByRole("button", { name: "LET’S PLAY!" })).toBeVisible();
  await expect(dialog).toHaveCount(0);
});

test.describe("a token service that asks for time", () => {
  // A hall of its own, whose answers this test shapes.
  let own: OwnHall | undefined;
  let hall: Hall;
  let server: AppServer;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, here to four minutes for
    // starting the hall.
    test.setTimeout(240_000);
    own = await startOwnHall("e2e-start-busy");
    ({ hall, server } = own);
  });

  test.afterAll(async () => {
    // The hall is undefined if its start failed, and the hook runs even then.
    await own?.close();
  });

  test("a 429 with Retry-After: the reconnect dialog counts the wait down, then lets the new player in", async ({
    page,
  }) => {
    // A busy network's shared address past the hall's limit of token requests.
    hall.control.failNext({ endpoint: "POST /api/user/migrate", status: 429, retryAfter: 3 });
    const migrations: number[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/api/user/migrate"))
        migrations.push(Date.now());
    });
    await page.goto(server.url);
    const dialog = page.getByRole("alertdialog", { name: "Connection problem." });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("Please check your internet connection or try again later.")).toBeVisible();
    // Any of 1 to 3 is accepted, since part of the three seconds may have passed by the time the
    // text is read.
    await expect(dialog.getByRole("timer")).toHaveText(/^You can reconnect in 0:0[1-3]$/);
    const reconnect = dialog.getByRole("button", { name: "Reconnect" });
    await expect(reconnect).toBeDisabled();
    await photograph(page, "start-connection-wait");
    // Neither the back action nor a tap outside closes it while the wait runs.
    await page.goBack();
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    await expect(reconnect).toBeEnabled({ timeout: 5_000 });
    await expect(dialog.getByRole("timer")).toHaveCount(0);
    await photograph(page, "start-connection-wait-over");
    // Still one request after the wait has run out: the app does not retry by itself, the player
    // has to tap.
    expect(migrations).toHaveLength(1);
    await reconnect.click();
    await expect(page.getByRole("button", { name: "LET’S PLAY!" })).toBeVisible();
    expect(migrations).toHaveLength(2);
    // Both times are taken in the test's process as the requests leave. A first at 10,000 and a
    // second at 13,050 give 3,050, which passes; 2,900 would mean the wait was cut short. The zero
    // fallbacks only satisfy the type checker, as the length was checked just before.
    expect((migrations[1] ?? 0) - (migrations[0] ?? 0)).toBeGreaterThanOrEqual(3_000);
  });
});

test("the referral id of the opening link goes with the first token request", async ({ page }) => {
  // Listening starts before the page opens, because the request is sent during the launch itself.
  const migration = page.waitForRequest((request) => request.url().endsWith("/api/user/migrate"));
  await page.goto(`${appUrl()}/?ref=friend_7`);
  expect(JSON.parse((await migration).postData() ?? "{}")).toMatchObject({ rId: "friend_7", oldToken: "" });
});

test.describe("the frame", () => {
  test("fills a phone screen", async ({ page }) => {
    await page.goto(appUrl());
    const frame = await page.locator(".vantro-frame").boundingBox();
    // No viewport is set in this test, so these figures depend on the size the runner's
    // configuration gives the page.
    expect(frame).toEqual({ x: 0, y: 0, width: 360, height: 690 });
  });

  // A window wider than a tall phone gets a phone-shaped frame (at most 9 : 16) as tall as the window; a window
  // lower than the smallest phone keeps a frame of that phone's size, and the page scrolls instead.
  for (const { viewport, frame } of [
    { viewport: { width: 320, height: 568 }, frame: { width: 320, height: 568 } },
    { viewport: { width: 412, height: 915 }, frame: { width: 412, height: 915 } },
    { viewport: { width: 768, height: 1024 }, frame: { width: 576, height: 1024 } },
    { viewport: { width: 1280, height: 720 }, frame: { width: 405, height: 720 } },
    { viewport: { width: 915, height: 412 }, frame: { width: 320, height: 568 } },
  ]) {
    test(`keeps a phone's shape in a ${viewport.width} × ${viewport.height} window`, async ({ page }) => {
      // The size is set before the page opens, so the first layout already happens in this window.
      await page.setViewportSize(viewport);
      await page.goto(appUrl());
      const box = await page.locator(".vantro-frame").boundingBox();
      // With 0 digits the difference must stay below half a pixel. For 768 × 1024 the width is
      // 1024 × 9 / 16 = 576; for 915 × 412 the same sum gives about 232, under the smallest phone,
      // so 320 × 568 holds.
      expect(box?.width).toBeCloseTo(frame.width, 0);
      expect(box?.height).toBeCloseTo(frame.height, 0);
      // The frame's middle must lie on the window's middle: at 768 wide, a left edge of 96 plus
      // half of 576 gives 384.
      expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(viewport.width / 2, 0);
    });
  }
});

test("the browser's back button does not leave the app", async ({ page }) => {
  // The blank page puts an entry in the history before the app, so that going back would have
  // somewhere to leave to.
  await page.goto("about:blank");
  await page.goto(appUrl());
  await expect(page.getByRole("button", { name: "LET’S PLAY!" })).toBeVisible();
  await page.goBack();
  await expect(start(page)).toBeVisible();
  expect(page.url()).toBe(`${appUrl()}/`);
});

test.describe("the store's version", () => {
  // The stores are stood in for per page here: the hall's own listing is shared by every test of the run.
  const storeUrl = "https://play.google.com/store/apps/details?id=live.vantro.app";

  test("a newer version in the store shows Update Available, which back does not close", async ({ page }) => {
    // The allowed origin is named because a browser hides a cross-origin answer from the page
    // without it. The version is set so high that the app's own stays below it.
    await page.route("**/api/app/version", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        headers: { "Access-Control-Allow-Origin": appUrl() },
        body: JSON.stringify({ version: "99.0.0", storeUrl }),
      }),
    );
    await page.goto(appUrl());
    await page.getByRole("button", { name: "LET’S PLAY!" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Update Available" });
    await expect(dialog).toBeVisible();
    // The installed version is matched by its form only, so a release does not break the test,
    // while the offered one must be exactly the routed answer.
    await expect(
      dialog.getByText(/^You can now update this app from \d+\.\d+\.\d+ to 99\.0\.0$/),
    ).toBeVisible();
    await photograph(page, "start-update-available");
    await page.goBack();
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    // The launch stays behind the dialog: accepting the terms has not led on to the onboarding.
    await expect(page.locator("main.onboarding")).toHaveCount(0);
    // No internet here: the store page is answered by the test, so the new tab keeps its address.
    await page.context().route("https://play.google.com/**", (route) => route.fulfill({ body: "the store" }));
    // The wait for the new tab is set up before the tap that opens it. The store's route sits on
    // the context because a page's own routes do not cover the tabs it opens.
    const store = page.waitForEvent("popup");
    await dialog.getByRole("button", { name: "Update" }).click();
    expect((await store).url()).toBe(storeUrl);
  });

  test("a store that never answers does not hold the launch", async ({ page }) => {
    // A handler that neither fulfils, continues nor aborts leaves the request pending, which is
    // different from a failed one: the app gets no error to react to.
    await page.route("**/api/app/version", () => {
      // No answer, ever.
    });
    await page.goto(appUrl());
    await page.getByRole("button", { name: "LET’S PLAY!" }).click();
    // The assertion's own time limit bounds how long the silent store may delay the onboarding.
    await expect(page.locator("main.onboarding")).toBeVisible();
  });
});
