/**
 * Benchmark page only (served by the dev server, never built into the app): one video view that the bench
 * opens and closes through `window.videoBench`, timing the first decoded frame and reading each frame's age.
 */
import "../app/design_scale.css";
import "../app/theme.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { StreamVideoWidget } from "../janus/plugin/stream/widget/StreamVideoWidget";
import { cellLayout, cellRegion, frameAge, readCells } from "./frame_clock";

const query = new URLSearchParams(window.location.search);
const videoUri = query.get("janus") ?? "";
const streams = JSON.parse(query.get("streams") ?? "[]") as number[];

export interface VideoBench {
  /** Opens a view; resolves with the ms from the open to its first decoded frame. */
  open(timeoutMs?: number): Promise<number>;
  /** Ages (render to expected display, ms) of the next `count` frames of the open view. */
  frameAges(count: number, timeoutMs?: number): Promise<{ ages: number[]; unreadable: number }>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    videoBench: VideoBench;
  }
}

let show: (open: boolean) => void = () => {};

function Bench() {
  const [view, setView] = useState({ open: false, round: 0 });
  show = (open) => setView((v) => ({ open, round: open ? v.round + 1 : v.round }));
  return (
    <div className="vantro-viewport">
      <div className="vantro-frame">
        <div style={{ height: "calc(var(--dh) * 519)" }}>
          {view.open && (
            <StreamVideoWidget key={view.round} streams={streams} machineId="bench" videoUri={videoUri} />
          )}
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

const canvas = document.createElement("canvas");
const ctx = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;

window.videoBench = {
  async open(timeoutMs = 10_000) {
    if (document.querySelector("video")) throw new Error("a view is open already");
    const openedAt = performance.now();
    show(true);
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
    let unreadable = 0;
    const done = new Promise<void>((resolve) => {
      const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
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
        const age = frameAge(readCells(data, region.width, region.left, region.top, layout), shownAt);
        if (age === null) unreadable += 1;
        else ages.push(age);
        if (ages.length >= count) resolve();
        else video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    });
    await withTimeout(done, timeoutMs, `${count} frames`);
    return { ages, unreadable };
  },

  async close() {
    show(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
  },
};

const root = document.getElementById("root");
if (root) createRoot(root).render(<Bench />);
