// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testRoutes } from "../testing/test_routes";
import { Navigator } from "./navigator";
import { useBackGuard, usePage } from "./navigator_context";
import { NavigatorView } from "./navigator_view";

/**
 * The count lives only in this component's state, so a later "taps 1" proves the page stayed
 * mounted under another; a remount would read "taps 0".
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      taps {count}
    </button>
  );
}

/**
 * The label shows `isTop` as the page sees it, and a click closes the page with the answer its
 * opener awaits.
 */
function ShippingForm() {
  const page = usePage("/shipping_form");
  return (
    <button type="button" onClick={() => page.close({ success: true, congratsDialog: false })}>
      form {page.isTop ? "on top" : "covered"}
    </button>
  );
}

/** A screen drawn under a route that is not its own. */
function Misplaced() {
  // Throws while rendering, because the entry it is drawn in is named "/prizes"; the return below
  // is not reached there.
  usePage("/game");
  return null;
}

/**
 * A guard answers whether the page may close, so `playing` true gives false and keeps it.
 */
function Game({ playing }: { playing: boolean }) {
  useBackGuard(() => !playing);
  return <p>game</p>;
}

const routes = testRoutes({
  "/": () => <Counter />,
  "/shipping_form": () => <ShippingForm />,
  "/prizes": () => <Misplaced />,
});

// Unmounts the rendered tree, so text queries in the next test can't match leftovers of this one.
afterEach(cleanup);

describe("NavigatorView", () => {
  it("slides a pushed page in, keeps the page beneath with its state, and unmounts a closed page", async () => {
    const navigator = new Navigator();
    render(<NavigatorView navigator={navigator} routes={routes} />);
    // Moves the count off its initial value before the push, so kept state can be told from fresh
    // state.
    fireEvent.click(screen.getByText("taps 0"));

    let answer: Promise<unknown> | undefined;
    // The braces keep the promise from being returned: `act` would treat it as async work, and it
    // settles only once the page closes.
    act(() => {
      answer = navigator.pushNamed("/shipping_form");
    });
    const profile = screen.getByText("form on top");
    expect(profile.closest(".nav-route")?.getAttribute("data-phase")).toBe("enter");
    const start = screen.getByText("taps 1").closest(".nav-route");
    // Two live pages, this one at index 0: depth is 2 - 1 - 0 = 1.
    expect(start?.getAttribute("data-depth")).toBe("1");
    expect(start?.hasAttribute("inert")).toBe(true);

    fireEvent.click(profile);
    await expect(answer).resolves.toEqual({ success: true, congratsDialog: false });
    // Matched by prefix because the label changes: the closing page is no longer the top entry, so
    // it now reads "form covered". Its layer stays mounted for the slide out.
    expect(screen.getByText(/^form/).closest(".nav-route")?.getAttribute("data-phase")).toBe("exit-pop");
    // The test fires no animation end itself; the 450 ms fallback timer removes the layer even
    // without one, within the default 1000 ms of `waitFor`.
    await waitFor(() => expect(screen.queryByText(/^form/)).toBeNull());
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
      // The stack drops the entry at once, while the drawn dialog still fades: 1 is the first page
      // alone, 2 is that page with the dialog over it.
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
      // `act` flushes the effect that registers the guard; without that, the back action could
      // find no guard to ask.
      act(() => void navigator.pushPage("game", () => <Game playing={playing} />));
      void navigator.pushNamed("/profile");
      // Brings the guarded page back to the top, showing that its guard survives being covered.
      // The first page lies below it, so an allowed close gives "popped", not "root".
      act(() => navigator.pop());
      await expect(navigator.handleSystemBack()).resolves.toBe(outcome);
    },
  );

  it("a screen that takes the page of another route fails at once instead of answering the wrong type", () => {
    const navigator = new Navigator();
    render(<NavigatorView navigator={navigator} routes={routes} />);
    // React also logs a render error to the console; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The push itself succeeds; the error comes from drawing the page, and `act` rethrows it.
    expect(() => act(() => void navigator.pushNamed("/prizes"))).toThrow(
      'usePage("/game") is drawn in route "/prizes"',
    );
    vi.restoreAllMocks();
  });

  it("shows the message bar at the bottom", () => {
    const navigator = new Navigator();
    render(<NavigatorView navigator={navigator} routes={routes} />);
    act(() => navigator.showMessage("Successfully save"));
    expect(screen.getByRole("status").textContent).toBe("Successfully save");
    // Stops the 4000 ms message timer, which belongs to the navigator and is not cleared by
    // unmounting the view.
    navigator.dispose();
  });
});

describe("NavigatorView and the keyboard", () => {
  // Opens a yes/no dialog and returns its pending answer. The optional close mark carries
  // `data-escape`, which the Escape handler looks for when the barrier does not dismiss.
  function openQuestion(navigator: Navigator, barrierDismissible: boolean, closeMark = false) {
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = navigator.showDialog<boolean>(
        (close) => (
          <div>
            {closeMark && (
              <button type="button" aria-label="Close" data-escape="" onClick={() => close(false)} />
            )}
            <h2>ALREADY LEAVING?</h2>
            <button type="button" onClick={() => close(true)}>
              YES
            </button>
          </div>
        ),
        { barrierDismissible },
      );
    });
    return answer;
  }

  it("takes the focus into a dialog's heading, names the dialog by it, and gives it back to the opener on close", async () => {
    const navigator = new Navigator();
    render(<NavigatorView navigator={navigator} routes={routes} />);
    const opener = screen.getByText("taps 0");
    // Must come before the dialog opens: the view records the focused element as the opener when
    // it adds the layer.
    opener.focus();
    const answer = openQuestion(navigator, false);
    const dialog = screen.getByRole("dialog", { name: "ALREADY LEAVING?" });
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "ALREADY LEAVING?" }));
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByText("YES"));
    await expect(answer).resolves.toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    { barrierDismissible: true, closeMark: false, closed: true },
    { barrierDismissible: false, closeMark: false, closed: false },
    { barrierDismissible: false, closeMark: true, closed: true },
  ])(
    "Escape closes a dialog where a tap outside would or its close mark does (barrier dismissible: $barrierDismissible, close mark: $closeMark)",
    async ({ barrierDismissible, closeMark, closed }) => {
      const navigator = new Navigator();
      render(<NavigatorView navigator={navigator} routes={routes} />);
      const answer = openQuestion(navigator, barrierDismissible, closeMark);
      // A flag instead of awaiting the answer, since in the case that stays open the promise never
      // settles and the test would hang.
      let settled = false;
      void answer?.then(() => {
        settled = true;
      });
      act(() => {
        // Sent from the focused element, the key bubbles up to the document, where the top dialog
        // listens.
        fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
      });
      // One microtask turn is enough: a close resolves the answer during the key event, so its
      // callback is queued ahead of this continuation.
      await Promise.resolve();
      expect(settled).toBe(closed);
      expect(navigator.state.entries.some((entry) => entry.kind === "dialog")).toBe(!closed);
    },
  );

  it("takes the focus into a pushed page and back to the control that pushed it when it closes", () => {
    const navigator = new Navigator();
    render(<NavigatorView navigator={navigator} routes={routes} />);
    const opener = screen.getByText("taps 0");
    opener.focus();
    act(() => void navigator.pushNamed("/shipping_form"));
    expect(document.activeElement).toBe(screen.getByText("form on top"));
    fireEvent.click(screen.getByText("form on top"));
    // Focus returns as soon as the page starts to leave, without waiting for its layer to be
    // removed.
    expect(document.activeElement).toBe(opener);
  });
});
