/**
 * Benchmark page only (served by the dev server, never built into the app): one video view that the bench
 * opens and closes through `window.videoBench`, timing the first decoded frame, reading each frame's age and
 * the time between presented frames.
 */
import "../../app/design_scale.css";
import "../../app/theme.css";
import { createRoot } from "react-dom/client";
import { settings } from "../../config/settings";
import { StreamVideoWidget } from "../../janus/widget/stream_video_widget";
import { useExternalState } from "../../lib/use_controller";
import { cellLayout, cellRegion, frameAge, readCells } from "./frame_clock";
import { VideoSlot } from "./video_slot";

const query = new URLSearchParams(window.location.search);
const videoUri = query.get("janus") ?? "";
const streams = JSON.parse(query.get("streams") ?? "[]") as number[];

export interface FrameAges {
  ages: number[];
  unreadable: number;
  gaps: number[];
  /** The mean time those frames spent in the receiver's jitter buffer (ms), when the engine tells. */
  jitterBufferMs: number | null;
}

/** The low-latency setting of this build and what the open view's video receiver holds. */
export interface PlayoutState {
  lowLatencyPlayout: boolean;
  receivers: { jitterBufferTarget?: number | null; playoutDelayHint?: number | null }[];
}

export interface VideoBench {
  /** Opens a view; resolves with the ms from the open to its first decoded frame. */
  open(timeoutMs?: number): Promise<number>;
  /**
   * The next `count` readable frames of the open view: their ages (render to expected display, ms), the frames
   * whose time code could not be read, the time from each presented frame to the next (ms), and their mean
   * wait in the jitter buffer.
   */
  frameAges(count: number, timeoutMs?: number): Promise<FrameAges>;
  /**
   * Sends the page to the background and back after `hiddenMs`; resolves with the ms from the return to the
   * live picture (the view drops its still picture at the first keyframe after the resume).
   */
  resume(hiddenMs: number, timeoutMs?: number): Promise<number>;
  /** The playout the open view asked its receiver for. */
  playout(): PlayoutState;
  close(): Promise<void>;
}

declare global {
  interface Window {
    videoBench: VideoBench;
  }
}

// The bench drives the one view from outside React, so the page owns the slot for its whole life.
const slot = new VideoSlot({ streams, machineId: "bench", videoUri }, false);

function Bench() {
  const state = useExternalState(slot);
  return (
    <div className="vantro-viewport">
      <div className="vantro-frame">
        <div style={{ height: "calc(var(--dh) * 519)" }}>
          {state.kind === "open" && <StreamVideoWidget key={state.opening} video={state.video} />}
        </div>
      </div>
    </div>
  );
}

/** The view's video element once it is in the page. */
function videoElement(timeoutMs: number): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const found = document.querySelector("video");
    if (found) {
      resolve(found);
      return;
    }
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error("no video element"));
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      const video = document.querySelector("video");
      if (!video) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(video);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** What the page's lifecycle reads, as a phone's trip to the background changes it. */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    value: hidden ? "hidden" : "visible",
  });
  Object.defineProperty(document, "hidden", { configurable: true, value: hidden });
  document.hasFocus = () => !hidden;
  document.dispatchEvent(new Event("visibilitychange"));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const canvas = document.createElement("canvas");
const ctx = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;

window.videoBench = {
  async open(timeoutMs = 10_000) {
    if (document.querySelector("video")) throw new Error("a view is open already");
    const openedAt = performance.now();
    slot.open();
    const video = await videoElement(timeoutMs);
    const presented = new Promise<number>((resolve) => {
      video.requestVideoFrameCallback((_now, frame) => resolve(frame.presentationTime));
    });
    return (await withTimeout(presented, timeoutMs, "first frame")) - openedAt;
  },

  async frameAges(count, timeoutMs = 30_000) {
    const video = document.querySelector("video");
    if (!video) throw new Error("no view is open");
    const ages: number[] = [];
    const gaps: number[] = [];
    let unreadable = 0;
    let previous: VideoFrameCallbackMetadata | null = null;
    const counters = () => slot.video?.inputStream?.videoReceiverCounters() ?? Promise.resolve(undefined);
    const before = await counters();
    const done = new Promise<void>((resolve) => {
      const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
        // A late callback may skip frames that were shown: spread its time over them.
        if (previous)
          gaps.push(
            (frame.expectedDisplayTime - previous.expectedDisplayTime) /
              Math.max(1, frame.presentedFrames - previous.presentedFrames),
          );
        previous = frame;
        // The same clock as the hall's Date.now(): both are this machine's wall clock.
        const shownAt = performance.timeOrigin + frame.expectedDisplayTime;
        const layout = cellLayout(frame.width, frame.height);
        const region = cellRegion(layout);
        canvas.width = region.width;
        canvas.height = region.height;
        // Scaled 1:1: the element may be drawn at another size, the frame's own pixels are what count.
        ctx.drawImage(
          video,
          region.left * (video.videoWidth / frame.width),
          region.top * (video.videoHeight / frame.height),
          region.width * (video.videoWidth / frame.width),
          region.height * (video.videoHeight / frame.height),
          0,
          0,
          region.width,
          region.height,
        );
        const { data } = ctx.getImageData(0, 0, region.width, region.height);
        const code = readCells(data, region.width, region.left, region.top, layout);
        const age = code === null ? null : frameAge(code, shownAt);
        if (age === null) unreadable += 1;
        else ages.push(age);
        if (ages.length >= count) resolve();
        else video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    });
    await withTimeout(done, timeoutMs, `${count} frames`);
    const after = await counters();
    const emitted = (after?.jitterBufferEmittedCount ?? 0) - (before?.jitterBufferEmittedCount ?? 0);
    const held = (after?.jitterBufferDelay ?? 0) - (before?.jitterBufferDelay ?? 0);
    return { ages, unreadable, gaps, jitterBufferMs: before && emitted > 0 ? (held / emitted) * 1000 : null };
  },

  async resume(hiddenMs, timeoutMs = 10_000) {
    const still = document.querySelector<HTMLCanvasElement>(".stream-video__still");
    if (!still) throw new Error("no view is open");
    setHidden(true);
    await sleep(hiddenMs);
    const shownAt = performance.now();
    setHidden(false);
    if (still.style.visibility !== "visible")
      throw new Error("the view did not hold its picture on the resume");
    const live = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (still.style.visibility === "visible") return;
        observer.disconnect();
        resolve(performance.now() - shownAt);
      });
      observer.observe(still, { attributes: true, attributeFilter: ["style"] });
    });
    return withTimeout(live, timeoutMs, "live picture after the resume");
  },

  playout() {
    const receivers = slot.video?.inputStream?.peerConnection?.videoReceivers() ?? [];
    return {
      lowLatencyPlayout: settings().video.lowLatencyPlayout,
      receivers: receivers.map(({ jitterBufferTarget, playoutDelayHint }) => ({
        jitterBufferTarget,
        playoutDelayHint,
      })),
    };
  },

  async close() {
    slot.close();
    await sleep(50);
  },
};

const root = document.getElementById("root");
if (root) createRoot(root).render(<Bench />);
