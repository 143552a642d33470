import "./stream_video_widget.css";
import { memo, useEffect, useRef } from "react";
import { useExternalState } from "../../lib/use_controller";
import type { VideoRenderer } from "../../platform/webrtc";
import { LoadingIndicator } from "../../widgets/loader/loading_indicator";
import { type StreamVideoState, WidgetState } from "../stream/stream_video_state";
import { ErrorMessageWidget } from "./error_message_widget";

export interface StreamVideoWidgetProps {
  /** Made, started and disposed by the screen; the widget only draws it. */
  video: StreamVideoState;
}

/** The renderer's surface: bound on mount, unbound on unmount, never drawn again in between. */
const VideoSurface = memo(function VideoSurface({ renderer }: { renderer: VideoRenderer }) {
  const video = useRef<HTMLVideoElement>(null);
  const still = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!video.current || !still.current) return undefined;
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
export function StreamVideoWidget({ video }: StreamVideoWidgetProps) {
  const { viewState, errors, reconnecting, renderer } = useExternalState(video);
  return (
    <div className="stream-video" data-view-state={viewState}>
      {renderer && <VideoSurface renderer={renderer} />}
      {viewState === WidgetState.ERROR && (
        <div className="stream-video__overlay">
          <ErrorMessageWidget errors={errors} reconnecting={reconnecting} onRetry={() => video.retry()} />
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
