import { expect, type Page, test } from "@playwright/test";
import { appUrl, hallAuthUrl } from "./support/stack";

/** The calls the page made to the authentication service, as "METHOD /path". */
function recordAuthCalls(page: Page): string[] {
  const calls: string[] = [];
  const auth = new URL(hallAuthUrl()).origin;
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === auth && request.method() !== "OPTIONS")
      calls.push(`${request.method()} ${url.pathname}`);
  });
  return calls;
}

test("a new player gets a token from the hall, and a returning one only has it checked", async ({ page }) => {
  const calls = recordAuthCalls(page);
  const console: string[] = [];
  page.on("console", (message) => console.push(message.text()));

  await page.goto(appUrl());
  const start = page.locator("main.start-screen");
  await expect(start.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  await expect(start).toHaveAttribute("data-start-phase", "tokenReady");
  expect(calls).toEqual(["POST /api/user/migrate"]);
  const token = await page.evaluate(() => localStorage.getItem("vantro.device_token"));
  expect(token?.length ?? 0).toBeGreaterThanOrEqual(40);
  expect(console).not.toContain("User token SUCCESS");

  calls.length = 0;
  await page.reload();
  await expect(start).toHaveAttribute("data-start-phase", "tokenReady");
  expect(calls).toEqual(["GET /api/user/token/check"]);
  expect(console).toContain("User token SUCCESS");
  expect(await page.evaluate(() => localStorage.getItem("vantro.device_token"))).toBe(token);
});

test.describe("the frame", () => {
  test("fills a phone screen", async ({ page }) => {
    await page.goto(appUrl());
    const frame = await page.locator(".vantro-frame").boundingBox();
    expect(frame).toEqual({ x: 0, y: 0, width: 360, height: 690 });
  });

  test("stays portrait on a landscape screen", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(appUrl());
    const frame = await page.locator(".vantro-frame").boundingBox();
    expect(frame?.height).toBe(720);
    expect(frame?.width).toBeCloseTo((720 * 360) / 690, 0);
    expect((frame?.x ?? 0) + (frame?.width ?? 0) / 2).toBeCloseTo(640, 0);
  });
});

test("the browser's back button does not leave the app", async ({ page }) => {
  await page.goto("about:blank");
  await page.goto(appUrl());
  const start = page.locator("main.start-screen");
  await expect(start).toHaveAttribute("data-start-phase", "tokenReady");
  await page.goBack();
  await expect(start).toBeVisible();
  expect(page.url()).toBe(`${appUrl()}/`);
});
