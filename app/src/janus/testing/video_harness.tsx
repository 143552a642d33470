/**
 * Browser tests only (served by the dev server, never built into the app): one video view in the app's frame,
 * opened and closed from the test through `window.videoHarness`.
 */
import "../../app/design_scale.css";
import "../../app/theme.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { StreamVideoWidget } from "../plugin/stream/widget/StreamVideoWidget";
import { videoWidgetKey } from "../plugin/stream/widget/video_widget_key";

const query = new URLSearchParams(window.location.search);
const videoUri = query.get("janus") ?? "";
/**
 * Parsed while the module loads, so malformed JSON throws before anything is rendered. The value
 * is a JSON array, for example [12,13], with the first camera first.
 */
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
  const [round, setRound] = useState(0);
  // The view is open from the first render; a test calls open() only to get another one.
  const [open, setOpen] = useState(true);
  window.videoHarness = {
    open: () => {
      // The round is the widget's key, so open() while a view is already showing replaces it:
      // round 0 becomes 1, the old widget unmounts and a new one mounts with fresh state.
      setRound((value) => value + 1);
      setOpen(true);
    },
    close: () => setOpen(false),
    switchCamera: () => videoWidgetKey.current?.switchCamera(),
    viewState: () => videoWidgetKey.current?.viewState,
  };
  return (
    <div className="vantro-viewport">
      <div className="vantro-frame">
        <div style={{ height: "calc(var(--dh) * 400)" }}>
          {open && (
            <StreamVideoWidget key={round} streams={streams} machineId="harness" videoUri={videoUri} />
          )}
        </div>
      </div>
    </div>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Harness />);
