// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startJanusTest } from "../../testing/janus/janus_test_setup";
import { StreamVideoState } from "../stream/stream_video_state";
import { StreamVideoWidget } from "./stream_video_widget";

let env: Awaited<ReturnType<typeof startJanusTest>>;
/**
 * States made by the running test, kept so that they are disposed even when an expectation fails
 * halfway.
 */
const videos: StreamVideoState[] = [];

beforeEach(async () => {
  env = await startJanusTest();
});

afterEach(async () => {
  cleanup();
  // The widgets are unmounted first, because unmounting leaves their states running. `splice(0)`
  // empties the list as it hands the states over, so the next test starts with none, and the
  // gateway ends last.
  for (const video of videos.splice(0)) video.dispose();
  await env.end();
});

/** What the screen does: makes the view's state and starts it. */
function startedVideo(streams: number[]): StreamVideoState {
  // The one retry delay is 60 seconds, far longer than a test runs, so a second attempt can only
  // come from the Retry button.
  const video = new StreamVideoState(
    { streams, machineId: "m-1", videoUri: env.gateway.url },
    { retryDelaysMs: [60_000] },
  );
  videos.push(video);
  video.start();
  return video;
}

/**
 * Reads the state from the DOM attribute the widget writes, so the wait covers the rendering too
 * and not only the state object.
 */
const viewState = (container: HTMLElement) =>
  container.querySelector(".stream-video")?.getAttribute("data-view-state");

describe("StreamVideoWidget", () => {
  it("shows the loading indicator, then the video of the state it is given, and leaves the state to its owner", async () => {
    const video = startedVideo([11, 12]);
    const { container, unmount } = render(<StreamVideoWidget video={video} />);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    await vi.waitFor(() => expect(viewState(container)).toBe("READY"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    const element = container.querySelector("video");
    expect(element?.muted).toBe(true);

    // `act` lets React finish the updates the switch causes. The state was given streams 11 and 12
    // and starts on the first, so the request must name 12.
    act(() => video.switchCamera());
    expect((await env.gateway.waitForRequest("message:switch")).body).toEqual({ request: "switch", id: 12 });
    // The element is the same one throughout: only its visibility follows the state.
    expect(container.querySelector("video")).toBe(element);

    // Gone from the screen, the view is still the owner's to dispose; then the handle goes back.
    unmount();
    // Waiting for the start request lets the exchange with the gateway get that far before the
    // next lines check that unmounting caused no detach and left the one peer connection open.
    await env.gateway.waitForRequest("message:start");
    expect(env.gateway.requestsOf("detach")).toEqual([]);
    expect(env.webrtc.openPeerConnections).toHaveLength(1);
    video.dispose();
    await env.gateway.waitForRequest("detach");
    expect(env.webrtc.openPeerConnections).toEqual([]);
  });

  it("lists what went wrong and starts over on Retry", async () => {
    // Answers each watch request with a plugin error, whatever stream it names, until the script
    // is replaced below.
    env.gateway.script("message:watch", (request, connection) =>
      env.gateway.pluginReply(request, connection, {
        streaming: "event",
        error_code: 455,
        error: "No such mountpoint",
      }),
    );
    const { container } = render(<StreamVideoWidget video={startedVideo([99])} />);
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("The picture could not be started.");
    expect(alert.textContent).toContain("Trying again by itself");
    // The gateway's own wording must not reach the player, who reads only the general sentence for
    // the place where it failed.
    expect(alert.textContent).not.toContain("mountpoint");
    // The surface stays mounted beside the error overlay.
    expect(container.querySelector(".stream-video__surface")).toBeTruthy();

    // The new script has to be in place before the click, since Retry sends a fresh watch request.
    // This reply carries an offer, so the attempt can go on to READY.
    env.gateway.script("message:watch", (request, connection) =>
      env.gateway.pluginReply(
        request,
        connection,
        { streaming: "event", result: { status: "preparing" } },
        {
          type: "offer",
          sdp: "v=0\r\n",
        },
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await vi.waitFor(() => expect(viewState(container)).toBe("READY"));
    expect(screen.queryByRole("alert")).toBeNull();
    // The failed attempt's handle was given back; the new one watches.
    expect(env.gateway.requestsOf("detach")).toHaveLength(1);
    // One watch from the failed attempt and one from Retry; a third would mean that another
    // attempt had run as well.
    expect(env.gateway.requestsOf("message:watch")).toHaveLength(2);
  });
});
