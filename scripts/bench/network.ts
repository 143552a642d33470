// The game as a player on a phone's network sees it: Chromium behind the shaped link (scripts/stack/README.md),
// the hall with its live video, the app built as a player gets it, its files on board. For each profile (wifi,
// 4g, 4g_poor), one line per figure, named FIGURE_PROFILE, each against its goal:
// - link_round_trip: a request on an open connection from the page to the hall (the link's own check: the
//   benchmark stops when the link is not shaped as the profile says);
// - launch_to_showcase: a returning player's navigation → the first prize tile drawn with its picture;
// - prize_tap_to_first_frame: a tile tap → the game screen's first decoded frame, the cameras off at the tap;
// - video_glass_to_glass: the render time burnt into each frame of the game screen → the time it is shown;
// - video_freezes_per_min: gaps of more than 200 ms between presented frames, per minute of picture, over
//   windows of 30 s; `longest=` is the longest gap;
// - press_to_claw_move: a direction press → the first frame in which the claw has moved (see game.ts);
// - steering_press_to_hall, steering_release_to_hall: the page's press (release) → the hall's claw starting
//   (stopping), by the wall clock both share; `queued_max=` is the most the steering socket held unsent when
//   the app sent a message (bytes);
// - launch_to_showcase_cpu4x, prize_tap_to_first_frame_cpu4x: the same with the page's CPU slowed 4 × (the
//   DevTools protocol's throttling), standing for a mid-range phone;
// - connection_badge: what the game screen's badge says before the player pays;
// - video_receiver: the receiver's statistics over the profile (lost, NACKs sent, packets resent, keyframe
//   requests, freezes the engine counted) and the TCP segments the link's ends sent again.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Browser, Page } from "@playwright/test";
import { type Hall, startHall } from "@vantro/hall";
import {
  type AppServer,
  appEnv,
  freePort,
  holdPort,
  LINK_PROFILES,
  type LinkProfile,
  type LinkProfileName,
  type LinkRetransmissions,
  launchChromium,
  randomTurnCredentials,
  ShapedLink,
  startBuiltApp,
} from "../stack";
import { figureLine } from "./figure";
import { camerasStopped, leaveGame, MACHINE, newPlayer, pressesOfOneRound, tapToFirstFrame } from "./game";

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const LAUNCHES = 6;
const TAPS = 6;
/** Watched after each tap's first frame, for glass-to-glass. */
const TAP_WATCH_MS = 3_000;
/** Watched without a break before the round, for freezes. */
const LONG_WATCH_MS = 45_000;
const FREEZE_MS = 200;
const WINDOW_MS = 30_000;
const PRESSES = 12;
const LINGER_MS = 300;
const PROFILE_ORDER: readonly LinkProfileName[] = ["wifi", "4g", "4g_poor"];
/**
 * The same path with nothing delayed, limited or lost (`VANTRO_NETWORK_PROFILES=unshaped`): today's loopback
 * figures taken under the same machine load as the profiles', for a fair comparison.
 */
const UNSHAPED = {
  ...LINK_PROFILES.wifi,
  name: "unshaped",
  roundTripMs: 0,
  jitterMs: 0,
  lossPercent: 0,
  bandwidthMbit: 10_000,
} as unknown as LinkProfile;

/**
 * Today's figures on loopback (the README's table, p50), which `wifi` must stay within 10 % of:
 * glass-to-glass 34–35 / p95 53–56 ms, press → claw moved 61–72 ms, tap → first frame 154 ms, launch 556 ms.
 */
const LOOPBACK = { glassP50: 35, glassP95: 56, press: 72, tap: 154, launch: 556 };

interface Goal {
  p50?: number;
  p95?: number;
}

/** Each profile's goals; a figure with none is printed without. */
function goals(profile: LinkProfile): Record<string, Goal> {
  const oneWay = profile.roundTripMs / 2;
  const within = (ms: number) => Math.round(ms * 1.1);
  switch (profile.name) {
    case "wifi":
      return {
        video_glass_to_glass: { p50: within(LOOPBACK.glassP50), p95: within(LOOPBACK.glassP95) },
        press_to_claw_move: { p50: within(LOOPBACK.press) },
        prize_tap_to_first_frame: { p50: within(LOOPBACK.tap) },
        launch_to_showcase: { p50: within(LOOPBACK.launch) },
      };
    case "4g":
      return {
        video_glass_to_glass: { p50: oneWay + 45, p95: 150 },
        video_freezes_per_min: { p50: 1 },
        press_to_claw_move: { p50: profile.roundTripMs + 80 },
        prize_tap_to_first_frame: { p50: 400 },
        launch_to_showcase: { p50: 1200 },
        launch_to_showcase_cpu4x: { p50: 2000 },
      };
    case "4g_poor":
      return { video_freezes_per_min: { p50: 3 } };
    default:
      return {};
  }
}

