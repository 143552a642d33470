import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { type Hall, startHall } from "@vantro/hall";
import { createServer, type ViteDevServer } from "vite";
import { randomTurnCredentials } from "../hall/src/config";
import { freePort } from "../hall/src/net/free_port";
import { grabPicture, pictureDifference } from "./support/picture";
import { lockTurnPort } from "./support/turn_port_lock";

/**
 * The dev page of live machines against a hall running its own video: the app's token, showcase and tracking
 * calls, the hall's cameras turned on by the tracking, Janus and coturn bridged to 127.0.0.1.
 */

const root = dirname(dirname(fileURLToPath(import.meta.url)));
let hall: Hall;
let server: ViteDevServer;
let baseUrl: string;
let releaseTurnPort: (() => void) | null = null;

test.describe.configure({ mode: "serial", timeout: 60_000 });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  releaseTurnPort = await lockTurnPort();
  const appPort = await freePort();
  baseUrl = `http://127.0.0.1:${appPort}`;
  const turn = randomTurnCredentials();
  hall = await startHall({
    db: ":memory:",
    ports: { auth: 0, game: 0, users: 0 },
    corsOrigins: [baseUrl],
    video: { janusWsPort: await freePort(), turnPort: 5349, turn, lingerMs: 1000 },
  });
  const port = (url: string | undefined) => (url ? new URL(url).port : "");
  Object.assign(process.env, {
    VITE_BACKEND_HOST: "127.0.0.1",
    VITE_BACKEND_SCHEME: "http",
    VITE_AUTH_PORT: port(hall.urls.auth),
    VITE_GAME_PORT: port(hall.urls.game),
    VITE_USERS_PORT: port(hall.urls.users),
    VITE_TURN_HOSTS: "127.0.0.1",
    VITE_TURN_USERNAME: turn.user,
    VITE_TURN_CREDENTIAL: turn.credential,
  });
  server = await createServer({
    configFile: join(root, "app", "vite.config.ts"),
    logLevel: "warn",
    server: { host: "127.0.0.1", port: appPort, strictPort: true, hmr: false },
  });
  await server.listen();
});

test.afterAll(async () => {
  await server?.close();
  await hall?.close();
  releaseTurnPort?.();
});

/** Frames the page's video element has decoded so far. */
const decodedFrames = (page: Page) =>
  page.evaluate(() => document.querySelector("video")?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

async function expectFramesAfter(page: Page, count: number) {
  await expect(page.locator(".stream-video")).toHaveAttribute("data-view-state", "READY", {
    timeout: 15_000,
  });
  await expect.poll(() => decodedFrames(page), { timeout: 15_000 }).toBeGreaterThan(count + 10);
}

test("a prize's machine shows both live cameras, and closing stops its cameras", async ({ page }) => {
  const switches: number[] = [];
  page.on("websocket", (socket) =>
    socket.on("framesent", (frame) => {
      const message = JSON.parse(String(frame.payload)) as { body?: { request?: string; id?: number } };
      if (message.body?.request === "switch" && message.body.id !== undefined) switches.push(message.body.id);
    }),
  );
  await page.goto(`${baseUrl}/machines.html`);
  const tiles = page.locator(".machines-tile");
  await expect(tiles.first()).toBeVisible({ timeout: 15_000 });
  await tiles.first().click();

  const stack = hall.videoStack;
  if (stack === null) throw new Error("the hall runs no video");
  const machineText = await page.locator(".machines-caption").innerText({ timeout: 15_000 });
  const machineId = /machine (\S+)/.exec(machineText)?.[1] ?? "";
  expect(machineId).not.toBe("");
  await expect.poll(() => stack.cameraPids(machineId).length).toBe(2);

  await expectFramesAfter(page, 0);
  const front = await grabPicture(page);
  const beforeSwitch = await decodedFrames(page);
  await page.getByRole("button", { name: "Switch camera" }).click();
  await expect.poll(() => switches.length).toBe(1);
  await expectFramesAfter(page, beforeSwitch);
  await page.waitForTimeout(500);
  const side = await grabPicture(page);
  expect(pictureDifference(front, side)).toBeGreaterThan(5);

  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.locator("main.machines-page")).toHaveAttribute("data-view", "showcase");
  await expect(page.locator("video")).toHaveCount(0);
  await expect.poll(() => stack.cameraPids(machineId).length, { timeout: 5_000 }).toBe(0);
});

test("after the background the picture is back without waiting for the encoder's next keyframe", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const all: RTCPeerConnection[] = [];
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        all.push(this);
      }
    } as typeof RTCPeerConnection;
    Object.assign(window, { peerConnections: all });
  });
  await page.goto(`${baseUrl}/machines.html`);
  await page.locator(".machines-tile").first().click();
  await expectFramesAfter(page, 0);
  // Scheduled keyframes come every 3 s: three quick returns in a row would not all be lucky.
  for (let round = 0; round < 3; round++) {
    await page.waitForTimeout(400 + round * 700);
    const backAfter = await page.evaluate(async () => {
      const pc = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.at(-1);
      if (!pc) throw new Error("no peer connection");
      const keyframes = async () => {
        let count = 0;
        (await pc.getStats()).forEach((entry: { type: string; keyFramesDecoded?: number }) => {
          if (entry.type === "inbound-rtp") count = entry.keyFramesDecoded ?? 0;
        });
        return count;
      };
      const setHidden = (hidden: boolean) => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          value: hidden ? "hidden" : "visible",
        });
        Object.defineProperty(document, "hidden", { configurable: true, value: hidden });
        document.hasFocus = () => !hidden;
        document.dispatchEvent(new Event("visibilitychange"));
      };
      setHidden(true);
      await new Promise((resolve) => setTimeout(resolve, 600));
      const before = await keyframes();
      const shownAt = performance.now();
      setHidden(false);
      while (performance.now() - shownAt < 5000) {
        if ((await keyframes()) > before) return performance.now() - shownAt;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return Number.POSITIVE_INFINITY;
    });
    expect(backAfter).toBeLessThan(700);
  }
  await page.getByRole("button", { name: "Close" }).click();
});
