// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "./navigator";
import { useBackGuard, useRoute } from "./navigator_context";
import { NavigatorView } from "./navigator_view";
import type { RouteTable } from "./route_types";

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      taps {count}
    </button>
  );
}

function Profile() {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.close("done")}>
      profile {route.isTop ? "on top" : "covered"}
    </button>
  );
}

function Game({ playing }: { playing: boolean }) {
  useBackGuard(() => !playing);
  return <p>game</p>;
}

const routes: RouteTable = { "/": () => <Counter />, "/profile": () => <Profile /> };

afterEach(cleanup);

describe("NavigatorView", () => {
  it("slides a pushed page in, keeps the page beneath with its state, and unmounts a popped page", async () => {
    const navigator = new Navigator();
    render(<NavigatorView navigator={navigator} routes={routes} />);
    fireEvent.click(screen.getByText("taps 0"));

    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = navigator.pushNamed("/profile");
    });
    const profile = screen.getByText("profile on top");
    expect(profile.closest(".nav-route")?.getAttribute("data-phase")).toBe("enter");
    const start = screen.getByText("taps 1").closest(".nav-route");
    expect(start?.getAttribute("data-depth")).toBe("1");
    expect(start?.hasAttribute("inert")).toBe(true);

    fireEvent.click(profile);
    await expect(answer).resolves.toBe("done");
    expect(
      screen
        .getByText(/^profile/)
        .closest(".nav-route")
        ?.getAttribute("data-phase"),
    ).toBe("exit-pop");
    await waitFor(() => expect(screen.queryByText(/^profile/)).toBeNull());
    expect(screen.getByText("taps 1").closest(".nav-route")?.getAttribute("data-depth")).toBe("0");
  });

  it.each([
    { barrierDismissible: true, closed: true },
    { barrierDismissible: false, closed: false },
  ])(
    "a tap on the barrier of a dialog with barrierDismissible $barrierDismissible closes it: $closed",
    async ({ barrierDismissible, closed }) => {
      const navigator = new Navigator();
      const { container } = render(<NavigatorView navigator={navigator} routes={routes} />);
      act(() => {
        void navigator.showDialog(() => <p>Connection problem.</p>, { barrierDismissible });
      });
      expect(screen.getByRole("dialog").textContent).toBe("Connection problem.");
      const barrier = container.querySelector(".nav-barrier");
      if (!barrier) throw new Error("no barrier drawn");
      fireEvent.click(barrier);
      expect(navigator.state.entries).toHaveLength(closed ? 1 : 2);
      if (closed) await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    },
  );

  it.each([
    { playing: true, outcome: "refused" },
    { playing: false, outcome: "popped" },
  ])(
    "a page guarded with useBackGuard while playing $playing is $outcome by the back action",
    async ({ playing, outcome }) => {
      const navigator = new Navigator();
      render(<NavigatorView navigator={navigator} routes={routes} />);
      act(() => void navigator.pushPage("game", () => <Game playing={playing} />));
      void navigator.pushNamed("/profile");
      act(() => navigator.pop());
      await expect(navigator.handleSystemBack()).resolves.toBe(outcome);
    },
  );

  it("shows the message bar at the bottom", () => {
    const navigator = new Navigator();
    render(<NavigatorView navigator={navigator} routes={routes} />);
    act(() => navigator.showMessage("Successfully save"));
    expect(screen.getByRole("status").textContent).toBe("Successfully save");
    navigator.dispose();
  });
});