/** "NAME p50=… p95=… unit=… n=…", then "goal=p50≤X,p95≤Y met=yes|no" when the figure has a goal. */
function againstGoal(line: string, goal: Goal | undefined): string {
  if (!goal) return line;
  const value = (key: "p50" | "p95") => Number(new RegExp(`${key}=([\\d.]+)`).exec(line)?.[1]);
  const parts = (["p50", "p95"] as const).filter((key) => goal[key] !== undefined);
  const met = parts.every((key) => value(key) <= (goal[key] ?? Number.POSITIVE_INFINITY));
  return `${line} goal=${parts.map((key) => `${key}≤${goal[key]}`).join(",")} met=${met ? "yes" : "no"}`;
}

/** Reads the game screen's frames; installed before the app loads. */
function watchProbe(): void {
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
  /** The render time burnt into the frame's bottom-left corner (8 × 4 cells of width / 40), or null. */
  const timeCode = (video: HTMLVideoElement) => {
    const { videoWidth: width, videoHeight: height } = video;
    const cell = Math.max(6, Math.round(width / 40));
    const top = height - cell - 4 * cell;
    canvas.width = 8 * cell;
    canvas.height = 4 * cell;
    ctx.drawImage(video, cell, top, 8 * cell, 4 * cell, 0, 0, 8 * cell, 4 * cell);
    const { data } = ctx.getImageData(0, 0, 8 * cell, 4 * cell);
    let value = 0;
    for (let bit = 0; bit < 32; bit++) {
      const x = (bit % 8) * cell + cell / 2;
      const y = Math.floor(bit / 8) * cell + cell / 2;
      const i = (Math.floor(y) * 8 * cell + Math.floor(x)) * 4;
      const luma = 0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0);
      if (luma > 100 && luma < 156) return null;
      value = (value << 1) | (luma >= 128 ? 1 : 0);
    }
    return value >>> 0;
  };
  // The steering socket: each press and release as the page saw it, and what waited in the socket at each send.
  const pointer = { down: [] as number[], up: [] as number[] };
  const queuedBeforeSend: number[] = [];
  const wallClock = () => performance.timeOrigin + performance.now();
  document.addEventListener("pointerdown", () => pointer.down.push(wallClock()), true);
  document.addEventListener("pointerup", () => pointer.up.push(wallClock()), true);
  const nativeSend = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    if (this.url.includes("/ws/game")) queuedBeforeSend.push(this.bufferedAmount);
    nativeSend.call(this, data);
  };

  const pcs: RTCPeerConnection[] = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      pcs.push(this);
    }
  } as typeof RTCPeerConnection;

  Object.assign(window, {
    networkBench: {
      /** Presses and releases since the last call (wall clock, ms), and the steering socket's queue at each send. */
      steering: () => ({
        down: pointer.down.splice(0),
        up: pointer.up.splice(0),
        queued: queuedBeforeSend.splice(0),
      }),
      /** Frame ages and the gaps between presented frames over `ms` of the game screen's picture. */
      watch: (ms: number) =>
        new Promise<{ ages: number[]; gaps: number[] }>((resolve, reject) => {
          const video = document.querySelector<HTMLVideoElement>(".game-screen video");
          if (!video) return reject(new Error("no game screen video"));
          const ages: number[] = [];
          const gaps: number[] = [];
          let previous: VideoFrameCallbackMetadata | null = null;
          let done = false;
          const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
            if (done) return;
            if (previous)
              gaps.push(
                (frame.expectedDisplayTime - previous.expectedDisplayTime) /
                  Math.max(1, frame.presentedFrames - previous.presentedFrames),
              );
            previous = frame;
            const code = timeCode(video);
            const shownAt = (performance.timeOrigin + frame.expectedDisplayTime) >>> 0;
            if (code !== null) ages.push((shownAt - code) | 0);
            video.requestVideoFrameCallback(onFrame);
          };
          video.requestVideoFrameCallback(onFrame);
          setTimeout(() => {
            done = true;
            // A picture frozen at the end is a gap too.
            const last = previous?.expectedDisplayTime;
            if (last !== undefined && performance.now() - last > 200) gaps.push(performance.now() - last);
            resolve({ ages, gaps });
          }, ms);
        }),
      /** The video receiver's counters of every peer connection the page made, summed. */
      receiver: async () => {
        const sum: Record<string, number> = {};
        for (const pc of pcs) {
          if (pc.connectionState === "closed") continue;
          const stats = await pc.getStats();
          stats.forEach((entry: Record<string, unknown>) => {
            // The relay's transport the connection uses: 1 for UDP, 0 for TCP.
            if (entry.type === "transport" && typeof entry.selectedCandidatePairId === "string") {
              const pair = stats.get(entry.selectedCandidatePairId) as
                | { localCandidateId?: string }
                | undefined;
              const local = pair?.localCandidateId ? stats.get(pair.localCandidateId) : undefined;
              if (local?.relayProtocol) sum.relayUdp = local.relayProtocol === "udp" ? 1 : 0;
            }
            if (entry.type !== "inbound-rtp" || entry.kind !== "video") return;
            for (const key of [
              "packetsReceived",
              "packetsLost",
              "nackCount",
              "retransmittedPacketsReceived",
              "pliCount",
              "firCount",
              "keyFramesDecoded",
              "freezeCount",
              "totalFreezesDuration",
              "jitterBufferDelay",
              "jitterBufferEmittedCount",
            ])
              sum[key] = (sum[key] ?? 0) + Number(entry[key] ?? 0);
          });
          // The playout the app asked for last (ms; -1: the engine's own).
          for (const receiver of pc.getReceivers())
            if (receiver.track.kind === "video")
              sum.jitterBufferTarget =
                (receiver as { jitterBufferTarget?: number | null }).jitterBufferTarget ?? -1;
        }
        const { jitterBufferDelay = 0, jitterBufferEmittedCount = 0, ...rest } = sum;
        return jitterBufferEmittedCount > 0
          ? { ...rest, jitterBufferMeanMs: (jitterBufferDelay / jitterBufferEmittedCount) * 1000 }
          : rest;
      },
    },
  });
}

