/**
 * Browser tests only (served by the dev server, never built into the app): one video view in the app's frame,
 * opened and closed from the test through `window.videoHarness`.
 */
import "../../app/design_scale.css";
import "../../app/theme.css";
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { StreamVideoWidget } from "../../janus/widget/stream_video_widget";
import { useController } from "../../lib/use_controller";
import { VideoSlot } from "./video_slot";

/**
 * Both parameters have defaults, so the page also loads without a query: the URI becomes "" and
 * the streams an empty list. A query of `?streams=[1,2]` gives the array [1, 2]; text that is not
 * JSON throws here, before anything renders.
 */
const query = new URLSearchParams(window.location.search);
const videoUri = query.get("janus") ?? "";
const streams = JSON.parse(query.get("streams") ?? "[]") as number[];

declare global {
  interface Window {
    videoHarness: {
      open(): void;
      close(): void;
      switchCamera(): void;
      viewState(): string | undefined;
    };
  }
}

function Harness() {
  const [slot, state] = useController(
    () => new VideoSlot({ streams, machineId: "harness", videoUri }, true),
    [],
  );
  useEffect(() => {
    if (!slot) return;
    // Each method looks up `slot.video` when it is called, so after a reopening it acts on the new
    // view. While closed, switchCamera does nothing and viewState gives undefined.
    window.videoHarness = {
      open: () => slot.open(),
      close: () => slot.close(),
      switchCamera: () => slot.video?.switchCamera(),
      viewState: () => slot.video?.viewState,
    };
  }, [slot]);
  // The opening number is the widget's key, so React mounts a new widget for each opening.
  return (
    <div className="vantro-viewport">
      <div className="vantro-frame">
        <div style={{ height: "calc(var(--dh) * 400)" }}>
          {state?.kind === "open" && <StreamVideoWidget key={state.opening} video={state.video} />}
        </div>
      </div>
    </div>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Harness />);
