import { Worker } from "node:worker_threads";
import type { CameraView } from "./camera";
import type { ClawScene, ClawState, PrizeInPit } from "./scene";

export interface FrameRequest {
  readonly claw: ClawState;
  readonly heldPrize: number | null;
  /** Present only when the prizes changed since the previous request. */
  readonly prizes?: readonly PrizeInPit[];
}

const WORKER = new URL("./camera_worker_entry.mjs", import.meta.url);

/** Renders one camera's frames in a worker thread, one frame at a time. */
export class WorkerFrameRenderer {
  private readonly worker: Worker;
  private lastPrizes: readonly PrizeInPit[] | null = null;
  private waiting: ((pixels: Buffer) => void) | null = null;
  private closed = false;

  constructor(machineId: string, view: CameraView, onError: (error: Error) => void) {
    this.worker = new Worker(WORKER, { workerData: { machineId, view } });
    this.worker.on("message", (pixels: ArrayBuffer) => {
      const resolve = this.waiting;
      this.waiting = null;
      resolve?.(Buffer.from(pixels));
    });
    this.worker.on("error", onError);
  }

  /** Whether a frame is being rendered now (a second request would only queue behind it). */
  get busy(): boolean {
    return this.waiting !== null;
  }

  render(scene: ClawScene): Promise<Buffer> {
    if (this.busy || this.closed) return Promise.reject(new Error("camera renderer is busy or closed"));
    const request: FrameRequest = {
      claw: scene.claw,
      heldPrize: scene.heldPrize,
      ...(scene.prizes === this.lastPrizes ? {} : { prizes: scene.prizes }),
    };
    this.lastPrizes = scene.prizes;
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.waiting = null;
    await this.worker.terminate();
  }
}
