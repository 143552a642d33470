// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { debugLines } from "../lib/debug_log";
import { testRoutes } from "../testing/test_routes";
import { Navigator } from "./navigator";
import { VantroApp } from "./vantro_app";

const routes = testRoutes({ "/": () => <p>start</p>, "/profile": () => <p>profile</p> });

afterEach(cleanup);

describe("VantroApp", () => {
  it("opens the first route and titles the page even when the platform refuses portrait and full screen", async () => {
    // The two steps fail in different ways: one returns a rejected promise, the other throws
    // before returning any. VantroApp starts each inside a promise's then, so both end in the same
    // catch instead of breaking the render.
    const platform = {
      lockPortrait: vi.fn(() => Promise.reject(new Error("not in full screen"))),
      hideSystemBars: vi.fn(() => {
        throw new Error("no gesture yet");
      }),
    };
    const navigator = new Navigator();
    render(<VantroApp navigator={navigator} routes={routes} platform={platform} />);
    expect(screen.getByText("start")).toBeTruthy();
    expect(document.title).toBe("Vantro");
    expect(document.documentElement.lang).toBe("en-US");
    // The refusals are logged in later microtasks, after render has returned, so the check has to
    // wait. Each failed step logs one line, hence two.
    await waitFor(() => expect(debugLines().filter((l) => l.includes("refused"))).toHaveLength(2));
    expect(platform.lockPortrait).toHaveBeenCalledOnce();
  });

  it("hands the system back action to the navigator and reports the root", async () => {
    // Filled in when VantroApp's effect subscribes, which has happened by the time render returns.
    let press = () => {};
    const backButton = {
      subscribe: (listener: () => void) => {
        press = listener;
        return () => {};
      },
    };
    const onBackAtRoot = vi.fn();
    const navigator = new Navigator();
    const platform = { lockPortrait: async () => {}, hideSystemBars: async () => {} };
    render(
      <VantroApp
        navigator={navigator}
        routes={routes}
        platform={platform}
        backButton={backButton}
        onBackAtRoot={onBackAtRoot}
      />,
    );
    act(() => void navigator.pushNamed("/profile"));
    // The first press closes the profile and leaves one entry. The second finds only the root
    // page, so its outcome is "root" and the callback runs.
    press();
    await waitFor(() => expect(navigator.state.entries).toHaveLength(1));
    expect(onBackAtRoot).not.toHaveBeenCalled();
    press();
    await waitFor(() => expect(onBackAtRoot).toHaveBeenCalledOnce());
  });
});
