import { type StreamVideoParams, StreamVideoState } from "../../janus/stream/stream_video_state";
import { Observable, type Unsubscribe } from "../../lib/observable";
import type { ScreenController } from "../../lib/use_controller";

/** The one video view of a dev page; each opening is a view of its own, numbered. */
export type VideoSlotState =
  | { readonly kind: "closed" }
  | { readonly kind: "open"; readonly video: StreamVideoState; readonly opening: number };

/** Owns the video view of the harness and bench pages, opened and closed from a test or the bench. */
export class VideoSlot implements ScreenController<VideoSlotState> {
  private current: VideoSlotState = { kind: "closed" };
  private readonly changes = new Observable<void>();
  private openings = 0;

  constructor(
    private readonly params: StreamVideoParams,
    private readonly openAtStart: boolean,
  ) {}

  get state(): VideoSlotState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    if (this.openAtStart) this.open();
  }

  /** A fresh view in place of the open one. */
  open(): void {
    this.close();
    const video = new StreamVideoState(this.params);
    this.openings += 1;
    this.set({ kind: "open", video, opening: this.openings });
    video.start();
  }

  close(): void {
    if (this.current.kind === "closed") return;
    this.current.video.dispose();
    this.set({ kind: "closed" });
  }

  /** The open view, if any. */
  get video(): StreamVideoState | undefined {
    return this.current.kind === "open" ? this.current.video : undefined;
  }

  dispose(): void {
    this.close();
    this.changes.clear();
  }

  private set(next: VideoSlotState): void {
    this.current = next;
    this.changes.emit();
  }
}
