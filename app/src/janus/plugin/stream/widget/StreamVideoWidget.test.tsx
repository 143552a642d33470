// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startJanusTest } from "../../../testing/janus_test_setup";
import { StreamVideoWidget } from "./StreamVideoWidget";
import { videoWidgetKey } from "./video_widget_key";

let env: Awaited<ReturnType<typeof startJanusTest>>;

beforeEach(async () => {
  env = await startJanusTest();
});

// Unmounting comes first, so a view left rendered by a test is released while its gateway is still
// running.
afterEach(async () => {
  cleanup();
  await env.end();
});

/**
 * Looks the element up afresh on each call, so `vi.waitFor` can poll it; gives undefined while no
 * widget is rendered.
 */
const viewState = (container: HTMLElement) =>
  container.querySelector(".stream-video")?.getAttribute("data-view-state");

describe("StreamVideoWidget", () => {
  it("shows the loading indicator, then the video; the app-wide key switches the camera; closing gives the handle back", async () => {
    const { container, unmount } = render(
      <StreamVideoWidget streams={[11, 12]} machineId="m-1" videoUri={env.gateway.url} />,
    );
    // The indicator covers CREATED as well as INIT, so it is already there on the first draw,
    // before the gateway has replied.
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    await vi.waitFor(() => expect(viewState(container)).toBe("READY"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    const video = container.querySelector("video");
    expect(video?.muted).toBe(true);

    // With streams [11, 12], the request must name 12. If no view had registered itself under the
    // key, the optional call would do nothing and the wait below would fail.
    act(() => videoWidgetKey.current?.switchCamera());
    expect((await env.gateway.waitForRequest("message:switch")).body).toEqual({ request: "switch", id: 12 });
    // The element is the same one throughout: only its visibility follows the state.
    expect(container.querySelector("video")).toBe(video);

    // Unmounting runs the effect's cleanup, which clears the key at once; the detach still has to
    // reach the gateway, so it is waited for.
    unmount();
    expect(videoWidgetKey.current).toBeNull();
    await env.gateway.waitForRequest("detach");
    expect(env.webrtc.openPeerConnections).toEqual([]);
  });

  it("lists what went wrong and starts over on Retry", async () => {
    // The refusal arrives as plugin data in an ordinary reply, not as a failed request, and must
    // still end up in the widget's error list.
    env.gateway.script("message:watch", (request, connection) =>
      env.gateway.pluginReply(request, connection, {
        streaming: "event",
        error_code: 455,
        error: "No such mountpoint",
      }),
    );
    const { container } = render(
      <StreamVideoWidget streams={[99]} machineId="m-1" videoUri={env.gateway.url} />,
    );
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("No such mountpoint");
    // The error is an overlay: the surface stays mounted beneath it, ready for the next attempt.
    expect(container.querySelector(".stream-video__surface")).toBeTruthy();

    // The new script must be in place before the click, because Retry sends a second watch request
    // that would otherwise meet the same refusal.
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
    // One watch was refused and one came from Retry.
    expect(env.gateway.requestsOf("message:watch")).toHaveLength(2);
  });
});
