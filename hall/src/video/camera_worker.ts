/**
 * Worker thread of one camera: rendering a frame and reading its pixels back takes several milliseconds, which the
 * hall's event loop (steering commands) must not spend. The thread answers each frame request with the RGBA pixels.
 */
import { parentPort, workerData } from "node:worker_threads";
import { CameraRenderer, type CameraView } from "./camera";
import type { PrizeInPit } from "./scene";
import type { FrameRequest } from "./worker_renderer";

const { machineId, view } = workerData as { machineId: string; view: CameraView };
const renderer = new CameraRenderer(machineId, view);
// Kept between requests: the prizes come only when they change, so the renderer's pit layers stay cached.
let prizes: readonly PrizeInPit[] = [];

parentPort?.on("message", (request: FrameRequest) => {
  if (request.prizes !== undefined) prizes = request.prizes;
  // The time burnt in is the moment of drawing, as close to "glass" as this camera gets.
  const pixels = renderer.render({ claw: request.claw, prizes, heldPrize: request.heldPrize }, Date.now());
  const owned = new Uint8Array(pixels.length);
  owned.set(pixels);
  parentPort?.postMessage(owned.buffer, [owned.buffer]);
});
