/*
 * Draws one machine's camera by tying a `StreamVideoState` to the component's life. An effect
 * creates the view, subscribes to it, publishes it under `videoWidgetKey` and opens it; its
 * cleanup undoes this on unmount or when the streams, machine or address change. The view holds
 * the renderer, the errors and the current state, and each change it announces triggers a redraw
 * that reads them again. The video surface stays mounted while overlays for loading or errors come
 * and go above it.
 */
import "./StreamVideoWidget.css";
import { memo, useEffect, useReducer, useRef, useState } from "react";
import { LoadingIndicator } from "../../../../app/loading_indicator";
import type { VideoRenderer } from "../../../../platform/webrtc";
import { ErrorMessageWidget } from "../../../widget/ErrorMessageWidget";
import { type StreamVideoParams, StreamVideoState, WidgetState } from "./StreamVideoState";
import { videoWidgetKey } from "./video_widget_key";

export interface StreamVideoWidgetProps {
  streams: readonly (number | null)[];
  machineId: string;
  videoUri: string;
}

/** The renderer's surface: bound on mount, unbound on unmount, never drawn again in between. */
const VideoSurface = memo(function VideoSurface({ renderer }: { renderer: VideoRenderer }) {
  const video = useRef<HTMLVideoElement>(null);
  const still = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!video.current || !still.current) return undefined;
    // The function `attach` returns becomes the effect's cleanup, so the renderer lets go of both
    // elements on unmount or when another renderer is passed.
    return renderer.attach(video.current, still.current);
  }, [renderer]);
  return (
    <div className="stream-video__surface">
      <video ref={video} className="stream-video__video" autoPlay playsInline muted disablePictureInPicture />
      <canvas ref={still} className="stream-video__still" />
    </div>
  );
});

/** The live camera of a machine: loading, then the video, or the list of what went wrong. */
export function StreamVideoWidget({ streams, machineId, videoUri }: StreamVideoWidgetProps) {
  const [state, setState] = useState<StreamVideoState | null>(null);
  // The view changes in place and keeps its identity, so setting it as state again would not
  // redraw; a growing count does.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The parent may hand a new array with the same numbers on every draw; only the numbers matter.
  const streamsKey = JSON.stringify(streams);

  useEffect(() => {
    const params: StreamVideoParams = { streams: JSON.parse(streamsKey), machineId, videoUri };
    const view = new StreamVideoState(params);
    // Subscribing comes before `open()`, so a change made while opening is drawn too.
    const unsubscribe = view.subscribe(redraw);
    setState(view);
    videoWidgetKey.current = view;
    view.open();
    return () => {
      unsubscribe();
      view.release();
      // Clears the key only if it still points to this view; another widget may have put its own
      // there since.
      if (videoWidgetKey.current === view) videoWidgetKey.current = null;
    };
  }, [streamsKey, machineId, videoUri]);

  const viewState = state?.viewState ?? WidgetState.CREATED;
  return (
    <div className="stream-video" data-view-state={viewState}>
      {state?.renderer && <VideoSurface renderer={state.renderer} />}
      {viewState === WidgetState.ERROR && state && (
        <div className="stream-video__overlay">
          <ErrorMessageWidget errors={state.errors} onRetry={() => state.retry()} />
        </div>
      )}
      {(viewState === WidgetState.CREATED || viewState === WidgetState.INIT) && (
        <div className="stream-video__overlay stream-video__loading">
          <LoadingIndicator />
        </div>
      )}
    </div>
  );
}
