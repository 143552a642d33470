import type { EarlyTransport } from "../stream/early_transport";
import type { StreamVideoParams } from "../stream/stream_video_state";
import type { StreamWatch } from "../stream/stream_watch";

/** What a view is handed of the path warmed for it; each part is the view's from then on. */
export interface WarmPath {
  /** The machine's handle, "watch" already sent, when the machine was known before the view. */
  readonly watch?: StreamWatch;
  /** A peer connection made at the press, its transport's relay allocation under way or done. */
  readonly transport?: Promise<EarlyTransport>;
  /** Gives back both, for a view that cannot use them. */
  release(): void;
}

export interface WarmPathSource {
  /** What was warmed for a view with these parameters, handed over once; undefined when nothing was. */
  claim(params: StreamVideoParams): WarmPath | undefined;
}
