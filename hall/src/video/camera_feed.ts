import type { CameraView } from "./camera";
import type { Vp8RtpEncoder } from "./encoder";
import type { SceneProvider } from "./scene";
import { WorkerFrameRenderer } from "./worker_renderer";

/**
 * One running camera: renders its view of the machine at a steady rate in a worker thread and feeds the encoder.
 * A frame is only rendered when both the renderer and the encoder can take it, so falling behind costs nothing.
 */
export class CameraFeed {
  private timer: NodeJS.Timeout | null = null;
  private encoder: Vp8RtpEncoder | null = null;
  private renderer: WorkerFrameRenderer | null = null;

  constructor(
    private readonly machineId: string,
    private readonly view: CameraView,
    private readonly startEncoder: () => Vp8RtpEncoder,
    private scene: SceneProvider,
    private readonly fps: number,
    private readonly onError: (error: Error) => void,
  ) {}

  get running(): boolean {
    return this.encoder !== null;
  }

  get encoderPid(): number | null {
    return this.encoder?.pid ?? null;
  }

  setScene(scene: SceneProvider): void {
    this.scene = scene;
  }

  start(): void {
    if (this.encoder !== null) return;
    const encoder = this.startEncoder();
    const renderer = new WorkerFrameRenderer(this.machineId, this.view, this.onError);
    this.encoder = encoder;
    this.renderer = renderer;
    this.timer = setInterval(() => {
      if (!encoder.ready || renderer.busy) return;
      renderer.render(this.scene()).then(
        (frame) => encoder.write(frame),
        () => {
          // Closed while rendering.
        },
      );
    }, 1000 / this.fps);
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const { encoder, renderer } = this;
    this.encoder = null;
    this.renderer = null;
    await Promise.all([encoder?.stop(), renderer?.close()]);
  }
}
