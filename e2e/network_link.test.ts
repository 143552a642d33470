import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import { type Hall, startHall, startVideoStack, type VideoStack } from "@vantro/hall";
import {
  type AppServer,
  appEnv,
  freePort,
  LINK_PROFILES,
  type LinkProfileName,
  randomTurnCredentials,
  ShapedLink,
  startDevServer,
} from "../scripts/stack";

/**
 * The shaped phone network that the network benchmark measures through: Chromium in a namespace of its own, the
 * hall's REST, Janus's WebSocket and the TURN relay reached across a delayed, jittery, lossy link, the app's own
 * files on board. These tests make sure a figure is never taken over an unshaped link by mistake.
 */

const streams: [number, number] = [111, 112];
let hall: Hall;
let stack: VideoStack;
let server: AppServer;
let link: ShapedLink;
let browser: Browser;
let runtimeDir: string;
/** The same link with nothing delayed, limited or lost. */
const UNSHAPED = {
  ...LINK_PROFILES.wifi,
  roundTripMs: 0,
  jitterMs: 0,
  lossPercent: 0,
  bandwidthMbit: 10_000,
};

test.describe.configure({ mode: "serial", timeout: 60_000 });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  runtimeDir = mkdtempSync(join(tmpdir(), "vantro-link-e2e-"));
  const appPort = await freePort();
  hall = await startHall({
    db: ":memory:",
    ports: { auth: 0, game: 0, users: 0 },
    corsOrigins: [`http://127.0.0.1:${appPort}`],
    logLevel: "silent",
  });
  const turn = randomTurnCredentials();
  const janusWsPort = await freePort();
  // Behind the link the app finds TURN on its own 127.0.0.1:5349, whatever port the host's relay took: this
  // file needs no lock on the host's 5349.
  const turnPort = await freePort();
  stack = await startVideoStack({
    runtimeDir,
    machines: [{ id: "m1", streams }],
    turn: { ...turn, realm: "vantro" },
    bridgeToHost: true,
    janusWsPort,
    turnPort,
    log: { info: () => {}, warn: console.warn, error: console.error },
  });
  await stack.setCameraActive("m1", true);
  server = await startDevServer({ env: appEnv(hall.urls, turn), port: appPort });
  const port = (url: string | undefined) => Number(new URL(url ?? "").port);
  link = await ShapedLink.open({
    profile: LINK_PROFILES["4g"],
    acrossLink: [
      port(hall.urls.auth),
      port(hall.urls.game),
      port(hall.urls.users),
      janusWsPort,
      { browser: 5349, host: turnPort },
    ],
    onBoard: [appPort],
  });
  browser = await chromium.launch({
    executablePath: link.chromiumPath,
    chromiumSandbox: false,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await link?.close();
  await server?.close();
  await stack?.close();
  await hall?.close();
  if (runtimeDir) rmSync(runtimeDir, { recursive: true, force: true });
});

async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const pcs: RTCPeerConnection[] = [];
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        pcs.push(this);
      }
    } as typeof RTCPeerConnection;
    Object.assign(window, { peerConnections: pcs });
  });
  return page;
}

/**
 * The median time of `count` requests to `url` from the page, after one that opens the connection. (An opaque,
 * "no-cors" request would take two round trips: Chromium does not reuse the connection for it.)
 */
function medianFetch(page: Page, url: string, count = 11): Promise<number> {
  return page.evaluate(
    async ({ url, count }) => {
      const times: number[] = [];
      for (let i = 0; i <= count; i++) {
        const start = performance.now();
        await fetch(url, { cache: "no-store" });
        if (i > 0) times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)] ?? Number.NaN;
    },
    { url, count },
  );
}

