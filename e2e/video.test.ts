import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { startVideoStack, type VideoStack } from "@vantro/hall";
import {
  type AppServer,
  freePort,
  lockTurnPort,
  type PageResources,
  pageResourceProbe,
  startDevServer,
  turnEnv,
} from "../scripts/stack";
import { grabPicture, pictureDifference } from "./support/picture";
import { runTurnCredentials } from "./support/run_logs";

/**
 * The video view against real Janus and coturn: the hall's video stack (cameras → ffmpeg or GStreamer → Janus
 * inside its own network namespace, bridged to 127.0.0.1) and the view alone on a harness page of the dev server.
 */

const streams = [101, 102];
let stack: VideoStack;
let server: AppServer;
let baseUrl: string;
let runtimeDir: string;
let releaseTurnPort: (() => void) | null = null;

test.describe.configure({ mode: "serial", timeout: 60_000 });

test.beforeAll(async () => {
  // Up to ten minutes waiting for the TURN port, then the stack.
  test.setTimeout(720_000);
  // The bridged TURN port is 5349 for every stack; the other browser test with video waits for this one.
  releaseTurnPort = await lockTurnPort();
  runtimeDir = mkdtempSync(join(tmpdir(), "vantro-video-e2e-"));
  // Drawn fresh for each run: no TURN secret lives in the source.
  const { user, credential } = runTurnCredentials();
  stack = await startVideoStack({
    runtimeDir,
    machines: [{ id: "m1", streams: [101, 102] }],
    turn: { user, credential, realm: "vantro" },
    bridgeToHost: true,
    janusWsPort: await freePort(),
    log: { info: () => {}, warn: console.warn, error: console.error },
  });
  await stack.setCameraActive("m1", true);
  server = await startDevServer({ env: turnEnv({ user, credential }), port: await freePort() });
  baseUrl = server.url;
});

test.afterAll(async () => {
  await server?.close();
  await stack?.close();
  if (runtimeDir) rmSync(runtimeDir, { recursive: true, force: true });
  releaseTurnPort?.();
});

type Sent = {
  janus?: string;
  body?: { request?: string; id?: number };
  candidate?: { candidate?: string; sdpMid?: string };
  jsep?: { sdp?: string };
};

async function openHarness(page: Page, mountpoints: number[] = streams) {
  const sent: Sent[] = [];
  page.on("websocket", (socket) =>
    socket.on("framesent", (frame) => sent.push(JSON.parse(String(frame.payload)) as Sent)),
  );
  await page.addInitScript(pageResourceProbe);
  const query = new URLSearchParams({ janus: stack.janusUrl, streams: JSON.stringify(mountpoints) });
  await page.goto(`${baseUrl}/src/dev/video/video_harness.html?${query}`);
  const requests = (request: string) =>
    sent.filter((m) => m.janus === "message" && m.body?.request === request);
  return { sent, requests };
}

/** Drives the harness page's one video view. */
const harness = (page: Page, action: "open" | "close" | "switchCamera") =>
  page.evaluate(
    (name) => (window as unknown as { videoHarness: Record<string, () => void> }).videoHarness[name]?.(),
    action,
  );

/** What the page has made and has open: peer connections, the view's WebSockets, live timers. */
const resources = (page: Page) =>
  page.evaluate(() => {
    const { peerConnections, sockets, intervals, timeouts } = (
      window as unknown as { pageResources: PageResources }
    ).pageResources;
    return {
      peerConnections: peerConnections.length,
      openPeerConnections: peerConnections.filter((pc) => pc.signalingState !== "closed").length,
      // The dev server's own socket (and its ping timer) are there in every state alike.
      openSockets: sockets.filter((s) => s.protocol === "janus-protocol" && s.readyState <= WebSocket.OPEN)
        .length,
      intervals: intervals.size,
      timeouts: timeouts.size,
    };
  });