interface NetworkBenchPage {
  networkBench: {
    steering(): { down: number[]; up: number[]; queued: number[] };
    watch(ms: number): Promise<{ ages: number[]; gaps: number[] }>;
    receiver(): Promise<Record<string, number>>;
  };
}

const watch = (page: Page, ms: number) =>
  page.evaluate((n) => (window as unknown as NetworkBenchPage).networkBench.watch(n), ms);
const steeringSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as NetworkBenchPage).networkBench.steering());

/** Each time the hall's claw starts and stops moving, by the wall clock, ms (sampled every millisecond). */
function watchClaw(hall: Hall): { stop(): { starts: number[]; stops: number[] } } {
  const starts: number[] = [];
  const stops: number[] = [];
  let moving = hall.control.machineState(MACHINE).moving;
  const timer = setInterval(() => {
    const now = hall.control.machineState(MACHINE).moving;
    if ((now === null) !== (moving === null))
      (now === null ? stops : starts).push(performance.timeOrigin + performance.now());
    moving = now;
  }, 1);
  return {
    stop: () => {
      clearInterval(timer);
      return { starts, stops };
    },
  };
}

/** For each of the hall's moments, the time since the page's last moment before it (press → receipt), ms. */
function sinceLast(pageMoments: readonly number[], hallMoments: readonly number[]): number[] {
  return hallMoments.flatMap((at) => {
    const before = pageMoments.filter((moment) => moment <= at).at(-1);
    return before === undefined ? [] : [at - before];
  });
}

const receiverCounters = (page: Page) =>
  page.evaluate(() => (window as unknown as NetworkBenchPage).networkBench.receiver());

/** Back to the showcase after a round; the screen asks whether the player means it when it is asked so soon. */
async function leaveAfterRound(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  const game = page.getByRole("main", { name: "Game" });
  const confirm = page.getByRole("dialog").getByRole("button", { name: "YES" });
  await game.or(confirm).first().waitFor();
  if (await confirm.isVisible()) await confirm.click();
  await game.waitFor({ state: "detached" });
}