test.describe("the shaped link", () => {
  test.afterEach(() => link.setProfile(LINK_PROFILES["4g"]));

  for (const name of ["4g", "wifi", "4g_poor"] as const satisfies readonly LinkProfileName[]) {
    const profile = LINK_PROFILES[name];
    test(`puts a ${profile.roundTripMs} ms round trip between the page and the hall on ${name}`, async () => {
      const page = await newPage();
      await page.goto(`${server.url}/src/dev/video/video_bench.html`);
      // Requests on an open connection: one round trip each. Against the same requests over the link with
      // nothing shaped (the page's, the forwarders' and a busy machine's own few ms), the link adds its round trip.
      await link.setProfile(UNSHAPED);
      const unshaped = await medianFetch(page, `${hall.urls.auth}/`);
      await link.setProfile(profile);
      const shaped = await medianFetch(page, `${hall.urls.auth}/`);
      console.log(`${name}: ${shaped.toFixed(1)} ms, unshaped ${unshaped.toFixed(1)} ms`);
      expect(shaped - unshaped).toBeGreaterThan(profile.roundTripMs - 15);
      expect(shaped - unshaped).toBeLessThan(profile.roundTripMs + 15);
      await page.context().close();
    });
  }

  test("leaves the app's own files on board", async () => {
    await link.setProfile(LINK_PROFILES["4g_poor"]);
    const page = await newPage();
    await page.goto(`${server.url}/src/dev/video/video_bench.html`);
    // Well under the link's 120 ms round trip: the dev server answers from this machine's loopback.
    expect(await medianFetch(page, `${server.url}/assets/fonts/LICENSE-Inter.txt`)).toBeLessThan(60);
    await page.context().close();
  });

  test("carries the video through the TCP relay across the link, its losses resent", async () => {
    // 4g_poor's delays with a loss that a few seconds of the camera's few hundred kbit/s cannot miss.
    await link.setProfile({ ...LINK_PROFILES["4g_poor"], lossPercent: 10 });
    const before = await link.retransmissions();
    const page = await newPage();
    const query = new URLSearchParams({ janus: stack.janusUrl, streams: JSON.stringify(streams) });
    await page.goto(`${server.url}/src/dev/video/video_bench.html?${query}`);
    await page.waitForFunction(() => "videoBench" in window);
    await page.evaluate(() =>
      (window as unknown as { videoBench: { open(ms: number): Promise<number> } }).videoBench.open(20_000),
    );
    await page.evaluate(() =>
      (
        window as unknown as { videoBench: { frameAges(n: number, ms: number): Promise<unknown> } }
      ).videoBench.frameAges(180, 30_000),
    );
    const stats = await page.evaluate(async () => {
      const pc = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.at(-1);
      if (!pc) throw new Error("no peer connection");
      const report: Record<string, unknown>[] = [];
      (await pc.getStats()).forEach((entry: Record<string, unknown>) => {
        report.push(entry);
      });
      const transport = report.find((s) => s.type === "transport");
      const pair = report.find((s) => s.id === transport?.selectedCandidatePairId);
      const local = report.find((s) => s.id === pair?.localCandidateId);
      const video = report.find((s) => s.type === "inbound-rtp" && s.kind === "video");
      return {
        candidateType: local?.candidateType,
        relayProtocol: local?.relayProtocol,
        roundTripS: pair?.currentRoundTripTime as number | undefined,
        framesDecoded: video?.framesDecoded as number,
        jitterS: video?.jitter as number,
        packetsLost: video?.packetsLost as number,
        nackCount: video?.nackCount as number,
      };
    });
    const after = await link.retransmissions();
    console.log(
      "receiver on 4g_poor:",
      JSON.stringify({
        stats,
        tcp: { before, after },
      }),
    );
    expect(stats.candidateType).toBe("relay");
    expect(stats.relayProtocol).toBe("tcp");
    // The connectivity checks cross the link inside the relay's TCP connection: the receiver's statistics
    // hold the link's round trip.
    expect(stats.roundTripS).toBeGreaterThan(LINK_PROFILES["4g_poor"].roundTripMs / 1000);
    expect(stats.framesDecoded).toBeGreaterThan(150);
    // Packets were lost on the link, and the relay's end (which sends the video) sent them again: over TCP the
    // receiver sees them late. (It may still count a few as lost: those the relay dropped while TCP held its
    // queue back.)
    expect(after.hall.resent - before.hall.resent).toBeGreaterThan(0);
    await page.context().close();
  });
});