/** Waits for a decoded, clean picture: the view shows video and no still picture hides it. */
async function expectLivePicture(page: Page) {
  const view = page.locator(".stream-video");
  await expect(view).toHaveAttribute("data-view-state", "READY");
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.videoWidth ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect(page.locator(".stream-video__still")).toHaveCSS("visibility", "hidden");
}

test("the first frames decode through relay candidates only", async ({ page }) => {
  const { sent } = await openHarness(page);
  await expectLivePicture(page);
  // The pair the transport sends and receives on. The controlled side may pick it before the
  // gateway nominates it, so its "nominated" flag can still be false while frames already decode.
  const selected = () =>
    page.evaluate(async () => {
      const pc = (window as unknown as { pageResources: PageResources }).pageResources.peerConnections.at(-1);
      if (!pc) throw new Error("no peer connection");
      const stats = await pc.getStats();
      const entries: Record<string, unknown>[] = [];
      stats.forEach((entry: Record<string, unknown>) => {
        entries.push(entry);
      });
      const transport = entries.find((e) => e.type === "transport");
      const pair = entries.find((e) => e.id === transport?.selectedCandidatePairId);
      const local = entries.find((e) => e.id === pair?.localCandidateId);
      const video = entries.find((e) => e.type === "inbound-rtp" && e.kind === "video");
      return {
        localType: local?.candidateType,
        framesDecoded: Number(video?.framesDecoded ?? 0),
      };
    });
  await expect.poll(async () => (await selected()).framesDecoded).toBeGreaterThan(0);
  expect(await selected()).toMatchObject({ localType: "relay" });
  const trickled = sent.filter((m) => m.janus === "trickle").map((m) => m.candidate);
  expect(trickled.length).toBeGreaterThan(1);
  for (const candidate of trickled.slice(0, -1)) expect(candidate?.candidate).toContain("typ relay");
  expect(trickled.at(-1)).toEqual({ completed: true });
});

test("a camera switch shows the other camera, and switching back the first again", async ({ page }) => {
  const { requests } = await openHarness(page);
  await expectLivePicture(page);
  const front = await grabPicture(page);
  await harness(page, "switchCamera");
  await expect.poll(() => requests("switch").length).toBe(1);
  await expectLivePicture(page);
  const side = await grabPicture(page);
  await harness(page, "switchCamera");
  await expect.poll(() => requests("switch").length).toBe(2);
  await expectLivePicture(page);
  const frontAgain = await grabPicture(page);
  expect(requests("switch").map((m) => m.body?.id)).toEqual([102, 101]);
  expect(pictureDifference(front, side)).toBeGreaterThan(3 * pictureDifference(front, frontAgain));
});

test('going to the background and back sends one "pause" and one "start"', async ({ page }) => {
  const { requests } = await openHarness(page);
  await expectLivePicture(page);
  const setVisibility = (hidden: boolean) =>
    page.evaluate((isHidden) => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        value: isHidden ? "hidden" : "visible",
      });
      Object.defineProperty(document, "hidden", { configurable: true, value: isHidden });
      document.hasFocus = () => !isHidden;
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  const answersBefore = requests("start").length;
  await setVisibility(true);
  await expect.poll(() => requests("pause").length).toBe(1);
  await setVisibility(false);
  await expect.poll(() => requests("start").length).toBe(answersBefore + 1);
  await expectLivePicture(page);
  await page.waitForTimeout(300);
  expect(requests("pause")).toHaveLength(1);
  expect(requests("start")).toHaveLength(answersBefore + 1);
});

test("closing the view before the offer arrives leaves nothing open", async ({ page }) => {
  const { sent } = await openHarness(page);
  await expect.poll(() => sent.some((m) => m.janus === "attach")).toBe(true);
  await harness(page, "close");
  await expect.poll(() => sent.filter((m) => m.janus === "detach").length, { timeout: 5_000 }).toBe(1);
  await page.waitForTimeout(500);
  expect(await resources(page)).toMatchObject({
    peerConnections: 1,
    openPeerConnections: 0,
    openSockets: 1,
    timeouts: 0,
  });
});

