// Where the first picture's time goes on the relay path, hop by hop: a real video stack (bridged to the host, as
// the browser tests and the benchmark run it), Chromium with its own peer connection (relay only) and a bare
// viewer, so that only the hall's side of the path is measured. Times are from the start of ICE gathering:
// - hop_relay_candidate: the relay candidate (TURN allocation over TCP);
// - hop_ice: ICE connected, after the relay candidate;
// - hop_dtls: the peer connection connected (DTLS through the relay), after ICE connected;
// - hop_webrtcup: Janus's "webrtcup", after ICE connected;
// - hop_first_frame: the first decoded frame, after "webrtcup";
// - hop_first_frame_age: how old that frame's picture was when shown (the time code burnt into it);
// - hop_second_frame_gap: the first frame to the second (a stored keyframe may be followed by a wait);
// - hop_total: gathering start to the first frame.
// Usage: npx tsx scripts/bench/hops/first_picture_hops.ts [views] [--capture DIR]
// With --capture, tcpdump records the namespace's loopback and the host's TURN port into DIR for the run.
// HOPS_DTLS_PASSIVE=1 answers as the DTLS server (as the app does); HOPS_POOL_MS=N makes the peer connection
// with a candidate pool N ms before the session: its relay candidate is never used, since Chromium discards the
// pool when it sets an answer, before it starts gathering (the app answers a stand-in offer at the touch instead).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startVideoStack } from "@vantro/hall";
import { freePort, launchChromium, lockTurnPort, randomTurnCredentials } from "../../stack";
import { figureLine } from "../figure";
import { type ProbeTimes, probeFirstPicture } from "./page_probe";

const STREAM = 1;
const WARMUP_VIEWS = 2;

function startCapture(dir: string, namespace: string, turnPort: number): ChildProcess[] {
  mkdirSync(dir, { recursive: true });
  const tcpdump = (file: string, prefix: string[], filter: string) =>
    spawn(
      prefix[0] ?? "tcpdump",
      [...prefix.slice(1), "-i", "lo", "-n", "-U", "-w", join(dir, file), filter],
      {
        stdio: "ignore",
      },
    );
  return [
    tcpdump("namespace.pcap", ["ip", "netns", "exec", namespace, "tcpdump"], "tcp or udp"),
    tcpdump("host.pcap", ["tcpdump"], `tcp port ${turnPort}`),
  ];
}

const gap = (later: number | null, earlier: number | null) =>
  later === null || earlier === null ? null : later - earlier;

export async function run(views = 20, captureDir: string | null = null): Promise<string[]> {
  const release = await lockTurnPort();
  const runtimeDir = mkdtempSync(join(tmpdir(), "vantro-hops-"));
  const cleanups: (() => Promise<unknown>)[] = [];
  try {
    const turn = { ...randomTurnCredentials(), realm: "vantro" };
    const stack = await startVideoStack({
      runtimeDir,
      machines: [{ id: "hops", streams: [STREAM, STREAM + 1] }],
      turn,
      janusWsPort: await freePort(),
      bridgeToHost: true,
      log: { info: () => {}, warn: () => {}, error: (line) => console.error(line) },
    });
    cleanups.push(() => stack.close());
    await stack.setCameraActive("hops", true);
    if (captureDir !== null && stack.namespace !== null) {
      const captures = startCapture(captureDir, stack.namespace, 5349);
      cleanups.push(async () => {
        for (const capture of captures) capture.kill("SIGINT");
      });
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    // A page on loopback: the browser does not let an about:blank page reach local addresses.
    const server = http.createServer((_request, response) =>
      response.end("<!doctype html><title>hops</title>"),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => server.close(resolve)));
    const address = server.address();
    const pageUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    const samples: ProbeTimes[] = [];
    for (let view = -WARMUP_VIEWS; view < views; view++) {
      const context = await browser.newContext();
      // tsx names functions through a helper the page does not have.
      await context.addInitScript("globalThis.__name = (f) => f");
      const page = await context.newPage();
      page.on("console", (m) => process.env.HOPS_VERBOSE && console.log(m.text()));
      await page.goto(pageUrl);
      const times = await page.evaluate(probeFirstPicture, {
        janusUrl: stack.janusUrl,
        turnUrl: stack.turnUrl,
        user: turn.user,
        credential: turn.credential,
        stream: STREAM,
        timeoutMs: 5000,
        dtlsPassive: process.env.HOPS_DTLS_PASSIVE === "1",
        poolMs: process.env.HOPS_POOL_MS === undefined ? undefined : Number(process.env.HOPS_POOL_MS),
      });
      await context.close();
      if (view >= 0) samples.push(times);
      // Views a second apart, so that Janus's own keyframe-request limit does not decide the figure.
      await new Promise((resolve) => setTimeout(resolve, 1100));
    }
    const pick = (f: (t: ProbeTimes) => number | null) =>
      samples.map(f).filter((v): v is number => v !== null);
    if (process.env.HOPS_VERBOSE) for (const t of samples) console.log(JSON.stringify(t));
    const missing = samples.filter((t) => t.firstFrame === null).length;
    return [
      figureLine(
        "hop_relay_candidate",
        pick((t) => t.relayCandidate),
        "ms",
        1,
      ),
      figureLine(
        "hop_ice",
        pick((t) => gap(t.iceConnected, t.relayCandidate)),
        "ms",
        1,
      ),
      figureLine(
        "hop_dtls",
        pick((t) => gap(t.dtlsConnected, t.iceConnected)),
        "ms",
        1,
      ),
      figureLine(
        "hop_webrtcup",
        pick((t) => gap(t.webrtcup, t.iceConnected)),
        "ms",
        1,
      ),
      figureLine(
        "hop_first_frame",
        pick((t) => gap(t.firstFrame, t.webrtcup)),
        "ms",
        1,
      ),
      figureLine(
        "hop_first_frame_age",
        pick((t) => t.firstFrameAge),
        "ms",
        1,
      ),
      figureLine(
        "hop_second_frame_gap",
        pick((t) => t.secondFrameGap),
        "ms",
        1,
      ),
      `${figureLine(
        "hop_total",
        pick((t) => t.firstFrame),
        "ms",
        1,
      )} no_picture=${missing}`,
    ];
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
    rmSync(runtimeDir, { recursive: true, force: true });
    release();
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const args = process.argv.slice(2);
  const at = args.indexOf("--capture");
  const captureDir = at >= 0 ? (args[at + 1] ?? null) : null;
  const views = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== "--capture") ?? 20);
  for (const line of await run(views, captureDir)) console.log(line);
  process.exit(0);
}
