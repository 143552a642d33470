/*
 * Drives the machines page in a browser and checks that opening, switching and closing a view
 * reach Janus and the camera processes, and that a picture hidden briefly returns ahead of the
 * encoder's schedule. One hall and one dev server, started before the tests, serve both in order.
 * Evidence comes from several sides: the WebSocket frames the page sends, the hall's camera
 * processes, and frame counts, pictures and keyframe timestamps taken from the page.
 */
import { expect, type Page, test } from "@playwright/test";
import { type Hall, startHall } from "@vantro/hall";
import { type AppServer, appEnv, freePort, lockTurnPort, startDevServer } from "../scripts/stack";
import { grabPicture, pictureDifference } from "./support/picture";
import { runTurnCredentials } from "./support/run_logs";

/**
 * The dev page of live machines against a hall running its own video: the app's token, showcase and tracking
 * calls, the hall's cameras turned on by the tracking, Janus and coturn bridged to 127.0.0.1.
 */

let hall: Hall;
let server: AppServer;
let baseUrl: string;
let releaseTurnPort: (() => void) | null = null;

test.describe.configure({ mode: "serial", timeout: 60_000 });

test.beforeAll(async () => {
  // Up to ten minutes waiting for the TURN port, then the stack.
  test.setTimeout(720_000);
  // Taken before the hall starts, because its relay uses the fixed port 5349, and given back only
  // after the hall has closed.
  releaseTurnPort = await lockTurnPort();
  const appPort = await freePort();
  // Settled before either server runs: the hall needs this origin for CORS, while the app server
  // needs the hall's URLs and so starts second.
  baseUrl = `http://127.0.0.1:${appPort}`;
  const turn = runTurnCredentials();
  hall = await startHall({
    db: ":memory:",
    ports: { auth: 0, game: 0, users: 0 },
    corsOrigins: [baseUrl],
    video: { janusWsPort: await freePort(), turnPort: 5349, turn, lingerMs: 1000 },
  });
  server = await startDevServer({ env: appEnv(hall.urls, turn), port: appPort });
});

test.afterAll(async () => {
  // The optional calls matter when setup failed halfway, since this hook still runs then.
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
  // READY alone does not prove moving video, so the count must also grow: from 240, at least 251
  // is needed. The counter belongs to the video element, so an earlier count is comparable only
  // while that element stays.
  await expect.poll(() => decodedFrames(page), { timeout: 15_000 }).toBeGreaterThan(count + 10);
}

test("a prize's machine shows both live cameras, and closing gives its view back and stops its cameras", async ({
  page,
}) => {
  const switches: number[] = [];
  let detaches = 0;
  // Attached before the page loads, as sockets opened earlier would go unseen.
  page.on("websocket", (socket) =>
    socket.on("framesent", (frame) => {
      const message = JSON.parse(String(frame.payload)) as {
        janus?: string;
        body?: { request?: string; id?: number };
      };
      if (message.body?.request === "switch" && message.body.id !== undefined) switches.push(message.body.id);
      if (message.janus === "detach") detaches += 1;
    }),
  );
  await page.goto(`${baseUrl}/src/dev/machines/machines.html`);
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
  // Frame counts do not tell which camera a frame came from, so the new picture gets a little
  // longer to appear before it is grabbed.
  await page.waitForTimeout(500);
  const side = await grabPicture(page);
  expect(pictureDifference(front, side)).toBeGreaterThan(5);

  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.locator("main.machines-page")).toHaveAttribute("data-view", "showcase");
  await expect(page.locator("video")).toHaveCount(0);
  await expect.poll(() => detaches).toBe(1);
  await expect.poll(() => stack.cameraPids(machineId).length, { timeout: 5_000 }).toBe(0);
});

/**
 * Keeps every peer connection's encoded video in view: `window.nextKeyframe()` resolves with the RTP timestamp
 * (90 kHz, the camera's own clock) of the next keyframe that arrives.
 */
const watchKeyframes = () => {
  // Playwright serialises this function into the page, so it can use nothing from the module's
  // scope. The list is shared by every connection's transform.
  const waiting: ((rtpTimestamp: number) => void)[] = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      // Must be set at construction, or createEncodedStreams() throws. With it set, frames reach
      // the decoder only if piped back to the writable side.
      super({ ...configuration, encodedInsertableStreams: true } as RTCConfiguration);
      this.addEventListener("track", ({ receiver }) => {
        const streams = (
          receiver as unknown as {
            createEncodedStreams(): { readable: ReadableStream; writable: WritableStream };
          }
        ).createEncodedStreams();
        const note = new TransformStream<RTCEncodedVideoFrame, RTCEncodedVideoFrame>({
          transform(frame, controller) {
            if (frame.type === "key") {
              const rtpTimestamp = frame.getMetadata().rtpTimestamp ?? frame.timestamp;
              // Emptying the list first gives each waiter exactly one keyframe.
              for (const resolve of waiting.splice(0)) resolve(rtpTimestamp);
            }
            controller.enqueue(frame);
          },
        });
        void streams.readable.pipeThrough(note).pipeTo(streams.writable);
      });
    }
  } as typeof RTCPeerConnection;
  Object.assign(window, {
    nextKeyframe: () => new Promise<number>((resolve) => waiting.push(resolve)),
  });
};

test("after the background the picture is back without waiting for the encoder's next keyframe", async ({
  page,
}) => {
  await page.addInitScript(watchKeyframes);
  await page.goto(`${baseUrl}/src/dev/machines/machines.html`);
  await page.locator(".machines-tile").first().click();
  await expectFramesAfter(page, 0);
  for (let round = 0; round < 2; round++) {
    const { before, after } = await page.evaluate(async () => {
      const nextKeyframe = (window as unknown as { nextKeyframe(): Promise<number> }).nextKeyframe;
      const setHidden = (hidden: boolean) => {
        // Configurable, because each round redefines the property; otherwise the second call would
        // throw. Overriding it fires no event, hence the dispatch below.
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          value: hidden ? "hidden" : "visible",
        });
        Object.defineProperty(document, "hidden", { configurable: true, value: hidden });
        document.hasFocus = () => !hidden;
        document.dispatchEvent(new Event("visibilitychange"));
      };
      // Nothing asks for this one: it is the encoder's scheduled keyframe, and the next is 3 s of camera away.
      const before = await nextKeyframe();
      setHidden(true);
      await new Promise((resolve) => setTimeout(resolve, 600));
      // Registered before the page turns visible, so a keyframe prompted by the return cannot slip
      // past.
      const resumed = nextKeyframe();
      setHidden(false);
      return { before, after: await resumed };
    });
    // Counted on the camera's clock, which slows down with a loaded machine as the encoder's schedule does.
    const cameraSeconds = ((after - before) >>> 0) / 90_000;
    // The unsigned shift survives the 32-bit timestamp wrapping: 4294960000 to 50000 gives 57296
    // ticks, about 0.64 s.
    expect(cameraSeconds).toBeGreaterThan(0);
    // The 600 ms hidden is included; waiting for the scheduled keyframe would measure about 3 s
    // and fail.
    expect(cameraSeconds).toBeLessThan(2.9);
  }
  await page.getByRole("button", { name: "Close" }).click();
});