test("an unknown mountpoint says so in the player's words, never the gateway's raw text", async ({
  page,
}) => {
  await openHarness(page, [999, 102]);
  const alert = page.getByRole("alert");
  await expect(alert).toContainText("The picture could not be started.");
  await expect(alert).toContainText("Trying again by itself");
  await expect(alert).not.toContainText("455");
  await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
});

test("20 views opened and closed leave no peer connection, socket or timer behind", async ({ page }) => {
  test.setTimeout(120_000);
  await openHarness(page);
  await expectLivePicture(page);
  await harness(page, "close");
  await page.waitForTimeout(300);
  const first = await resources(page);
  for (let round = 0; round < 19; round++) {
    await harness(page, "open");
    await expectLivePicture(page);
    await harness(page, "close");
  }
  await page.waitForTimeout(500);
  const last = await resources(page);
  expect(last.peerConnections).toBe(20);
  expect(last).toMatchObject({
    openPeerConnections: 0,
    openSockets: 1,
    intervals: first.intervals,
    timeouts: first.timeouts,
  });
});

/** Drives a warm-up of the app's own module, as the showcase owns one, on the harness page. */
const warmUp = (page: Page, action: "start" | "pressed" | "dispose") =>
  page.evaluate(
    async ({ path, name }) => {
      type WarmUp = { start(): void; pressed(): void; dispose(): void };
      const scope = globalThis as unknown as { testWarmUp?: WarmUp };
      if (!scope.testWarmUp) {
        const module = (await import(/* @vite-ignore */ path)) as { VideoWarmUp: new () => WarmUp };
        scope.testWarmUp = new module.VideoWarmUp();
      }
      scope.testWarmUp[name]();
    },
    { path: "/src/janus/warm/video_warm_up.ts", name: action },
  );

test("a pressed warm-up hands its peer connection to the next view; one not taken is closed within seconds; 20 leave nothing", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { sent, requests } = await openHarness(page);
  await expectLivePicture(page);
  await harness(page, "close");
  await warmUp(page, "start");
  await page.waitForTimeout(300);
  const first = await resources(page);
  for (let round = 0; round < 20; round++) {
    await warmUp(page, "pressed");
    await harness(page, "open");
    await expectLivePicture(page);
    await harness(page, "close");
  }
  await page.waitForTimeout(500);
  // Each pressed view answered on the press's transport, renegotiated from its stand-in: the answer names the
  // gateway's section and keeps keyframe requests and NACK, and so do the candidates sent back.
  const answers = requests("start").map((m) => m.jsep?.sdp ?? "");
  expect(answers).toHaveLength(21);
  for (const sdp of answers) {
    expect(sdp).toMatch(/^a=rtcp-fb:96 nack pli\r$/m);
    expect(sdp).toMatch(/^a=rtcp-fb:96 nack\r$/m);
  }
  const mids = new Set(
    sent.filter((m) => m.janus === "trickle" && m.candidate?.sdpMid).map((m) => m.candidate?.sdpMid),
  );
  expect([...mids]).toEqual([answers[0]?.match(/^a=mid:(\S+)\r$/m)?.[1]]);
  // One per press, each taken by its view: none made twice, none left open.
  expect(await resources(page)).toMatchObject({
    peerConnections: 21,
    openPeerConnections: 0,
    openSockets: 1,
    intervals: first.intervals,
    timeouts: first.timeouts,
  });
  await warmUp(page, "pressed");
  await expect.poll(() => resources(page)).toMatchObject({ peerConnections: 22, openPeerConnections: 1 });
  await expect
    .poll(() => resources(page), { timeout: 10_000 })
    .toMatchObject({ openPeerConnections: 0, timeouts: first.timeouts });
  await warmUp(page, "dispose");
  expect(await resources(page)).toMatchObject({ openSockets: 1, intervals: first.intervals });
});