/** A returning player's launch: navigation → the first tile's picture drawn, ms. */
async function launch(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const drawnAt = await page.waitForFunction(
    () => {
      const picture = document.querySelector<HTMLImageElement>(".prize-tile img");
      return picture?.complete && picture.naturalWidth > 0 ? performance.now() : false;
    },
    undefined,
    { polling: "raf", timeout: 30_000 },
  );
  return (await drawnAt.jsonValue()) as number;
}

async function openCategory(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Prize categories" })
    .getByRole("button", { name: "Plush Toys" })
    .click();
}

/** The median of requests on an open connection from the page to the hall, ms. */
function roundTrip(page: Page, url: string): Promise<number> {
  return page.evaluate(async (target) => {
    const times: number[] = [];
    for (let i = 0; i <= 9; i++) {
      const start = performance.now();
      await fetch(target, { cache: "no-store" });
      if (i > 0) times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? Number.NaN;
  }, url);
}

/** Freezes per minute over consecutive windows of the watched gaps (each gap is the time it took). */
function freezesPerMinute(gaps: readonly number[]): number[] {
  const rates: number[] = [];
  let windowMs = 0;
  let freezes = 0;
  for (const gap of gaps) {
    windowMs += gap;
    if (gap > FREEZE_MS) freezes += 1;
    if (windowMs >= WINDOW_MS) {
      rates.push((freezes * 60_000) / windowMs);
      windowMs = 0;
      freezes = 0;
    }
  }
  if (windowMs >= WINDOW_MS / 2) rates.push((freezes * 60_000) / windowMs);
  return rates;
}

async function withSlowCpu<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  try {
    return await work();
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
}

async function measureProfile(
  profile: LinkProfile,
  env: { browser: Browser; hall: Hall; app: AppServer; link: ShapedLink },
): Promise<string[]> {
  const { browser, hall, app, link } = env;
  await link.setProfile(profile);
  const retransmittedBefore = await link.retransmissions();
  const page = await newPlayer(browser, hall, app);
  await page.context().addInitScript(watchProbe);
  try {
    return await measureOnPage(page, profile, env, retransmittedBefore);
  } catch (error) {
    // What the screen showed when a step failed, for the reader of the error.
    const photo = join(root, ".vantro", "photos", `network_bench_failure_${profile.name}.png`);
    mkdirSync(dirname(photo), { recursive: true });
    await page.screenshot({ path: photo }).catch(() => {});
    throw new Error(
      `${profile.name}: ${error instanceof Error ? error.message : String(error)} (screen: ${photo})`,
    );
  } finally {
    await page.context().close();
  }
}

async function measureOnPage(
  page: Page,
  profile: LinkProfile,
  env: { browser: Browser; hall: Hall; app: AppServer; link: ShapedLink },
  retransmittedBefore: LinkRetransmissions,
): Promise<string[]> {
  const { hall, app, link } = env;
  const name = (figure: string) => `${figure}_${profile.name}`;
  const goal = goals(profile);

  const rtt = await roundTrip(page, `${hall.urls.auth}/`);
  if (rtt < profile.roundTripMs - 15)
    throw new Error(`the link is not shaped as ${profile.name}: a round trip took ${rtt.toFixed(1)} ms`);

  const launches: number[] = [];
  for (let i = -1; i < LAUNCHES; i++) {
    const ms = await launch(page, app.url);
    if (i >= 0) launches.push(ms);
  }
  await openCategory(page);

  const taps: number[] = [];
  const ages: number[] = [];
  const gaps: number[] = [];
  for (let i = -1; i < TAPS; i++) {
    const { ms } = await tapToFirstFrame(page, hall);
    const frames = await watch(page, TAP_WATCH_MS);
    if (i >= 0) {
      taps.push(ms);
      ages.push(...frames.ages);
      gaps.push(...frames.gaps);
    }
    await leaveGame(page);
  }
  // The app tells the hall it stopped watching as it leaves; a navigation right after would cut that request
  // off on a slow link, and the hall would keep the player as a watcher (its cameras running) for good.
  await camerasStopped(hall);

  const slowLaunches: number[] = [];
  const slowTaps: number[] = [];
  await withSlowCpu(page, async () => {
    for (let i = -1; i < LAUNCHES; i++) {
      const ms = await launch(page, app.url);
      if (i >= 0) slowLaunches.push(ms);
    }
    await openCategory(page);
    for (let i = 0; i < TAPS; i++) {
      slowTaps.push((await tapToFirstFrame(page, hall)).ms);
      await leaveGame(page);
    }
  });
  // The long watch, the badge before the player pays, then a round to its end.
  await tapToFirstFrame(page, hall);
  const long = await watch(page, LONG_WATCH_MS);
  ages.push(...long.ages);
  const watchedGaps = [...gaps, ...long.gaps];
  const badge = await page
    .getByRole("main", { name: "Game" })
    .getByRole("status", { name: /^Connection / })
    .getAttribute("aria-label");
  const receiver = await receiverCounters(page);
  const stale = { count: 0 };
  await steeringSeen(page);
  const claw = watchClaw(hall);
  let clawMoments: { starts: number[]; stops: number[] } = { starts: [], stops: [] };
  const [, ...presses] = await pressesOfOneRound(page, hall, PRESSES + 1, stale).finally(() => {
    clawMoments = claw.stop();
  });
  const steering = await steeringSeen(page);
  await leaveAfterRound(page);
  await until(() => hall.control.machineState(MACHINE).hold === null);
  await camerasStopped(hall);

  const retransmittedAfter = await link.retransmissions();

  const rates = freezesPerMinute(watchedGaps);
  const longest = Math.max(...watchedGaps);
  const minutes = watchedGaps.reduce((sum, gap) => sum + gap, 0) / 60_000;
  const freezes = watchedGaps.filter((gap) => gap > FREEZE_MS).length;
  const figure = (figureName: string, samples: number[], unit: string, digits = 1) =>
    againstGoal(figureLine(name(figureName), samples, unit, digits), goal[figureName]);
  const stallMet =
    profile.name === "4g_poor" ? ` goal=longest≤1000 met=${longest <= 1000 ? "yes" : "no"}` : "";
  // The badge names its level in words: good (green), fair (amber), poor (red).
  const badgeWarns = badge !== null && /^Connection (fair|poor):/.test(badge);
  const badgeGoal = profile.name === "4g_poor" ? ` goal=amber_or_red met=${badgeWarns ? "yes" : "no"}` : "";
  return [
    `${name("link_round_trip")} p50=${rtt.toFixed(1)} unit=ms profile="${profile.roundTripMs} ms ±${profile.jitterMs}, ${profile.lossPercent} %, ${profile.bandwidthMbit} Mbit/s"`,
    figure("launch_to_showcase", launches, "ms"),
    figure("prize_tap_to_first_frame", taps, "ms"),
    figure("video_glass_to_glass", ages, "ms"),
    `${figure("video_freezes_per_min", rates, "count", 2)} freezes=${freezes} minutes=${minutes.toFixed(2)} longest=${longest.toFixed(0)}${stallMet}`,
    presses.length > 0
      ? `${figure("press_to_claw_move", presses, "ms")} stale=${stale.count}`
      : `${name("press_to_claw_move")} unmeasured: every press's first change was a frame from before it (${stale.count})`,
    `${figure("steering_press_to_hall", sinceLast(steering.down, clawMoments.starts), "ms")} queued_max=${Math.max(0, ...steering.queued)}`,
    figure("steering_release_to_hall", sinceLast(steering.up, clawMoments.stops), "ms"),
    figure("launch_to_showcase_cpu4x", slowLaunches, "ms"),
    figure("prize_tap_to_first_frame_cpu4x", slowTaps, "ms"),
    `${name("connection_badge")} said="${badge ?? "nothing"}"${badgeGoal} round_ended=yes`,
    `${name("video_receiver")} ${Object.entries(receiver)
      .map(([key, value]) => `${key}=${Number.isInteger(value) ? value : value.toFixed(2)}`)
      .join(
        " ",
      )} tcp_hall_sent=${retransmittedAfter.hall.sent - retransmittedBefore.hall.sent} tcp_hall_resent=${retransmittedAfter.hall.resent - retransmittedBefore.hall.resent}`,
  ];
}

async function until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * `VANTRO_NETWORK_PROFILES=4g,4g_poor` measures only those; `VANTRO_NETWORK_PLAYOUT=engine` builds the app
 * with the engine's own jitter buffer instead of the low-latency playout (the setting's default).
 */
/** The app's playout setting for each `VANTRO_NETWORK_PLAYOUT`. */
const PLAYOUT_SETTING = { "low-latency": "on", engine: "off" } as const;
type Playout = keyof typeof PLAYOUT_SETTING;

/** The app's own playout unless told: `engine`, the engine's jitter buffer. */
function chosenPlayout(): Playout {
  const asked = process.env.VANTRO_NETWORK_PLAYOUT ?? "";
  if (asked === "") return "low-latency";
  if (asked in PLAYOUT_SETTING) return asked as Playout;
  throw new Error(`VANTRO_NETWORK_PLAYOUT: ${Object.keys(PLAYOUT_SETTING).join(", ")} (not "${asked}")`);
}

function chosenProfiles(): LinkProfile[] {
  const asked = process.env.VANTRO_NETWORK_PROFILES?.split(",").filter(Boolean);
  const names = asked && asked.length > 0 ? asked : PROFILE_ORDER;
  return names.map((profileName) => {
    if (profileName === UNSHAPED.name) return UNSHAPED;
    const profile = LINK_PROFILES[profileName as LinkProfileName];
    if (!profile) throw new Error(`no link profile "${profileName}" (${PROFILE_ORDER.join(", ")})`);
    return profile;
  });
}

export async function run(): Promise<string[]> {
  const profiles = chosenProfiles();
  const cleanups: (() => Promise<unknown>)[] = [];
  try {
    const appPort = await holdPort();
    const janusWsPort = await freePort();
    // The browser behind the link reaches TURN on its own 127.0.0.1:5349, whatever port the host's relay has:
    // this benchmark needs no lock on the host's 5349.
    const turnPort = await freePort();
    const turn = randomTurnCredentials();
    const hall = await startHall({
      db: ":memory:",
      ports: { auth: 0, game: 0, users: 0 },
      logLevel: "silent",
      corsOrigins: [`http://127.0.0.1:${appPort.port}`],
      testControl: true,
      video: { janusWsPort, turnPort, turn, lingerMs: LINGER_MS },
    });
    cleanups.push(() => hall.close());
    const playout = chosenPlayout();
    // The app's TURN transports, TCP unless told (VANTRO_NETWORK_TURN=udp,tcp): the link carries both.
    const turnTransports = process.env.VANTRO_NETWORK_TURN || "tcp";
    const videoNamespace = hall.videoStack?.namespace;
    if (!videoNamespace)
      throw new Error("the network bench needs the video stack in its own namespace (root)");
    const app = await startBuiltApp({
      env: {
        ...appEnv(hall.urls, turn),
        VITE_LOW_LATENCY_PLAYOUT: PLAYOUT_SETTING[playout],
        VITE_TURN_TRANSPORTS: turnTransports,
      },
      outName: `bench-network-${playout}-${turnTransports.replace(",", "-")}`,
      port: appPort,
    });
    cleanups.push(() => app.close());
    const port = (url: string | undefined) => Number(new URL(url ?? "").port);
    const link = await ShapedLink.open({
      profile: profiles[0] ?? LINK_PROFILES["4g"],
      acrossLink: [
        port(hall.urls.auth),
        port(hall.urls.game),
        port(hall.urls.users),
        janusWsPort,
        { browser: 5349, host: turnPort },
      ],
      onBoard: [appPort.port],
      datagramsAcrossLink: [{ browser: 5349, namespace: videoNamespace, host: "127.0.0.1", port: turnPort }],
    });
    cleanups.push(() => link.close());
    const browser = await launchChromium({ executablePath: link.chromiumPath });
    cleanups.push(() => browser.close());
    const lines: string[] = [];
    const failed: string[] = [];
    // A profile that fails still leaves the others' figures.
    for (const profile of profiles)
      try {
        const measured = await measureProfile(profile, { browser, hall, app, link });
        // Each profile takes minutes: its lines go to stderr as they come, the figures to stdout at the end.
        for (const line of measured) process.stderr.write(`network: ${line}\n`);
        lines.push(...measured);
      } catch (error) {
        failed.push(error instanceof Error ? error.message : String(error));
      }
    if (failed.length > 0) {
      for (const line of lines) console.log(line);
      throw new Error(failed.join("; "));
    }
    return lines;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}
